import { vi } from 'vitest'
import type { CouponCard } from '@yuzhan/contract'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { ok, paged, settle, navigated } from '../harness/screens.js'

/** mounts with fake timers, logged in as an angler unless `loggedIn` is false, and waits for the screen */
export async function mountCoupons(options: MountOptions, loggedIn = true): Promise<Harness> {
  vi.useFakeTimers()
  const login = loggedIn ? { cache: { TOKEN: 'tok-angler' }, storage: { userinfo: { id: 3, mobile: '13800000001', nickname: '钓友' } } } : {}
  const t = tracked(await mountApp({ ...login, ...options }))
  await settle(t)
  return t
}

export function coupon(id: number, over: Partial<CouponCard> = {}): CouponCard {
  return {
    id,
    coupon_id: id,
    name: `满50减10-${id}`,
    kind: 1,
    money: '10',
    use_condition: '满50可用',
    use_scope: '全场通用',
    use_time: '领取后7天内有效',
    ...over,
  }
}

export const cardTexts = (t: Harness) =>
  t.findAll('[data-test=coupon-card]').map((card) => card.textContent?.replace(/\s+/g, '') ?? '')

/** compiles the coupon screens, and the login and shop screens they lead to, once per file */
export function screenTestHooks(): void {
  sharedHooks(async () => {
    await Promise.all([
      import('../../src/pages/user_getcoupon/user_getcoupon.vue'),
      import('../../src/pages/user_coupon/user_coupon.vue'),
      import('../../src/pages/login/login.vue'),
      import('../../src/pages/index/shop.vue'),
    ])
  })
}
