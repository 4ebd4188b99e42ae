import type { Query } from '../platform/types.js'

/** the pairs of "a=1&b=2" (a leading "?" allowed) as { a: "1", b: "2" }, keys and values through `decode` */
export function queryPairs(text: string, decode: (part: string) => string): Query {
  const query: Query = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[decode(key)] = decode(value)
  }
  return query
}

/** "a=1&b=x%20y" or "b=x+y" (with or without a leading "?") → { a: "1", b: "x y" } */
export function parseQuery(text: string): Query {
  return queryPairs(text, safeDecode)
}

export function formatQuery(query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return pairs.join('&')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export interface Target {
  /** registry path without the leading "/" */
  route: string
  query: Query
}

/**
 * Resolves a navigation target: "/pages/x/y?id=1", "pages/x/y", or relative
 * "./post?id=" / "../a/b" against the directory of `from`.
 */
export function resolveTarget(url: string, from?: string): Target {
  const at = url.indexOf('?')
  const pathPart = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) segments = pathPart.split('/')
  else if ((pathPart.startsWith('./') || pathPart.startsWith('../')) && from) {
    segments = [...from.split('/').slice(0, -1), ...pathPart.split('/')]
  } else segments = pathPart.split('/')
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return { route: out.join('/'), query }
}

export function targetToUrl(target: Target): string {
  const query = formatQuery(target.query)
  return `/${target.route}${query ? `?${query}` : ''}`
}
