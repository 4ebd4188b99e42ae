/**
 * Screens write their own pictures as "/static/…" (files of app/public/static).
 * The app is served below its base address, so such paths get the base in
 * front: '/static/img/nav/10.png' → '/mobile/static/img/nav/10.png'. Rewritten
 * are the text literals of program code and, in templates, the literals inside
 * binding expressions and the fixed attribute values — a component's own
 * attribute (`img-url="/static/…"`) is only text to the template compiler.
 * The attributes that compiler itself resolves as asset files (an <img>'s src)
 * and style urls are left to the Vue and CSS steps of the build, which already
 * give them the base.
 */
import type { Plugin } from 'vite'

/** the tags and attributes Vue's template compiler turns into asset imports (its default set) */
const COMPILER_ASSET_ATTRIBUTES: Record<string, readonly string[]> = {
  video: ['src', 'poster'],
  source: ['src'],
  img: ['src'],
  image: ['xlink:href', 'href'],
  use: ['xlink:href', 'href'],
}

function prefixIn(code: string, prefix: string, quotes: string): string {
  const pattern = new RegExp(`([${quotes}]\\s*)/static/`, 'g')
  return code.replace(pattern, (_m, lead: string) => `${lead}${prefix}static/`)
}

/** a start tag: its name and its attributes (quoted values may hold ">") */
const START_TAG = /<([A-Za-z][\w-]*)((?:\s+[^\s=>/"']+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+))?)*)(\s*\/?>)/g
/** a fixed (not bound) attribute whose double-quoted value is a path below /static/ */
const FIXED_STATIC_ATTRIBUTE = /(\s)([^\s=>/"':@#.][^\s=>/"']*)(\s*=\s*")\/static\//g

/** the fixed attribute values of a template's tags, except those the template compiler resolves */
function prefixFixedAttributes(template: string, prefix: string): string {
  return template.replace(START_TAG, (whole, tag: string, attributes: string, close: string) => {
    if (!attributes.includes('/static/')) return whole
    const resolved = COMPILER_ASSET_ATTRIBUTES[tag.toLowerCase()] ?? []
    const rewritten = attributes.replace(FIXED_STATIC_ATTRIBUTE, (attribute, space: string, name: string, equals: string) =>
      resolved.includes(name) ? attribute : `${space}${name}${equals}${prefix}static/`,
    )
    return `<${tag}${rewritten}${close}`
  })
}

/** rewrites a script text (all quote kinds) */
export function prefixStatic(code: string, base: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (prefix === '/') return code
  return prefixIn(code, prefix, '"\'`')
}

/** rewrites a single-file component: script blocks fully; in the template, binding expressions and fixed attributes */
export function prefixStaticInSfc(code: string, base: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (prefix === '/') return code
  return code.replace(/(<script\b[^>]*>)([\s\S]*?)(<\/script>)|(<template\b[^>]*>)([\s\S]*)(<\/template>)/g, (whole, so, sb, sc, to, tb, tc) => {
    if (so) return `${so}${prefixIn(sb, prefix, '"\'`')}${sc}`
    if (to) return `${to}${prefixFixedAttributes(prefixIn(tb, prefix, "'`"), prefix)}${tc}`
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
