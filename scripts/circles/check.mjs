// Finds import circles among runtime imports. dpdm reads the modules (with
// `transform`, so type-only imports are dropped the way the compiler drops
// them); the circles are the strongly connected parts of what remains. Lazy
// `import()` calls are left out: a module loaded on demand runs after every
// static import has settled, so it cannot take part in a load-order circle.
import path from 'node:path'
import { parseDependencyTree } from 'dpdm'

/** an import of the project's own modules: relative, or through the app's `@/` alias */
const ownModule = (request) => request.startsWith('.') || request.startsWith('@/')

/**
 * The runtime import graph of the modules matched by `roots` (each `{ files, tsconfig }`),
 * paths relative to `context`, and the imports of own modules that could not be
 * resolved: each of those would hide the circles through it, so they fail the check.
 */
export async function runtimeImports(roots, context) {
  const graph = new Map()
  const unresolved = []
  for (const { files, tsconfig } of roots) {
    const tree = await parseDependencyTree(files, { context, tsconfig: path.resolve(context, tsconfig), transform: true })
    for (const [file, deps] of Object.entries(tree)) {
      // null: a module dpdm did not read (a package)
      if (!deps) continue
      const targets = graph.get(file) ?? new Set()
      for (const dep of deps) {
        if (!dep.id && ownModule(dep.request)) unresolved.push(`${file}: ${dep.request}`)
        if (dep.id && dep.kind !== 'DynamicImport' && tree[dep.id]) targets.add(dep.id)
      }
      graph.set(file, targets)
    }
  }
  return { graph, unresolved }
}

/** the strongly connected parts of more than one module, or of one importing itself (Tarjan's algorithm) */
export function stronglyConnected(graph) {
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const parts = []
  let next = 0
  const visit = (file) => {
    index.set(file, next)
    low.set(file, next)
    next += 1
    stack.push(file)
    onStack.add(file)
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file), low.get(target)))
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)))
    }
    if (low.get(file) !== index.get(file)) return
    const part = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      part.push(member)
    } while (member !== file)
    if (part.length > 1 || graph.get(file)?.has(file)) parts.push(part.sort())
  }
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file)
  return parts
}

const edgeKey = (from, to) => `${from} -> ${to}`

/** the import edges of a circle written as a list of modules, each importing the next and the last the first */
function edgesOf(circle) {
  return circle.map((file, i) => edgeKey(file, circle[(i + 1) % circle.length]))
}

/** a shortest way from `from` back to `to` within `part`, as the modules passed */
function wayBack(graph, part, from, to) {
  const members = new Set(part)
  const cameFrom = new Map([[from, null]])
  const queue = [from]
  while (queue.length) {
    const file = queue.shift()
    if (file === to) break
    for (const target of graph.get(file) ?? []) {
      if (members.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file)
        queue.push(target)
      }
    }
  }
  const way = []
  for (let file = to; file !== null; file = cameFrom.get(file)) way.unshift(file)
  return way
}

/**
 * Checks the runtime imports against the circles known today. A circle is new
 * when one of its imports belongs to no known circle; a known circle whose
 * imports no longer all exist is stale, so its allowance cannot outlive it.
 */
export function checkGraph(graph, known = []) {
  const allowed = new Set(known.flatMap(edgesOf))
  const circles = new Map()
  for (const part of stronglyConnected(graph)) {
    const members = new Set(part)
    for (const from of part) {
      for (const to of graph.get(from)) {
        if (!members.has(to) || allowed.has(edgeKey(from, to))) continue
        // the circle this import closes: it, then the way from its target back; each circle once
        const circle = [from, ...wayBack(graph, part, to, from).slice(0, -1)]
        const first = circle.indexOf([...circle].sort()[0])
        const turned = [...circle.slice(first), ...circle.slice(0, first)]
        circles.set(turned.join(' -> '), [...turned, turned[0]])
      }
    }
  }
  const stale = known.filter((circle) =>
    edgesOf(circle).some((edge) => {
      const [from, to] = edge.split(' -> ')
      return !graph.get(from)?.has(to)
    }),
  )
  return { circles: [...circles.values()], stale }
}

export async function checkCircles({ roots, known = [], context }) {
  const { graph, unresolved } = await runtimeImports(roots, context)
  return { modules: graph.size, unresolved, ...checkGraph(graph, known) }
}
