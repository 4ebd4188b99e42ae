import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import type { HttpRequest, KeyValueStorage } from '../../src/platform/types.js'
import { createWebLogins } from '../../src/platform/web/logins.js'

/** The browser's login facility, with the address, the tab's storage and the page changes recorded. */
let phone: FakePlatform
let redeemed: HttpRequest[]
/**
 * Read when a request arrives, so a case may replace it after the platform has been created.
 */
let redeemAnswer: { status: number; body: unknown }

/**
 * A Map behind the key-value interface, with data exposed so that cases can look inside. The same
 * object can be filled first and then handed to browser(), as tab storage outlasts a page load.
 */
function tabStorage(): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    // Asks has() first, so a stored value that happens to be falsy is returned as it is, and only
    // an unset key gives the fallback.
    get: <T,>(key: string) => (data.has(key) ? (data.get(key) as T) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}

/**
 * Leaving the page and rewriting the hash are only recorded, so a test can go on after a
 * departure. The state numbers count up from 1 for each browser() call, which makes the expected
 * start addresses predictable.
 */
function browser(options: { href?: string; agent?: string; session?: ReturnType<typeof tabStorage> } = {}) {
  const left: string[] = []
  const hashes: string[] = []
  const session = options.session ?? tabStorage()
  let state = 0
  const logins = createWebLogins({
    href: () => options.href ?? 'https://m.yuzhan.test/mobile/#/pages/user/user',
    replaceHash: (hash) => void hashes.push(hash),
    leave: (url) => void left.push(url),
    session,
    userAgent: () => options.agent ?? 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile Safari/537.36',
    randomState: () => `state-number-${++state}-abcdefghijklmnop`,
  })
  return { logins, left, hashes, session }
}

/**
 * Reports how a promise stands without waiting for it to finish. A login that leaves the page
 * stays open, so awaiting it directly would hang the test.
 */
const settled = async <T,>(promise: Promise<T>) => {
  let outcome: 'pending' | 'resolved' | 'rejected' = 'pending'
  promise.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  )
  // Five microtask turns give an already decided promise time to run its handlers; longer chains
  // would still read as pending.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return outcome
}

beforeEach(() => {
  redeemed = []
  redeemAnswer = { status: 200, body: { code: 1, msg: 'ok', data: { openid: 'wx-1', access_token: 'tok-1' } } }
  phone = createFakePlatform({
    settings: { apiBase: 'https://api.yuzhan.test/api/', logins: ['wechat_mp', 'wechat_web', 'apple'] },
    http: async (request) => {
      redeemed.push(request)
      return redeemAnswer
    },
  })
  // The logins are handed neither settings nor an HTTP client, so they depend on the installed
  // platform. It is rebuilt for each case because cases change its list of logins.
  installPlatform(phone)
})

describe('outside-account logins in the browser', () => {
  // What is offered depends on the deployment and the browser together: wechat_mp alone counts
  // only where the agent names MicroMessenger. The setting oneclick is reported as univerify, and
  // a missing list offers nothing.
  it.each([
    { agent: undefined, logins: ['wechat_mp', 'wechat_web', 'apple'], services: ['weixin', 'apple'] },
    { agent: undefined, logins: ['wechat_mp'], services: [] },
    { agent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', logins: ['wechat_mp'], services: ['weixin'] },
    { agent: undefined, logins: ['apple', 'oneclick'], services: ['apple', 'univerify'] },
    { agent: undefined, logins: undefined, services: [] },
  ])('offers what the deployment offers this browser: $logins → $services', async ({ agent, logins, services }) => {
    phone.script.settings.logins = logins
    expect(await browser({ agent }).logins.services()).toEqual(services)
  })

  // The state in the address must equal the one stored under state: plus the way, since the return
  // is checked against it. WeChat adds via=mp inside its own browser and via=web elsewhere; Apple
  // has no such part.
  it.each([
    { way: 'weixin' as const, agent: undefined, start: 'https://api.yuzhan.test/oauth/start/wechat?state=state-number-1-abcdefghijklmnop&via=web' },
    { way: 'weixin' as const, agent: 'MicroMessenger/8.0', start: 'https://api.yuzhan.test/oauth/start/wechat?state=state-number-1-abcdefghijklmnop&via=mp' },
    { way: 'apple' as const, agent: undefined, start: 'https://api.yuzhan.test/oauth/start/apple?state=state-number-1-abcdefghijklmnop' },
  ])('$way without a return remembers a state for the tab and leaves for $start', async ({ way, agent, start }) => {
    phone.script.settings.logins = ['wechat_mp', 'wechat_web', 'apple']
    const { logins, left, session } = browser({ agent })
    const call: Promise<unknown> = way === 'weixin' ? logins.weixin.authorize() : logins.apple.authorize({ scope: 'email' })
    expect(await settled(call)).toBe('pending')
    expect(left).toEqual([start])
    expect(session.data.get(`state:${way}`)).toBe('state-number-1-abcdefghijklmnop')
    expect(redeemed).toEqual([])
  })

  it('takes the return out of the address at once and redeems its ticket with the remembered state', async () => {
    const session = tabStorage()
    session.set('state:weixin', 'state-of-this-tab-0123456789')
    const href = 'https://m.yuzhan.test/mobile/#/pages/login/login?oauth=weixin&ticket=ticket-0123456789abcdefghij&state=state-of-this-tab-0123456789'
    const { logins, hashes, left } = browser({ href, session })
    // The hash is already rewritten when the logins are created, before authorize is called.
    // Ticket and state are gone from it, but the oauth marker stays, so a later reload can be told
    // from a fresh visit.
    expect(hashes).toEqual(['#/pages/login/login?oauth=weixin'])
    expect(await logins.weixin.authorize()).toEqual({ openid: 'wx-1', access_token: 'tok-1' })
    // The backend knows this way as wechat, although the address and the storage key say weixin.
    expect(redeemed.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://api.yuzhan.test/oauth/redeem', { way: 'wechat', ticket: 'ticket-0123456789abcdefghij', state: 'state-of-this-tab-0123456789' }],
    ])
    // The state serves one return only, so it is removed once it has been used.
    expect(session.data.has('state:weixin')).toBe(false)
    expect(left).toEqual([])
    // the next tap sets out anew
    void logins.weixin.authorize()
    // The call is not awaited, so this also shows that leaving happens before authorize first
    // yields.
    expect(left).toHaveLength(1)
  })

  // The rows cover a state that is not stored, one that differs, a return with an error in place
  // of a ticket, and a marker with nothing behind it. Rejecting instead of leaving matters:
  // someone who has just declined would otherwise be sent straight back to the authorisation page.
  it.each([
    { name: 'a state this tab never made (a link someone sent)', remembered: undefined, query: 'ticket=ticket-0123456789abcdefghij&state=state-of-someone-else-0123' },
    { name: 'another state than the one remembered', remembered: 'state-of-this-tab-0123456789', query: 'ticket=ticket-0123456789abcdefghij&state=state-of-someone-else-0123' },
    { name: 'a declined authorisation', remembered: 'state-of-this-tab-0123456789', query: 'state=state-of-this-tab-0123456789&error=cancel' },
    { name: 'a reload after the return was taken', remembered: 'state-of-this-tab-0123456789', query: '' },
  ])('refuses $name without asking the backend or leaving', async ({ remembered, query }) => {
    const session = tabStorage()
    if (remembered) session.set('state:apple', remembered)
    const { logins, left } = browser({ href: `https://m.yuzhan.test/mobile/#/pages/login/login?oauth=apple${query ? `&${query}` : ''}`, session })
    await expect(logins.apple.authorize({ scope: 'email' })).rejects.toThrow(/fail/)
    expect(redeemed).toEqual([])
    expect(left).toEqual([])
  })

  it('a ticket the backend refuses rejects', async () => {
    const session = tabStorage()
    session.set('state:weixin', 'state-of-this-tab-0123456789')
    // The HTTP status is still 200, so the code in the body has to turn this answer into a
    // rejection.
    redeemAnswer = { status: 200, body: { code: 0, msg: '授权已失效，请重新登录' } }
    const { logins } = browser({ href: 'https://m.yuzhan.test/mobile/#/pages/login/login?oauth=weixin&ticket=ticket-0123456789abcdefghij&state=state-of-this-tab-0123456789', session })
    await expect(logins.weixin.authorize()).rejects.toThrow(/fail/)
  })

  it('has no carrier one-click unless the deployment offers its demo page', async () => {
    const { logins, left } = browser()
    await expect(logins.oneClick.preLogin()).rejects.toThrow()
    await expect(logins.oneClick.login()).rejects.toThrow()
    await expect(logins.oneClick.getPhoneNumber({ openid: 'o', access_token: 't' })).rejects.toThrow()
    expect(left).toEqual([])
    // The logins object from above is kept, so the setting must be looked up at the time of a call
    // and not when the object is built.
    phone.script.settings.logins = ['oneclick']
    await expect(logins.oneClick.preLogin()).resolves.toBeUndefined()
    // This answer carries phoneNumber at the top level and succeeds with code 0, whereas the
    // ticket exchange succeeds with code 1 and wraps its result in data.
    redeemAnswer = { status: 200, body: { code: 0, phoneNumber: '13800000001' } }
    expect(await logins.oneClick.getPhoneNumber({ openid: 'o', access_token: 't' })).toEqual({ phoneNumber: '13800000001' })
    expect(redeemed.at(-1)?.url).toBe('https://api.yuzhan.test/demo-login/oneclick/phone')
  })
})
