/*
 * Checks the mall tab: its banners, promotion entries, sorting and paging. A stub backend serves
 * 23 goods over three pages, and searches turns the recorded queries into short strings, so most
 * tests compare the whole sequence of requests after a series of taps or scrolls. Sort taps need
 * time passed between them, because a second tap that comes too soon is ignored.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { card, mountShopper, paged, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

/** pages of 10 up to 23 goods; records every query */
function shopBackend(banners: Array<{ id: number; image: string; link: string }> = []) {
  return {
    'diao_index/getbanner_shop': { code: 1, msg: '', list: banners },
    'mall/goods_search': (params: Record<string, unknown>) => {
      const page = Number(params.page_no)
      // Pages 1 and 2 hold 10 goods and later ones 3, which makes 23 over three pages. The stub
      // would answer page 4 as well, so only the screen itself can stop asking.
      const count = page < 3 ? 10 : 3
      // Ids start at page * 100, so page 1 gives 100 to 109 and page 2 gives 200 to 209, with no
      // overlap.
      return paged(Array.from({ length: count }, (_, i) => card(page * 100 + i)), 23)
    },
  }
}
/**
 * Writes each query as page|price|sales, with an empty part for an order not sent: '1|asc|' is
 * page 1 by rising price, '1||desc' page 1 by falling sales.
 */
const searches = (t: Harness) => t.callsTo('mall/goods_search').map((c) => `${String(c.params.page_no)}|${String(c.params.price ?? '')}|${String(c.params.sales_sum ?? '')}`)

describe('the mall tab', () => {
  it('loads the banners and the first page of goods in two columns', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend([{ id: 1, image: '/b/1.jpg', link: '' }]) })
    expect(searches(t)).toEqual(['1||'])
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(10)
    expect(t.find('.goods-list.double')).toBeTruthy()
    expect(t.findAll('[data-test=banner]')).toHaveLength(1)
    expect(t.find('[data-test=sort-all]')!.className).toContain('on')
  })

  it.each([
    ['coupon-o', 'pages/user_getcoupon/user_getcoupon'],
    ['clock-o', 'pages/bundle/goods_seckill/goods_seckill'],
    ['friends-o', 'pages/bundle/goods_combination/goods_combination'],
    ['discount-o', 'pages/bundle/bargain/bargain'],
    ['fire-o', 'pages/bundle/hot_list/hot_list'],
  ])('the promotion entry %s opens %s', async (icon, route) => {
    // The icon name is part of the data-test mark, so renaming an icon on the screen breaks the
    // lookup here.
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend() })
    await t.click(`[data-test=promotion-${icon}]`)
    expect(t.route()).toBe(route)
  })

  it('without banners shows no carousel', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend() })
    expect(t.find('[data-test=banners]')).toBeNull()
    expect(t.find('[data-test=header]')).toBeTruthy()
  })

  it('two taps on 价格 within 500 ms change the order once; a later one flips it', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend() })
    await t.click('[data-test=sort-price]')
    await t.flush(100)
    await t.click('[data-test=sort-price]')
    // The second tap came 100 ms after the first, so only one sorted request may follow the
    // initial one.
    expect(searches(t)).toEqual(['1||', '1|asc|'])
    expect(t.find('[data-test=price-down]')!.className).toContain('red')
    // Steps past the 500 ms window, so the next tap counts and turns asc into desc.
    await t.flush(600)
    await t.click('[data-test=sort-price]')
    expect(searches(t).at(-1)).toBe('1|desc|')
    expect(t.find('[data-test=price-up]')!.className).toContain('red')
  })

  it('价格 after 销量 clears the sales order; 综合 clears both', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend() })
    await t.click('[data-test=sort-sales]')
    await t.flush(600)
    await t.click('[data-test=sort-price]')
    await t.flush(600)
    await t.click('[data-test=sort-all]')
    // Every change of order starts again at page 1, and no request carries both orders at once.
    expect(searches(t)).toEqual(['1||', '1||desc', '1|asc|', '1||'])
  })

  it('pages on reaching the bottom and sends nothing once the last page came', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: shopBackend() })
    await t.nav.reachBottom()
    await t.nav.reachBottom()
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(23)
    // Pages 2 and 3 have brought the list to 23 of 23, so this third scroll must send nothing.
    await t.nav.reachBottom()
    expect(searches(t)).toEqual(['1||', '2||', '3||'])
  })

  it('an empty result shows 暂无商品 with its picture', async () => {
    t = await mountShopper({ start: '/pages/index/shop', backend: { 'mall/goods_search': paged([]) } })
    expect(t.find('[data-test=loading-empty]')!.textContent).toContain('暂无商品')
    expect(t.find<HTMLImageElement>('[data-test=loading-empty] img')!.getAttribute('src')).toBe('/mobile/static/images/goods_null.png')
  })

  it('a failed page keeps the goods and the footer tries the same page again', async () => {
    // Switches the wrapped stub between throwing and answering, so page 1 loads, page 2 fails and
    // the retry succeeds.
    let fail = false
    const backend = shopBackend()
    t = await mountShopper({
      start: '/pages/index/shop',
      backend: {
        ...backend,
        'mall/goods_search': (params: Record<string, unknown>) => {
          if (fail) throw new Error('offline')
          return backend['mall/goods_search'](params)
        },
      },
    })
    fail = true
    await t.nav.reachBottom()
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(10)
    fail = false
    await t.click('[data-test=loading-retry]')
    // The failed request is recorded too, so page 2 appears twice. Had the page number moved on
    // after the failure, the last entry would be 3 and ten goods would be skipped.
    expect(searches(t)).toEqual(['1||', '2||', '2||'])
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(20)
  })
})
