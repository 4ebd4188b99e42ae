import { platform } from '../index.js'
import type { AppleRecord, KeyValueStorage, Logins } from '../types.js'
import { createWebStorage } from './storage.js'
import { browserAddress, takeLoginReturn, type LoginReturn, type PageAddress, type ScreenWay } from './loginReturn.js'

/**
 * Logins through outside accounts in the browser. There is no WeChat app, Sign in
 * with Apple sheet or carrier SDK here: each authorisation runs on the provider's own
 * page. An `authorize()` first looks for a finished authorisation waiting from a
 * return; when there is none it remembers a random state for this tab and sends the
 * browser to the backend's start address, which forwards it to the provider's page
 * (the promise never settles). The provider sends the browser back to the backend,
 * which does the server-side work and lands on the login screen with
 * `oauth=<way>&ticket=..&state=..`; the screen starts that way's step again, and the
 * call redeems the ticket with the backend (the state must be the one remembered)
 * for the credential a phone's SDK gives.
 *
 * WeChat runs the official account's authorization inside WeChat's browser and the
 * website QR-code login elsewhere. A browser has no carrier one-click login: it is
 * offered only against the demo carrier page of a demo backend.
 */

const SERVER_WAY: Record<ScreenWay, string> = { weixin: 'wechat', apple: 'apple', oneclick: 'oneclick' }
const REDEEM_TIMEOUT_MS = 10000

export interface WebLoginsEnvironment extends PageAddress {
  /** sends the browser to another page */
  leave(url: string): void
  /** storage that lives as long as this browser tab */
  session: KeyValueStorage
  userAgent(): string
  randomState(): string
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24))
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function browserEnvironment(): WebLoginsEnvironment {
  let session: Storage | null = null
  try {
    session = window.sessionStorage
  } catch {
    // no session storage (privacy mode): states live in memory for this page
  }
  return {
    ...browserAddress(),
    leave: (url) => window.location.assign(url),
    session: createWebStorage('yz-oauth:', session),
    userAgent: () => navigator.userAgent,
    randomState,
  }
}

function fail(what: string): Error {
  return new Error(`${what}:fail`)
}

/**
 * `taken`: the return the app took out of the address when it started (the browser
 * platform does, before this module has arrived); without it the return is taken here.
 */
export function createWebLogins(overrides: Partial<WebLoginsEnvironment> = {}, taken?: LoginReturn | null): Logins {
  const env: WebLoginsEnvironment = { ...browserEnvironment(), ...overrides }
  // the page's one return; a reload after it was taken finds only `oauth` left, which starts nothing
  let returned = taken === undefined ? takeLoginReturn(env) : taken

  const offered = (): string[] => {
    const logins = platform().env.settings().logins
    return Array.isArray(logins) ? logins : []
  }
  const inWeixin = () => /MicroMessenger/i.test(env.userAgent())
  const wayOffered = (way: ScreenWay): boolean => {
    const ways = offered()
    if (way === 'weixin') return ways.includes(inWeixin() ? 'wechat_mp' : 'wechat_web')
    return ways.includes(way)
  }
  /** this backend's own address: where its API lives, less `api/` */
  const backend = (): string => new URL('../', new URL(platform().env.settings().apiBase, env.href())).href

  async function redeem<T>(way: ScreenWay, back: LoginReturn): Promise<T> {
    const remembered = env.session.get<string>(`state:${way}`)
    env.session.remove(`state:${way}`)
    // a return this tab did not set out for (a link someone sent) is not its login
    if (!back.ticket || !back.state || !remembered || back.state !== remembered) throw fail(`${way} authorize`)
    const response = await platform().http.request({
      url: `${backend()}oauth/redeem`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: { way: SERVER_WAY[way], ticket: back.ticket, state: back.state },
      timeoutMs: REDEEM_TIMEOUT_MS,
    })
    const body = response.body as { code?: unknown; data?: unknown } | null
    if (response.status !== 200 || !body || Number(body.code) !== 1 || !body.data || typeof body.data !== 'object') {
      throw fail(`${way} authorize`)
    }
    return body.data as T
  }

  /** the authorisation waiting from a return, or off to the provider's page */
  async function authorize<T>(way: ScreenWay): Promise<T> {
    if (returned?.way === way) {
      const back = returned
      returned = null
      return redeem<T>(way, back)
    }
    if (!wayOffered(way)) throw new Error(`${way} authorize:fail not available in this browser`)
    const state = env.randomState()
    env.session.set(`state:${way}`, state)
    const via = way === 'weixin' ? `&via=${inWeixin() ? 'mp' : 'web'}` : ''
    env.leave(`${backend()}oauth/start/${SERVER_WAY[way]}?state=${encodeURIComponent(state)}${via}`)
    return new Promise<T>(() => undefined)
  }

  return {
    async services() {
      const names: string[] = []
      if (wayOffered('weixin')) names.push('weixin')
      if (wayOffered('apple')) names.push('apple')
      if (wayOffered('oneclick')) names.push('univerify')
      return names
    },
    oneClick: {
      async preLogin() {
        if (!wayOffered('oneclick')) throw new Error('preLogin:fail not available in the browser')
      },
      login: () => authorize<{ openid: string; access_token: string }>('oneclick'),
      // the carrier's page is a page of its own: there is nothing to close here
      close: () => undefined,
      async getPhoneNumber(credentials) {
        if (!wayOffered('oneclick')) throw new Error('getPhoneNumber:fail not available in the browser')
        // the demo carrier's number service stands for the cloud function
        const response = await platform().http.request({
          url: `${backend()}demo-login/oneclick/phone`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: { openid: credentials.openid, access_token: credentials.access_token },
          timeoutMs: REDEEM_TIMEOUT_MS,
        })
        const body = response.body as { code?: unknown; phoneNumber?: unknown } | null
        if (!body || Number(body.code) !== 0 || typeof body.phoneNumber !== 'string') throw new Error('getPhoneNumber:fail')
        return { phoneNumber: body.phoneNumber }
      },
    },
    weixin: { authorize: () => authorize<{ openid: string; access_token: string }>('weixin') },
    apple: { authorize: () => authorize<AppleRecord>('apple') },
  }
}
