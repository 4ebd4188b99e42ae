/**
 * Screens write their own pictures as "/static/…" (files of app/public/static).
 * The app is served below its base address, so such literals in the sources
 * get the base in front: "/static/img/nav/10.png" → "/mobile/static/img/nav/10.png".
 */
import type { Plugin } from 'vite'

export function prefixStatic(code: string, base: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (prefix === '/') return code
  return code.replace(/(["'`(]\s*)\/static\//g, (_m, lead: string) => `${lead}${prefix}static/`)
}

export function staticBase(base: string, srcDir: string): Plugin {
  return {
    name: 'yz-static-base',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!file.startsWith(srcDir) || !/\.(vue|ts|js|css)$/.test(file)) return null
      if (!code.includes('/static/')) return null
      return { code: prefixStatic(code, base), map: null }
    },
  }
}
