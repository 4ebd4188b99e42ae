import type { Deps } from '../../deps.js'
import { saveCoupon, type CouponSetup } from '../../services/mall/coupons_operator.js'

/** marks a demo database whose coupons were set up, so one seeded before coupons gets them once */
const COUPONS_SEEDED = 'demo_coupons_seeded'

/** what the three kinds look like in the coupon centre: valid for days after claiming, so they never run out of date */
const DEMO_COUPONS: Array<Omit<CouponSetup, 'requestId' | 'scope' | 'scopeIds' | 'validType'> & { category?: string }> = [
  { name: '新人无门槛券', kind: 3, threshold: 0, amount: 500, maxOff: 0, total: 1000, perUser: 1, validDays: 30 },
  { name: '全场满100减15', kind: 1, threshold: 10000, amount: 1500, maxOff: 0, total: 500, perUser: 2, validDays: 15 },
  { name: '渔轮九折券', kind: 2, threshold: 0, amount: 0, discount: 90, maxOff: 3000, total: 200, perUser: 1, validDays: 7, category: '渔轮' },
]

/** The demo coupons on offer, set up once (the request ids make a second run answer the first). */
export async function seedMallCoupons(deps: Deps): Promise<void> {
  const done = await deps.db.selectFrom('site_settings').select('name').where('name', '=', COUPONS_SEEDED).executeTakeFirst()
  if (done) return
  for (const [index, { category, ...coupon }] of DEMO_COUPONS.entries()) {
    const found = category ? await deps.db.selectFrom('mall_categories').select('id').where('name', '=', category).executeTakeFirst() : undefined
    if (category && !found) continue
    await saveCoupon(deps, { ...coupon, requestId: `demo-coupon-${index + 1}`, scope: found ? 1 : 0, scopeIds: found ? [found.id] : [], validType: 2 })
  }
  await deps.db.insertInto('site_settings').values({ name: COUPONS_SEEDED, value: 'true', update_time: Date.now() }).execute()
}
