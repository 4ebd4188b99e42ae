/*
 * Checks the goods detail page from the figures it shows to the actions that leave it: sharing,
 * buying, adding to the cart and collecting. Each test mounts the page for article 1 through open,
 * with a record that overrides the default article, and then reads nodes by their data-test mark.
 * Taps go through the choice sheet where a variant is needed, and the outcome is read from the
 * route, the recorded backend calls or the recorded platform calls.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { detail, mountShopper, ok, screenTestHooks, variant } from './fixtures.js'

let t: Harness
screenTestHooks()

/**
 * A null record makes the backend answer with code 0 and a message instead of an article. Entries
 * in more are spread last, so a test can add endpoints or replace mall/goods_detail itself, as the
 * retry test does.
 */
const open = (record: Partial<GoodsDetail> | null, more: Record<string, unknown> = {}) =>
  mountShopper({
    start: '/pages/goods_details/goods_details?id=1',
    backend: {
      'mall/goods_detail': record ? ok(detail(record)) : { code: 0, msg: '商品已下架' },
      ...more,
    } as never,
  })

/**
 * Strips all whitespace, so template line breaks don't matter and '轻量 3.6米' reads as '轻量3.6米'. A
 * missing element gives null, which lets one expectation cover both shown and absent.
 */
const text = (t: Harness, sel: string) => t.find(sel)?.textContent?.replace(/\s+/g, '') ?? null

describe('the goods detail', () => {
  it('shows price, struck market price, bold name and the figures', async () => {
    t = await open({ limit_num: 2, order_give_integral: 30 })
    expect(text(t, '[data-test=goods-price]')).toBe('￥99.00')
    expect(t.find('[data-test=market-price]')!.getAttribute('style')).toContain('line-through')
    expect(text(t, '[data-test=figures]')).toBe('库存:5件销量:12件浏览量:88次限购:2件')
    expect(text(t, '[data-test=points-row]')).toBe('积分下单最多可获得30积分')
    expect(t.find('[data-test=coupon-row]')).toBeNull()
    expect(t.find('[data-test=no-review]')!.textContent).toBe('暂无评价')
    expect(t.find('[data-test=member-price]')).toBeNull()
    expect(t.find<HTMLImageElement>('[data-test=content] img')!.getAttribute('loading')).toBe('lazy')
  })

  it.each([
    ['a stock of true hides the stock figure', { stock: true as unknown as number }, '销量:12件浏览量:88次'],
    ['no limit hides the limit', { limit_num: 0 }, '库存:5件销量:12件浏览量:88次'],
  ])('%s', async (_name, record, figures) => {
    // With no variants the figures can come only from the article. Otherwise the stock of the
    // chosen variant would take the place of the value under test.
    t = await open({ ...record, item: [] })
    expect(text(t, '[data-test=figures]')).toBe(figures)
  })

  it.each([
    ['while no shopper can become a member, no member price shows', 0, null],
    ['once a shopper can, the member price shows', 1, '会员价￥88.00'],
  ] as const)('%s, on the screen and in the choice sheet', async (_name, isShowMember, want) => {
    // The article and its variant both carry 88.00 in both cases, so is_show_member alone decides
    // whether the price appears.
    t = await open({ member_price: '88.00', is_show_member: isShowMember, item: [variant(11, { spec_value_ids: '11', member_price: '88.00' })] })
    expect(text(t, '[data-test=member-price]')).toBe(want)
    await t.click('[data-test=btn-red]')
    expect(text(t, '[data-test=choice-member]')).toBe(want)
    expect(t.find('[data-test=promo]')).toBeNull()
  })

  // The article says 99.00 and 102 units (0 + 57 + 45), and no variant has that stock, so a page
  // still showing the article's stock is told apart from one following the variant.
  describe('the figures follow the variant the choice sheet has chosen', () => {
    // the first variant is sold out, so the sheet starts on the second; the article's stock is the sum
    const record: Partial<GoodsDetail> = {
      stock: 102,
      price: '99.00',
      is_show_member: 1,
      spec_groups: [{ id: 1, name: '长度', spec_value: [11, 12, 13].map((id) => ({ id, value: `${id}米` })) }],
      item: [
        variant(11, { spec_value_ids: '11', stock: 0, price: '99.00' }),
        variant(12, { spec_value_ids: '12', stock: 57, price: '109.00', member_price: '95.00' }),
        variant(13, { spec_value_ids: '13', stock: 45, price: '119.00', member_price: '' }),
      ],
    }
    const figures = (t: Harness) => ({
      price: text(t, '[data-test=goods-price]'),
      member: text(t, '[data-test=member-price]'),
      stock: text(t, '[data-test=stock]'),
    })

    it('the pre-selected one before the sheet was ever opened', async () => {
      t = await open(record)
      // Nothing was tapped: 109.00, 95.00 and 57 belong to variant 12, the first one with stock.
      expect(figures(t)).toEqual({ price: '￥109.00', member: '会员价￥95.00', stock: '库存:57件' })
    })

    it('a variant chosen in the sheet, and its stock is the sheet’s', async () => {
      t = await open(record)
      await t.click('[data-test=btn-red]')
      // Options are in the order of spec_value, so index 2 is variant 13.
      await t.click(t.findAll('[data-test=choice-option]')[2]!)
      // The sheet writes a full-width colon after 库存 while the page's own figures use an ASCII
      // one, so the two expected strings differ on purpose.
      expect(text(t, '[data-test=choice-stock]')).toBe('库存：45件')
      // a variant without its own member price shows the article's (here none)
      expect(figures(t)).toEqual({ price: '￥119.00', member: null, stock: '库存:45件' })
    })
  })

  it('分享 opens the share sheet, which sends the article’s link, picture, summary and name', async () => {
    t = await open({ name: '碳素台钓竿', remark: '轻量 3.6米', image: 'http://pic.test/1.jpg' })
    expect(t.find('[data-test=share-sheet]')).toBeNull()
    await t.click('[data-test=share]')
    expect(text(t, '[data-test=share-title]')).toBe('碳素台钓竿')
    expect(text(t, '[data-test=share-summary]')).toBe('轻量3.6米')
    await t.click('[data-test=share-chat]')
    // The outer list holds the calls and each inner list the arguments of one call, so this also
    // proves that sharing happened once. The summary keeps its space here because it is compared
    // raw, not through text.
    expect(t.platform.callsOf('share.shareWebLink')).toEqual([
      [{ title: '碳素台钓竿', summary: '轻量 3.6米', href: 'http://web.test/mobile/#/pages/goods_details/goods_details?id=1', imageUrl: 'http://pic.test/1.jpg' }],
    ])
    await t.click('[data-test=share]')
    await t.click('[data-test=share-copy]')
    expect(t.platform.callsOf('device.setClipboardData')).toEqual([['http://web.test/mobile/#/pages/goods_details/goods_details?id=1']])
  })

  it('an article gone from the shelf shows the null state', async () => {
    // Code 0 counts as an answer, so the page shows the null state. Only a request that throws
    // leads to the retry offer.
    t = await open(null)
    expect(t.find('[data-test=goods-null]')!.textContent).toContain('该商品已下架或不存在，去逛逛别的吧~')
  })

  it('a first load without an answer offers a retry that shows the article', async () => {
    // The stub reads this flag on each call, so clearing it before the tap lets the same endpoint
    // succeed on the retry.
    let fail = true
    t = await open(null, {
      'mall/goods_detail': () => {
        if (fail) throw new Error('offline')
        return ok(detail({}))
      },
    })
    expect(t.find('[data-test=load-failed]')!.textContent).toBe('网络连接失败，点击重试')
    expect(t.find('[data-test=goods-info]')).toBeNull()
    fail = false
    await t.click('[data-test=load-failed]')
    expect(t.find('[data-test=goods-info]')).not.toBeNull()
    expect(t.find('[data-test=load-failed]')).toBeNull()
  })

  it('立即购买 opens the confirmation with the chosen variant and amount', async () => {
    t = await open({ item: [variant(11, { spec_value_ids: '11', stock: 3 })] })
    await t.click('[data-test=btn-red]')
    // The red button opens the sheet for buying only, so the add-to-cart button must be absent.
    expect(t.find('[data-test=choice-add]')).toBeNull()
    expect(text(t, '[data-test=choice-stock]')).toBe('库存：3件')
    const plus = t.find('[data-test=choice-num] .van-stepper__plus')!
    // The number starts at 1, so two taps reach the stock of 3 and the remaining three must change
    // nothing.
    for (let i = 0; i < 5; i++) await t.click(plus)
    expect(t.find<HTMLInputElement>('[data-test=choice-num] input')!.value).toBe('3')
    await t.click('[data-test=choice-buy]')
    await t.flush(10)
    const route = t.route()
    expect(route).toContain('pages/confirm_order/confirm_order')
    // The chosen goods travel in the link as JSON text, a list of item_id and num, which the
    // confirmation page reads.
    expect(JSON.parse(String(t.state.stack.at(-1)!.query.goods))).toEqual([{ item_id: 11, num: 3 }])
  })

  it('加入购物车 adds the variant once even on a double tap and shows the new badge', async () => {
    t = await open({}, { 'mall/cart_add': async () => ok({ cart_num: 4 }) })
    await t.click('[data-test=btn-yellow]')
    const add = t.find('[data-test=choice-add]')!
    // Both clicks are dispatched without awaiting in between, so the second arrives while the
    // first request is still open. Awaiting t.click twice could let the first one finish and would
    // no longer test a double tap.
    add.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    add.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await t.flush(10)
    // Matching against a list also compares its length, so a second cart_add call would fail here.
    expect(t.callsTo('mall/cart_add').map((c) => c.params)).toMatchObject([{ item_id: 11, goods_num: 1 }])
    expect(t.find('[data-test=cart] .van-badge')!.textContent).toBe('4')
  })

  it('收藏 toggles with the backend’s answer', async () => {
    // The stub echoes the requested state, so the mark turning to 1 shows that the answer was
    // taken over.
    t = await open({ is_collect: 0 }, { 'mall/collect': (p: Record<string, unknown>) => ok({ is_collect: p.is_collect }) })
    await t.click('[data-test=collect]')
    expect(t.callsTo('mall/collect')[0]!.params).toMatchObject({ goods_id: 1, is_collect: 1 })
    expect(t.find('[data-test=collect] [data-collected]')!.getAttribute('data-collected')).toBe('1')
  })

  it.each([
    ['a flash sale', 1, { bar: '[data-test=seckill-bar]', priceRow: false, yellow: null, red: '立即抢购' }],
    ['a group purchase', 2, { bar: '[data-test=group-bar]', priceRow: true, yellow: '单独购买', red: '发起拼团' }],
  ] as const)('%s shows its bar and buttons, and no 会员价', async (_name, goodsType, want) => {
    t = await open({ goods_type: goodsType, member_price: '88.00', team: { team_min_price: '79.00', people_num: 3 } } as Partial<GoodsDetail>)
    expect(t.find(want.bar)).toBeTruthy()
    expect(!!t.find('[data-test=goods-price]')).toBe(want.priceRow)
    expect(t.find('[data-test=member-price]')).toBeNull()
    // A missing button becomes null, so the flash sale, which has no yellow button, and the group
    // purchase can share one comparison.
    expect(t.find('[data-test=btn-yellow]')?.textContent ?? null).toBe(want.yellow)
    expect(t.find('[data-test=btn-red]')!.textContent).toBe(want.red)
    // Only the group case has a rule text; its 3 comes from people_num and its 79.00 from
    // team_min_price in the record above.
    if (goodsType === 2) {
      expect(text(t, '[data-test=group-bar]')).toContain('拼团价￥79.00')
      expect(text(t, '[data-test=group-rule]')).toBe('拼团玩法1开团/参团2团满即成新团3满员发货')
    }
  })
})
