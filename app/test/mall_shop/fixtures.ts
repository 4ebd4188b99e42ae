/*
 * Supplies the shop tests with a logged-in mount and with complete default records they can vary.
 * The builders fill every field they list and let a test override just what it is about, while
 * mountShopper merges the login into the options, starts the app and waits until it has settled.
 * The hooks load the page modules through warmUp, so that mounting needn't wait for them.
 */
import { vi } from 'vitest'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { ok, paged, settle } from '../harness/screens.js'

/** the seeded angler, logged in */
export const ANGLER = {
  cache: { TOKEN: 'tok-angler' },
  storage: { userinfo: { id: 3, mobile: '13800000001', nickname: '钓友' } },
}

/** mounts with fake timers and waits for the screen */
export async function mountShopper(options: MountOptions): Promise<Harness> {
  // Must come before mountApp, so that timers the app starts while mounting are already under the
  // test's control.
  vi.useFakeTimers()
  // The merged cache and storage follow the options spread, or options.cache would replace the
  // login whole. The merge is shallow: a test passing its own userinfo replaces the entire object
  // but keeps TOKEN.
  const t = tracked(await mountApp({ ...options, cache: { ...ANGLER.cache, ...options.cache }, storage: { ...ANGLER.storage, ...options.storage } }))
  await settle(t)
  return t
}

export function card(id: number): GoodsCard {
  return { id, name: `鱼竿${id}`, image: `/img/${id}.jpg`, price: '30.00', market_price: '40.00', sales_sum: 3, sold_out: false }
}

export function variant(id: number, extra: Partial<GoodsVariant> = {}): GoodsVariant {
  return { id, goods_id: 1, spec_value_str: '2.7米', spec_value_ids: String(id), price: '99.00', market_price: '129.00', member_price: '', stock: 5, image: '', ...extra }
}

/**
 * Overrides replace whole fields, so a test passing item or spec_groups gives the full list. The
 * two must agree: a variant's spec_value_ids names an id in spec_value, as 11 does here.
 */
export function detail(extra: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 1,
    name: '碳素台钓竿',
    remark: '',
    image: '/img/1.jpg',
    goods_image: [{ uri: '/img/1.jpg' }],
    video: '',
    content: '<p>轻</p><img src="/img/d.jpg">',
    price: '99.00',
    market_price: '129.00',
    member_price: '',
    stock: 5,
    sales_sum: 12,
    click_count: 88,
    limit_num: 0,
    order_give_integral: 0,
    is_collect: 0,
    goods_type: 0,
    spec_groups: [{ id: 1, name: '长度', spec_value: [{ id: 11, value: '2.7米' }] }],
    item: [variant(11, { spec_value_ids: '11' })],
    comment: { goods_rate: '', avatar: '', nickname: '', create_time: '', comment: '' },
    cart_num: 0,
    is_show_member: 0,
    ...extra,
  }
}

export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/index/shop.vue'),
    import('../../src/pages/goods_details/goods_details.vue'),
    import('../../src/pages/shop_cart/shop_cart.vue'),
    import('../../src/pages/goods_search/goods_search.vue'),
    import('../../src/pages/user_collection/user_collection.vue'),
    import('../../src/pages/all_comments/all_comments.vue'),
  ])
}

export function screenTestHooks(): void {
  sharedHooks(warmUp)
}
