import type { Logins } from '../types.js'

/**
 * The browser has no carrier one-click login, WeChat app or Sign in with Apple:
 * each answers like a phone without the service.
 */
export function createWebLogins(): Logins {
  const missing = (what: string) => () => Promise.reject(new Error(`${what}:fail not available in the browser`))
  return {
    services: () => Promise.resolve([]),
    oneClick: {
      preLogin: missing('preLogin'),
      login: missing('login'),
      close: () => undefined,
      getPhoneNumber: missing('getPhoneNumber'),
    },
    weixin: { authorize: missing('weixin authorize') },
    apple: { authorize: missing('apple authorize') },
  }
}
