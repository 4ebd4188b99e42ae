/**
 * Utilities that the request client and the screens' utilities both need. They
 * import nothing of the app but the platform, so either can use them without
 * the one importing the other.
 */
import { platform } from '../platform/index.js'

/** the client-kind code sent with every request: 6 is the web edition */
export const client = 6

/** the route of the screen on top of the stack ("" when none) */
export function currentPage(): string {
  const pages = platform().nav.currentPages()
  return pages[pages.length - 1]?.route ?? ''
}

/** "?a=1&b=x" from a record (records and lists as JSON text); "" for none */
export function paramsToStr(params: Record<string, unknown> | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}
