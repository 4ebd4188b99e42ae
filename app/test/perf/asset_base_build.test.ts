// @vitest-environment node
/**
 * The app is served below its base address, so every path to one of its own files in the
 * built output — the pictures of public/static and the built assets — must carry that base.
 * Read from a real build of the app (kept in memory): its scripts, stylesheets and pages.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { base } from '../../build/plugins.js'

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** the folders the app's own files are served from, below the base */
const OWN_FOLDERS = ['static', 'assets']
/** a path that starts at the site's root and goes into one of them: the base is missing */
const WITHOUT_BASE = new RegExp(`(?<![\\w.~-])/(?:${OWN_FOLDERS.join('|')})/[^\\s"'\`()<>\\\\]*`, 'g')
/** a path with the base into public/static */
const WITH_BASE = new RegExp(`${base.replace(/\//g, '\\/')}static/[^\\s"'\`()<>\\\\?#]+`, 'g')

let texts: Array<{ file: string; text: string }> = []

beforeAll(async () => {
  const result = await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, outDir: path.join(appRoot, 'node_modules', '.cache', 'yz-asset-base-build') },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  texts = outputs
    .flatMap((output) => output.output)
    .filter((file) => file.type === 'chunk' || /\.(css|html)$/.test(file.fileName))
    .map((file) => ({ file: file.fileName, text: file.type === 'chunk' ? file.code : String(file.source) }))
}, 120_000)

describe('paths to the app’s own files in the build', () => {
  it('reads scripts, stylesheets and both pages', () => {
    const files = texts.map((entry) => entry.file)
    expect(files).toEqual(expect.arrayContaining(['index.html', 'operator/index.html']))
    expect(files.some((file) => file.endsWith('.css'))).toBe(true)
    expect(files.some((file) => file.endsWith('.js'))).toBe(true)
  })

  it('all carry the base', () => {
    const missing = texts.flatMap(({ file, text }) => [...text.matchAll(WITHOUT_BASE)].map((match) => `${file}: ${match[0]}`))
    expect(missing).toEqual([])
  })

  it('the empty-state pictures of component attributes among them, each naming a file of public/static', () => {
    const paths = new Set(texts.flatMap(({ text }) => [...text.matchAll(WITH_BASE)].map((match) => match[0])))
    for (const picture of ['goods_null.png', 'address_null.png', 'order_null.png']) {
      expect(paths.has(`${base}static/images/${picture}`), picture).toBe(true)
    }
    const absent = [...paths].filter((own) => !fs.existsSync(path.join(appRoot, 'public', own.slice(base.length))))
    expect(absent).toEqual([])
  })
})
