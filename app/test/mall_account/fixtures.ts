/*
 * Gives the mall account tests a logged-in shopper, a way to fill in fields, after-sale records
 * and the preloading of their screens. mountShopper lays the angler's session under a test's own
 * options, mounts the app and returns once the top screen is set up. A test file calls
 * screenTestHooks once at its top level, so that screens are loaded before the first test and
 * tracked apps are unmounted after each.
 */
import { vi } from 'vitest'
import type { AfterSale, AfterSaleKind } from '@yuzhan/contract'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { back, ok, paged, settle, navigated } from '../harness/screens.js'

/** the seeded angler, logged in */
export const ANGLER = {
  cache: { TOKEN: 'tok-angler' },
  storage: { userinfo: { id: 3, mobile: '13800000001', nickname: '钓友' } },
}

/** mounts with fake timers and waits for the screen */
export async function mountShopper(options: MountOptions): Promise<Harness> {
  vi.useFakeTimers()
  // Cache and storage merge key by key with the test's values winning, but a given `userinfo`
  // replaces the angler's whole.
  const t = tracked(await mountApp({ ...options, cache: { ...ANGLER.cache, ...options.cache }, storage: { ...ANGLER.storage, ...options.storage } }))
  await settle(t)
  return t
}

/** types into a field of the top screen */
export async function type(t: Harness, selector: string, value: string): Promise<void> {
  const input = t.find<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  // Setting `value` from code fires no event, so the input event is sent by hand for the screen to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  await t.flush()
}

export const lastToast = (t: Harness) => t.platform.toasts.at(-1)?.title

/**
 * `extra` is spread last and shallowly: passing `goods` replaces the whole goods object. The id
 * also serves as the order line's id, so records with different ids stay apart.
 */
export function afterSale(id: number, kind: AfterSaleKind, extra: Partial<AfterSale> = {}): AfterSale {
  return {
    id,
    order_id: 1,
    order_goods_id: id,
    sn: `AS${kind}${id}`,
    status: 0,
    status_text: '待商家处理',
    refund_type: 0,
    refund_reason: '不想要了',
    refund_remark: '',
    refund_image: [],
    refund_price: '30.00',
    goods: {
      id,
      order_id: 1,
      goods_id: 2,
      item_id: 5,
      goods_name: `${kind}-鱼竿${id}`,
      spec_value_str: '3.6米',
      image: '',
      goods_price: '30.00',
      original_price: '40.00',
      is_show_member: 0,
      goods_num: 1,
      comment_btn: 0,
      refund_btn: 0,
      after_sale_id: id,
      refunded: 0,
    },
    audit_remark: '',
    express_name: '',
    invoice_no: '',
    return_address: '',
    create_time: '2026-12-20 10:00:00',
    cancel_btn: 0,
    express_btn: 0,
    restocked: 0,
    ...extra,
  }
}

async function warmUp(): Promise<void> {
  // Once loaded, the modules are cached, so a later mount does not wait for their compilation; one
  // failing import fails the set-up.
  await Promise.all([
    import('../../src/pages/bundle/post_sale/post_sale.vue'),
    import('../../src/pages/bundle/after_sales_detail/after_sales_detail.vue'),
    import('../../src/pages/bundle/user_wallet/user_wallet.vue'),
    import('../../src/pages/bundle/user_payment/user_payment.vue'),
    import('../../src/pages/bundle/goods_reviews/goods_reviews.vue'),
    import('../../src/pages/bundle/goods_comment_list/goods_comment_list.vue'),
    import('../../src/pages/bundle/user_bill/user_bill.vue'),
    import('../../src/pages/bundle/recharge_code/recharge_code.vue'),
    import('../../src/pages/bundle/sign_detail/sign_detail.vue'),
    import('../../src/pages/bundle/apply_refund/apply_refund.vue'),
    import('../../src/pages/bundle/input_express_info/input_express_info.vue'),
  ])
}

export function screenTestHooks(): void {
  // The shared hook is imported under another name because this wrapper takes its name and
  // supplies the screen list.
  sharedHooks(warmUp)
}
