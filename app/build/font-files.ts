/**
 * Fonts inlined in a stylesheet as data: addresses become files of their own. A
 * browser fetches a font only when a glyph of it is shown, so a font in a file costs
 * nothing on a screen that shows none of its glyphs, while an inlined one weighs on
 * the stylesheet every first paint waits for. (Vant's icon font is such a one.) A
 * fallback on another host beside it is dropped: the woff2 file is enough for every
 * browser the app supports. The font is written to a cache folder and the stylesheet
 * points at it there, so the build names and hashes it like any other asset.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2|woff);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?[\w-]+["']?\s*\)((?:\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\(\s*["']?[\w-]+["']?\s*\))*)/g

/** The stylesheet with each inlined font replaced by the address of a file written to `cacheDir`. */
export function outlineFonts(css: string, cssFile: string, cacheDir: string): string {
  return css.replace(INLINE_FONT, (_match, kind: string, data: string) => {
    const body = Buffer.from(data, 'base64')
    const name = `font-${crypto.createHash('sha256').update(body).digest('hex').slice(0, 12)}.${kind}`
    const file = path.join(cacheDir, name)
    if (!fs.existsSync(file)) {
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(file, body)
    }
    const relative = path.relative(path.dirname(cssFile), file).split(path.sep).join('/')
    return `url("${relative.startsWith('.') ? relative : `./${relative}`}") format("${kind}")`
  })
}

export function fontFiles(cacheDir: string): Plugin {
  return {
    name: 'yz-font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!file.endsWith('.css') || !code.includes('data:font/')) return null
      return { code: outlineFonts(code, file, cacheDir), map: null }
    },
  }
}
