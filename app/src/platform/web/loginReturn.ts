/**
 * The return from a provider's login page, taken out of the address when the app starts
 * (logins.ts, which does the rest of the logins, arrives only when a login is used).
 */

/** the login screen's names of the ways, as its `oauth` query carries them */
export type ScreenWay = 'weixin' | 'apple' | 'oneclick'
const LOGIN_SCREEN = '/pages/login/login'
/** what a return adds to the login screen's address; `oauth` stays for the screen to read */
const RETURN_KEYS = ['ticket', 'state', 'error']

export interface LoginReturn {
  way: ScreenWay
  ticket?: string
  state?: string
  error?: string
}

export interface PageAddress {
  /** the address of the page now */
  href(): string
  /** replaces the address's hash without a new history step */
  replaceHash(hash: string): void
}

export function browserAddress(): PageAddress {
  return {
    href: () => window.location.href,
    replaceHash: (hash) => window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}${hash}`),
  }
}

/**
 * The return the page was opened with, taken out of the address at once, so that the
 * ticket stays in no history entry, bookmark or shared link.
 */
export function takeLoginReturn(address: PageAddress): LoginReturn | null {
  const href = address.href()
  const hashAt = href.indexOf('#')
  if (hashAt < 0) return null
  const hash = href.slice(hashAt + 1)
  const queryAt = hash.indexOf('?')
  if (queryAt < 0 || hash.slice(0, queryAt) !== LOGIN_SCREEN) return null
  const query = new URLSearchParams(hash.slice(queryAt + 1))
  const way = query.get('oauth')
  if (way !== 'weixin' && way !== 'apple' && way !== 'oneclick') return null
  const returned: LoginReturn = { way }
  for (const key of RETURN_KEYS) {
    const value = query.get(key)
    if (value) returned[key as keyof Omit<LoginReturn, 'way'>] = value
    query.delete(key)
  }
  address.replaceHash(`#${LOGIN_SCREEN}?${query.toString()}`)
  return returned
}
