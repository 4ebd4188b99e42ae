/*
 * Follows a group purchase from the article page to the confirmation, then checks the shopper's
 * own list of groups. The three ways to buy share one table, and what tells them apart is the
 * price in the sheet and the team fields in the link. The confirmation is also mounted directly
 * from such a link to see what it sends on. The list is filtered by tab, and a row leads to its
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail, UserTeamRow } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { screenTestHooks as sharedHooks } from '../harness/screens.js'
import { detail, mountShopper, ok, paged, variant, warmUp } from './fixtures.js'

let t: Harness
// the screens this road opens besides the shop's, loaded before the clock is faked
sharedHooks(async () => {
  await warmUp()
  await Promise.all([import('../../src/pages/confirm_order/confirm_order.vue'), import('../../src/pages/bundle/user_group/user_group.vue'), import('../../src/pages/order_details/order_details.vue')])
})

/**
 * The ordinary price of 99.00 and the team price of 59.00 are far apart, so the sheet's price
 * shows which way of buying was chosen. The end times are computed when the module loads and lie
 * an hour and ten minutes ahead, so both the activity and the open group are still running in the
 * tests.
 */
const GROUP: Partial<GoodsDetail> = {
  goods_type: 2,
  item: [variant(11, { spec_value_ids: '11', stock: 3, price: '99.00', team_price: '59.00' })],
  team: { activity_id: 4, team_min_price: '59.00', people_num: 2, end_time: Date.now() + 3_600_000 },
  team_found: [{ id: 77, avatar: '', nickname: '老张', need: 2, join: 1, found_end_time: Date.now() + 600_000 }],
}

const openDetail = () => mountShopper({ start: '/pages/goods_details/goods_details?id=1', backend: { 'mall/goods_detail': ok(detail(GROUP)) } as never })
/**
 * The top of the page stack is the page just opened, so this must be read after the navigation has
 * finished.
 */
const lastQuery = (t: Harness) => t.state.stack.at(-1)!.query

describe('buying a group article', () => {
  it.each([
    ['发起拼团 opens a group at the group price', '[data-test=btn-red]', '[data-test=choice-buy]', '59', { team_open: '1' }],
    ['单独购买 buys alone at the ordinary price, not into the cart', '[data-test=btn-yellow]', '[data-test=choice-add]', '99', {}],
    ['去参团 joins that open group', '.join-btn', '[data-test=choice-confirm]', '59', { team_id: '77' }],
  ] as const)('%s', async (_name, opener, button, price, team) => {
    t = await openDetail()
    await t.click(opener)
    expect(t.find('[data-test=choice-price]')!.textContent).toContain(price)
    await t.click(button)
    await t.flush(10)
    expect(t.route()).toContain('pages/confirm_order/confirm_order')
    const query = lastQuery(t)
    expect(JSON.parse(String(query.goods))).toEqual([{ item_id: 11, num: 1 }])
    // Both fields start as undefined and the case overrides its own, so each row also proves that
    // the other field is absent. Buying alone leaves both out.
    expect({ team_open: query.team_open, team_id: query.team_id }).toEqual({ team_open: undefined, team_id: undefined, ...team })
    // The yellow button opens the sheet's add button, yet for a group article it leads to the
    // confirmation, so no cart request may be sent.
    expect(t.callsTo('mall/cart_add')).toHaveLength(0)
  })

  it('the open groups show how many are missing', async () => {
    t = await openDetail()
    // The open group needs 2 and has 1 member, so 1 is missing.
    expect(t.find('[data-test=team-found]')!.textContent).toContain('还差1人成团')
  })

  it('the confirmation sends the group the link names', async () => {
    // The JSON holds quotes, brackets and a comma, so it is encoded before it goes into the link.
    const goods = encodeURIComponent('[{"item_id":11,"num":1}]')
    t = await mountShopper({
      start: `/pages/confirm_order/confirm_order?goods=${goods}&team_id=77`,
      backend: { 'mall/order_confirm': ok({ goods_lists: [], pay_way_arr: [], order_type: 2, team_need: 2 }) } as never,
    })
    // The link carries text, but the request must hold the parsed list and the number 77.
    expect(t.callsTo('mall/order_confirm')[0]!.params).toMatchObject({ goods: [{ item_id: 11, num: 1 }], team_id: 77 })
    expect(t.callsTo('mall/order_confirm')[0]!.params.team_open).toBeUndefined()
  })
})

/**
 * With need at 3 and join at 2, the default row reads as two joined and one missing.
 */
function row(over: Partial<UserTeamRow>): UserTeamRow {
  return {
    team_id: 1,
    order_id: 9,
    goods_id: 1,
    name: '碳素台钓竿',
    image: '',
    team_price: '59.00',
    need: 3,
    join: 2,
    status: 0,
    status_text: '拼团中',
    is_leader: 1,
    refunded: 0,
    found_end_time: Date.now() + 60_000,
    create_time: '2025-05-01 10:00',
    ...over,
  }
}

describe('我的拼团', () => {
  it('lists the groups with their states; a tab asks for its state; a row opens the order', async () => {
    t = await mountShopper({
      start: '/pages/bundle/user_group/user_group',
      backend: {
        'mall/user_team_list': (p: Record<string, unknown>) =>
          paged(p.status === '2' ? [row({ team_id: 2, order_id: 10, status: 2, status_text: '拼团失败', refunded: 1, is_leader: 0 })] : [row({})], 1),
        'mall/order_detail': ok({}),
      } as never,
    })
    const first = t.find('[data-test=user-team]')!
    expect(first.textContent).toContain('拼团中')
    expect(first.textContent).toContain('团长')
    expect(first.textContent).toContain('已参团2人，还差1人')
    // The tab at index 3 asks for status 2, one less than its position, so the two numbers must
    // not be mixed up.
    await t.click(t.findAll('.van-tab')[3]!)
    await t.flush(10)
    expect(t.callsTo('mall/user_team_list').at(-1)!.params).toMatchObject({ status: '2', page_no: '1' })
    const failed = t.find('[data-test=user-team]')!
    expect(failed.textContent).toContain('拼团失败')
    expect(failed.textContent).toContain('已全额退款')
    await t.click(failed)
    await t.flush(10)
    expect(t.route()).toContain('pages/order_details/order_details')
    // The row opens by its order_id of 10, not by its team_id of 2; the values differ so that a
    // mix-up would show.
    expect(lastQuery(t).id).toBe('10')
  })
})
