/*
 * Tests the import circle check at two levels: `checkCircles` reads fixture modules from disk,
 * while `checkGraph` gets small graphs written as edge lists, so the rules for known circles can
 * be tried without files.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'
import { fileURLToPath } from 'node:url'
import { checkCircles, checkGraph } from './check.mjs'

const context = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const fixture = (name) => `scripts/circles/fixtures/${name}.ts`
const FIXTURES = { files: fixture('*'), tsconfig: 'scripts/circles/fixtures/tsconfig.json' }

test('finds the runtime circles of the fixture modules, not the type-only or lazy ones', async () => {
  const { unresolved, circles, stale } = await checkCircles({ roots: [FIXTURES], context })
  assert.deepEqual(unresolved, [])
  // c and shape import each other only for a type; lazy loads eager on demand
  assert.deepEqual(circles, [
    [fixture('a'), fixture('b'), fixture('a')],
    [fixture('self'), fixture('self')],
  ])
  assert.deepEqual(stale, [])
})

test('lets a known circle through', async () => {
  // The entry starts at b although the circle is reported from a: known circles are compared
  // import by import, so the starting module does not matter.
  const { circles } = await checkCircles({ roots: [FIXTURES], known: [[fixture('b'), fixture('a')]], context })
  assert.deepEqual(circles, [[fixture('self'), fixture('self')]])
})

const graphOf = (edges) => {
  const graph = new Map()
  for (const [from, to] of edges) {
    graph.set(from, (graph.get(from) ?? new Set()).add(to))
    // A module that is only imported gets an empty entry too: the edge a to b gives a → {b} and b
    // → {}.
    if (!graph.has(to)) graph.set(to, new Set())
  }
  return graph
}

test.describe('a known circle allows its own imports only', () => {
  const known = [['a', 'b']]
  // In the second case both b → x and x → a are new, but each closes the same circle; turned to
  // start at a, they are reported once.
  const cases = [
    { name: 'the known circle alone', edges: [['a', 'b'], ['b', 'a']], circles: [], stale: [] },
    { name: 'a new module joins it', edges: [['a', 'b'], ['b', 'a'], ['b', 'x'], ['x', 'a']], circles: [['a', 'b', 'x', 'a']], stale: [] },
    { name: 'a circle elsewhere', edges: [['a', 'b'], ['b', 'a'], ['p', 'q'], ['q', 'p']], circles: [['p', 'q', 'p']], stale: [] },
    { name: 'the known circle broken', edges: [['a', 'b']], circles: [], stale: known },
  ]
  for (const { name, edges, circles, stale } of cases) {
    test(name, () => assert.deepEqual(checkGraph(graphOf(edges), known), { circles, stale }))
  }
})
