/*
 * Covers the flash sale on its own page, on the goods detail and in the confirmation. The first
 * group mounts a day of slots and checks which slot is active, what its articles offer and where a
 * tap leads. The second gives an article a seckill face and checks that its price, stock and limit
 * replace the ordinary ones, and that the offer's id goes along only with the variant it belongs
 * to. The last test checks that the confirmation passes this id on to the backend.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSeckillFace, SeckillGoodsCard, SeckillSlot } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { screenTestHooks } from '../harness/screens.js'
import { detail, mountShopper, ok, paged, variant } from './fixtures.js'

let t: Harness
screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/bundle/goods_seckill/goods_seckill.vue'),
    import('../../src/pages/goods_details/goods_details.vue'),
    import('../../src/pages/confirm_order/confirm_order.vue'),
  ])
})

const text = (t: Harness, sel: string) => t.find(sel)?.textContent?.replace(/\s+/g, '') ?? null
/**
 * In milliseconds, which the page shows as 1:00:00.
 */
const HOUR = 3600_000

/**
 * The start and end times stay 0, so what the page shows has to come from state, state_text and
 * count_down. An ended slot has no time left to count.
 */
function slot(id: number, state: SeckillSlot['state'], title: string): SeckillSlot {
  const stateText = { ended: '已开抢', live: '抢购中', upcoming: '即将开始' }[state]
  return { id, title, start_time: 0, end_time: 0, state, state_text: stateText, count_down: state === 'ended' ? 0 : HOUR }
}

/**
 * Each offer has 10 units in total and the sold share follows from the stock: 4 left gives (6 *
 * 100) / 10 = 60 percent, 0 left gives 100. Offer 1 belongs to goods_id 41 and item_id 401, so the
 * three ids can't be confused.
 */
function offer(id: number, stock: number): SeckillGoodsCard {
  return { id, slot_id: 2, goods_id: 40 + id, item_id: 400 + id, name: `秒杀竿${id}`, spec_value_str: '3.6米', image: '/img/s.jpg', seckill_price: '9.90', price: '99.00', total: 10, stock, sold_percent: Math.floor(((10 - stock) * 100) / 10), limit_per_user: 1 }
}

describe('商品秒杀', () => {
  // Slot 2 answers with one article to be had and one sold out, and any other slot with a single
  // untouched one. The slot id is compared as text, because that is how the request carries it.
  const openDay = (slots: SeckillSlot[]) =>
    mountShopper({
      start: '/pages/bundle/goods_seckill/goods_seckill',
      backend: {
        'mall/seckill_slots': ok(slots),
        'mall/seckill_goods': (params: Record<string, unknown>) => (params.slot_id === '2' ? paged([offer(1, 4), offer(2, 0)]) : paged([offer(3, 10)])),
      } as never,
    })

  it('lists the day’s slots with their states, starts on the running one, and tells what each article can do', async () => {
    t = await openDay([slot(1, 'ended', '08:00'), slot(2, 'live', '10:00'), slot(3, 'upcoming', '14:00')])
    expect(t.findAll('[data-test=slot]').map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(['08:00已开抢', '10:00抢购中', '14:00即将开始'])
    // The first slot has ended, so starting on 10:00 shows that the page picks by state and not by
    // position.
    expect(text(t, '[data-test=slot].active')).toBe('10:00抢购中')
    // The pattern accepts the hour with one digit or two.
    expect(text(t, '[data-test=slot-count]')).toMatch(/^抢购中距结束0?1:00:00$/)
    expect(t.findAll('[data-test=seckill-goods]').map((el) => el.querySelector('[data-test=seckill-btn]')!.textContent)).toEqual(['马上抢', '已抢光'])
    expect(text(t, '[data-test=seckill-goods]')).toContain('已抢60%')

    // a sold-out article stays; one to be had opens its detail
    await t.click(t.findAll('[data-test=seckill-goods]')[1]!)
    await t.flush(10)
    expect(t.route()).toContain('goods_seckill')
    await t.click(t.findAll('[data-test=seckill-goods]')[0]!)
    await t.flush(10)
    expect(t.route()).toContain('pages/goods_details/goods_details')
    // The detail is opened by goods_id, 40 + 1, not by the offer's id of 1.
    expect(t.state.stack.at(-1)!.query.id).toBe('41')
  })

  it('another slot shows its own articles and count-down', async () => {
    t = await openDay([slot(2, 'live', '10:00'), slot(3, 'upcoming', '14:00')])
    await t.click(t.findAll('[data-test=slot]')[1]!)
    await t.flush(10)
    expect(t.callsTo('mall/seckill_goods').at(-1)!.params.slot_id).toBe('3')
    expect(text(t, '[data-test=slot-count]')).toMatch(/^即将开始距开始/)
    // Slot 3's article has all 10 units, so its button reads 即将开始 because of the slot's state, not
    // its stock.
    expect(t.findAll('[data-test=seckill-btn]').map((el) => el.textContent)).toEqual(['即将开始'])
  })

  it('a day without slots says so', async () => {
    t = await openDay([])
    expect(text(t, '[data-test=no-slots]')).toBe('今日暂无秒杀场次')
    // Without a slot there is no slot_id to ask for, so the goods request must not be sent at all.
    expect(t.callsTo('mall/seckill_goods')).toHaveLength(0)
  })
})

describe('the flash-sale face of the goods detail', () => {
  // The offer covers item 11 only, which leaves variant 12 outside the slot. Its 3 units and limit
  // of 2 differ from the variant's stock of 50 and the article's limit of 0, so the figures show
  // which source was used.
  const face: GoodsSeckillFace = { slot_id: 2, end_time: 0, count_down: HOUR, items: [{ seckill_id: 7, item_id: 11, price: '9.90', stock: 3, limit_per_user: 2 }] }
  const record = () =>
    detail({
      goods_type: 1,
      seckill: face,
      spec_groups: [{ id: 1, name: '长度', spec_value: [11, 12].map((id) => ({ id, value: `${id}米` })) }],
      item: [variant(11, { spec_value_ids: '11', price: '99.00', stock: 50 }), variant(12, { spec_value_ids: '12', price: '109.00', stock: 50 })],
    })
  const open = () => mountShopper({ start: '/pages/goods_details/goods_details?id=1', backend: { 'mall/goods_detail': ok(record()) } as never })

  it('shows 秒杀价 at the slot price with the own price struck through, the time left, the slot’s units and limit', async () => {
    t = await open()
    expect(text(t, '[data-test=seckill-bar]')).toMatch(/^秒杀价￥9\.90￥99\.00距活动结束仅剩0?1:00:00$/)
    expect(t.find('[data-test=goods-price]')).toBeNull()
    expect(text(t, '[data-test=figures]')).toBe('库存:3件销量:12件浏览量:88次限购:2件')
    expect(text(t, '[data-test=btn-red]')).toBe('立即抢购')
    expect(t.find('[data-test=btn-yellow]')).toBeNull()
  })

  // The middle value is the index of the option tapped: 0 is variant 11 with the offer, 1 is
  // variant 12 without it.
  it.each([
    ['the slot’s variant goes to the confirmation with its offer', 0, { seckill_id: '7', price: '￥9.90' }],
    ['a variant outside the slot is bought at its own price', 1, { seckill_id: undefined, price: '￥109.00' }],
  ])('%s', async (_name, option, want) => {
    t = await open()
    await t.click('[data-test=btn-red]')
    await t.click(t.findAll('[data-test=choice-option]')[option]!)
    expect(text(t, '[data-test=choice-price]')).toBe(want.price)
    await t.click('[data-test=choice-buy]')
    await t.flush(10)
    expect(t.route()).toContain('pages/confirm_order/confirm_order')
    // For variant 12 the id must be absent, since the confirmation sends whatever seckill_id its
    // link names.
    expect(t.state.stack.at(-1)!.query.seckill_id).toBe(want.seckill_id)
  })

  it('the confirmation asks for the order in the offer it was opened for', async () => {
    t = await mountShopper({
      start: `/pages/confirm_order/confirm_order?goods=${encodeURIComponent('[{"item_id":11,"num":1}]')}&seckill_id=7`,
      backend: { 'mall/order_confirm': ok({}) } as never,
    })
    // The id is text in the link and a number in the request.
    expect(t.callsTo('mall/order_confirm')[0]!.params).toMatchObject({ goods: [{ item_id: 11, num: 1 }], seckill_id: 7 })
  })
})
