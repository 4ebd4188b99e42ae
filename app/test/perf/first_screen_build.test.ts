// @vitest-environment node
/**
 * What a start on the home screen downloads, read from a real build of the app (kept in
 * memory): the entry carries the home screen, and nothing that only other screens, the
 * operator console, the rich text editor or the platform's parts loaded at first use need.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Forward slashes on every system, because these paths are compared with the ids from `modulesOf`,
 * which are normalised the same way.
 */
const src = (file: string) => path.join(appRoot, 'src', file).replace(/\\/g, '/')

let chunks: Rollup.OutputChunk[] = []
let page = ''

// One build serves all the tests below, so they must only read `chunks` and `page`. The hook gets
// 120 seconds because a full build can outlast the default limit.
beforeAll(async () => {
  const result = await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, outDir: path.join(appRoot, 'node_modules', '.cache', 'yz-first-screen-build') },
  })
  // Vite returns one output or an array of them, depending on the configuration; both become an
  // array here.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files = outputs.flatMap((output) => output.output)
  chunks = files.filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
  const html = files.find((file) => file.type === 'asset' && file.fileName === 'index.html') as Rollup.OutputAsset | undefined
  // If the build gave no index.html the page becomes an empty string, and the test that reads its
  // tags fails on the missing script.
  page = String(html?.source ?? '')
}, 120_000)

const entry = () => chunks.find((chunk) => chunk.isEntry && chunk.name === 'app')!
/**
 * Vue's parts of one component carry queries such as `?vue&type=script`; cutting at the question
 * mark maps them all to the `.vue` file. The same path can therefore occur twice, which is why
 * callers collect the ids in a Set.
 */
const modulesOf = (chunk: Rollup.OutputChunk) => chunk.moduleIds.map((id) => id.replace(/\\/g, '/').split('?')[0])

describe('the first screen’s code', () => {
  it('has the home screen in the entry, and no other screen', () => {
    const modules = modulesOf(entry())
    expect(modules).toContain(src('pages/index/index.vue'))
    const screens = new Set(modules.filter((id) => id.startsWith(src('pages/')) && id.endsWith('.vue')))
    expect([...screens]).toEqual([src('pages/index/index.vue')])
  })

  it('leaves the other tab screens, the rich text editor and the operator console to load when needed', () => {
    // The entry and the chunks it imports statically, which load together at the start. Chunks
    // behind a dynamic `import()` are listed in `dynamicImports` and stay out of this set.
    const everything = new Set([entry(), ...entry().imports.map((file) => chunks.find((c) => c.fileName === file)!)].flatMap(modulesOf))
    for (const lazy of ['pages/index/shop.vue', 'pages/index/blog.vue', 'pages/user/user.vue', 'platform/web/richtext.ts', 'operator/main.ts']) {
      expect(everything.has(src(lazy)), lazy).toBe(false)
    }
    expect([...everything].some((id) => id.includes('/node_modules/@tiptap/') || id.includes('/node_modules/element-plus/'))).toBe(false)
  })

  it('leaves the platform’s viewer, place chooser, position, logins and payments to load at their first use', () => {
    const first = [entry(), ...entry().imports.map((file) => chunks.find((c) => c.fileName === file)!)]
    const everything = new Set(first.flatMap(modulesOf))
    const lazy = ['viewer.ts', 'chooser.ts', 'LocationChooser.vue', 'position.ts', 'logins.ts', 'payment.ts', 'SandboxCashier.vue']
    for (const file of lazy) {
      const id = src(`platform/web/${file}`)
      expect(everything.has(id), file).toBe(false)
      // and the entry can still reach it: a chunk it imports when the part is first used
      const home = chunks.find((chunk) => modulesOf(chunk).includes(id))
      // The part's chunk must be a direct dynamic import of the entry. A module found in no chunk
      // leaves `home` undefined and fails too, so a part dropped from the build does not pass as
      // lazy.
      expect(home && entry().dynamicImports.includes(home.fileName), file).toBe(true)
    }
    // The closing slash matters: `/vant/es/image/` does not match `/vant/es/image-preview/`, so
    // each needs its own entry.
    for (const lib of ['/node_modules/gcoord/', '/node_modules/vant/es/image-preview/', '/node_modules/vant/es/popup/', '/node_modules/vant/es/image/']) {
      expect([...everything].some((id) => id.includes(lib)), lib).toBe(false)
    }
  })

  it('is asked for by the page as the entry, the chunks the entry imports and one stylesheet', () => {
    // The capture starts after `/mobile/`, because a chunk's `fileName` has no base path:
    // `/mobile/assets/x.js` is compared as `assets/x.js`.
    const scripts = [...page.matchAll(/<script type="module"[^>]*src="\/mobile\/([^"]+)"/g)].map((m) => m[1])
    const preloads = [...page.matchAll(/rel="modulepreload"[^>]*href="\/mobile\/([^"]+)"/g)].map((m) => m[1])
    const sheets = [...page.matchAll(/rel="stylesheet"[^>]*href="\/mobile\/([^"]+)"/g)].map((m) => m[1])
    expect(scripts).toEqual([entry().fileName])
    // Order does not matter, so both sides are sorted; the spread keeps the chunk's own array as
    // it was.
    expect(preloads.sort()).toEqual([...entry().imports].sort())
    expect(sheets).toHaveLength(1)
  })
})
