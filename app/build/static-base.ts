/**
 * Screens write their own pictures as "/static/…" (files of app/public/static).
 * The app is served below its base address, so such text literals in program
 * code get the base in front: '/static/img/nav/10.png' → '/mobile/static/img/nav/10.png'.
 * Static template attributes (src="/static/…") and style urls are left to the
 * Vue and CSS steps of the build, which already resolve them as public files.
 */
import type { Plugin } from 'vite'

function prefixIn(code: string, prefix: string, quotes: string): string {
  const pattern = new RegExp(`([${quotes}]\\s*)/static/`, 'g')
  return code.replace(pattern, (_m, lead: string) => `${lead}${prefix}static/`)
}

/** rewrites a script text (all quote kinds) */
export function prefixStatic(code: string, base: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (prefix === '/') return code
  return prefixIn(code, prefix, '"\'`')
}

/** rewrites a single-file component: script blocks fully, the template only inside binding expressions */
export function prefixStaticInSfc(code: string, base: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (prefix === '/') return code
  return code.replace(/(<script\b[^>]*>)([\s\S]*?)(<\/script>)|(<template\b[^>]*>)([\s\S]*)(<\/template>)/g, (whole, so, sb, sc, to, tb, tc) => {
    if (so) return `${so}${prefixIn(sb, prefix, '"\'`')}${sc}`
    if (to) return `${to}${prefixIn(tb, prefix, "'`")}${tc}`
    return whole
  })
}

export function staticBase(base: string, srcDir: string): Plugin {
  return {
    name: 'yz-static-base',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?')) return null
      if (!id.startsWith(srcDir) || !/\.(vue|ts|js)$/.test(id)) return null
      if (!code.includes('/static/')) return null
      return { code: id.endsWith('.vue') ? prefixStaticInSfc(code, base) : prefixStatic(code, base), map: null }
    },
  }
}
