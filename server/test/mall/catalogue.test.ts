/*
 * Checks what shoppers can browse (search, banners, categories, recommendations, details,
 * collections) and how the operator saves and shelves articles, all against one seeded server. The
 * setup saves five articles in a category and its sub-category, then takes one off the shelf and
 * marks another deleted. Later tests save more articles into the same database and category. The
 * search cases, which expect exact lists for that category, therefore have to run first, while
 * other checks narrow by keyword or compare with a fresh database query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { fixtureCategory, goodsParams, saveGoods, variantIds } from '../support/mall_catalogue_fixture.js'

let server: TestServer
let angler: string
let operator: string
let cat: { top: number; son: number }
/**
 * Maps the fixture's short keys to article ids. It is empty until beforeAll has run, so test
 * tables, which are built earlier, cannot read ids from it directly.
 */
const ids: Record<string, number> = {}

const get = (apiPath: string, params: Record<string, unknown> = {}, token?: string) => server.call('GET', apiPath, params, token)
const post = (apiPath: string, params: Record<string, unknown> = {}, token?: string) => server.call('POST', apiPath, params, token)

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  angler = await server.login('13800000001')
  operator = await server.login(server.settings.operatorMobile)
  cat = await fixtureCategory(server, '检索测试')
  // [key, category, name, prices of the variants, sales]
  const fixture: Array<[string, number, string, string[], number]> = [
    ['a', cat.top, '测试竿 甲', ['10.00', '20.00'], 5],
    ['b', cat.son, '测试竿 乙', ['30.00'], 5],
    ['c', cat.son, '测试线 丙 100%', ['25.00', '10.00'], 9],
    ['d', cat.top, '测试钩 丁', ['5.00'], 1],
    ['e', cat.top, '测试漂 戊', ['1.00'], 50],
  ]
  // The articles are saved one after another, so their ids grow in the order of the table. The
  // expected order of ties depends on this.
  for (const [key, category, name, prices, sales] of fixture) {
    ids[key] = await saveGoods(
      server,
      operator,
      goodsParams(category, { name, variants: prices.map((price, i) => ({ spec_value_str: `款${i + 1}`, price, stock: 5 })) }),
    )
    // The sales figure is written straight to the table, as no orders are placed here.
    await server.deps.db.updateTable('mall_goods').set({ sales_sum: sales }).where('id', '=', ids[key]).execute()
  }
  // d leaves the shelf, e is deleted: neither is listed
  expect((await post('operator/mall_goods_status', { id: ids.d, status: 0 }, operator)).code).toBe(1)
  await server.deps.db.updateTable('mall_goods').set({ deleted: 1 }).where('id', '=', ids.e).execute()
})
afterAll(() => server.close())

/**
 * Turns answered articles back into fixture keys. One that is not from the fixture appears as
 * seed: and its id, so a failed comparison shows which article slipped in.
 */
const names = (list: Array<{ id: number }>) => list.map((g) => Object.entries(ids).find(([, id]) => id === g.id)?.[0] ?? `seed:${g.id}`)

describe('goods search', () => {
  // newer articles have larger ids: c > b > a
  it.each([
    ['the category with its sub-categories, newest first', { category_id: 'top' }, ['c', 'b', 'a']],
    ['a sub-category alone', { category_id: 'son' }, ['c', 'b']],
    ['price ascending by the lowest variant, ties newest first', { category_id: 'top', price: 'asc' }, ['c', 'a', 'b']],
    ['price descending', { category_id: 'top', price: 'desc' }, ['b', 'c', 'a']],
    ['sales descending, ties newest first', { category_id: 'top', sales_sum: 'desc' }, ['c', 'b', 'a']],
    ['sales ascending', { category_id: 'top', sales_sum: 'asc' }, ['b', 'a', 'c']],
    ['a keyword in the name', { keyword: '测试竿' }, ['b', 'a']],
    ['a keyword is matched as typed: % is no wildcard', { keyword: '100%' }, ['c']],
    ['_ is no wildcard either', { keyword: '测试_' }, []],
    ['keyword and category together', { keyword: '测试', category_id: 'son', price: 'asc' }, ['c', 'b']],
    ['an unknown category lists nothing', { category_id: 999999 }, []],
  ] as Array<[string, Record<string, string | number>, string[]]>)('%s', async (_label, query, expected) => {
    // The query table is built before the categories exist, so it names them by the words top and
    // son, which are replaced here. A value that is neither, such as 999999, is passed on as it
    // is.
    const category: Record<string, number> = { top: cat.top, son: cat.son }
    const params: Record<string, unknown> = { ...query }
    if (query.category_id !== undefined) params.category_id = category[String(query.category_id)] ?? query.category_id
    const answer = await get('mall/goods_search', params)
    expect(answer.code).toBe(1)
    // The lowest prices are 10.00 for a, 30.00 for b and 10.00 for c. Ascending, a and c tie and
    // the larger id goes first, giving c, a, b. Sales of 5, 5 and 9 give b, a, c ascending by the
    // same rule for ties.
    expect(names(answer.list)).toEqual(expected)
    expect(answer.total).toBe(expected.length)
  })

  it('pages through every listed article once, with an exact total, in every order', async () => {
    // Seeded articles are listed along with the fixture's, so the expected set is read from the
    // database instead of being written out.
    const all = await server.deps.db.selectFrom('mall_goods').select('id').where('status', '=', 1).where('deleted', '=', 0).execute()
    // Sales and lowest prices repeat between articles. Unless ties are broken in a fixed way, an
    // article could appear on two pages while another appears on none.
    for (const order of [{}, { price: 'asc' }, { price: 'desc' }, { sales_sum: 'desc' }, { sales_sum: 'asc' }]) {
      const seen: number[] = []
      // A page with fewer than 3 articles ends the walk. Ten pages reach 30 articles, so a larger
      // catalogue would need a higher bound here.
      for (let page = 1; page <= 10; page++) {
        const answer = await get('mall/goods_search', { ...order, page_no: page, page_size: 3 })
        expect(answer.total).toBe(all.length)
        seen.push(...answer.list.map((g: { id: number }) => g.id))
        if (answer.list.length < 3) break
      }
      // Both sides are sorted by id because only completeness matters here. They stay arrays, not
      // sets, so an article seen twice makes the test fail.
      expect(seen.sort((x, y) => x - y)).toEqual(all.map((r) => r.id).sort((x, y) => x - y))
    }
  })

  it('shows a card with the lowest price and whether anything is left', async () => {
    const [card] = (await get('mall/goods_search', { keyword: '100%' })).list
    // The variants cost 25.00 and 10.00, in that order, so the card takes the lowest price and not
    // the first.
    expect(card).toMatchObject({ id: ids.c, name: '测试线 丙 100%', price: '10.00', sold_out: false })
    expect(card.image).toMatch(/^https?:\/\/.+\/demo-assets\/mall\/rod-taiwan\.png$/)
    // without a market price of its own, the card shows the cheapest variant's
    await saveGoods(
      server,
      operator,
      goodsParams(cat.top, {
        name: '划线价测试',
        variants: [
          { spec_value_str: '甲', price: '20.00', market_price: '35.00', stock: 1 },
          { spec_value_str: '乙', price: '18.00', market_price: '30.00', stock: 1 },
        ],
      }),
    )
    // Price and market price come from the same variant: 18.00 goes with its own 30.00, not with
    // the 35.00 of the dearer one.
    expect((await get('mall/goods_search', { keyword: '划线价测试' })).list[0]).toMatchObject({ price: '18.00', market_price: '30.00' })
    // This article comes from the seeded catalogue, and none of its variants has stock left.
    const soldOut = (await get('mall/goods_search', { keyword: '子线双钩' })).list
    expect(soldOut).toHaveLength(1)
    expect(soldOut[0].sold_out).toBe(true)
  })

  // Sizes and lengths just past the bound, page 0, an unknown sort word and a NUL character are
  // refused with code 0, not adjusted or ignored.
  it.each([
    [{ page_size: 51 }],
    [{ page_no: 0 }],
    [{ price: 'up' }],
    [{ keyword: 'x'.repeat(51) }],
    [{ keyword: 'a\u0000b' }],
  ])('refuses a malformed query %j', async (query) => {
    expect((await get('mall/goods_search', query)).code).toBe(0)
  })
})

describe('banners, categories, recommendations', () => {
  it('lists the mall banners with complete addresses and links to articles', async () => {
    const answer = await get('diao_index/getbanner_shop')
    expect(answer.code).toBe(1)
    expect(answer.list.length).toBeGreaterThanOrEqual(2)
    for (const banner of answer.list) {
      expect(banner.image).toMatch(/^https?:\/\//)
      // The article id is read from the end of the link and opened as a guest, so a banner
      // pointing to a withdrawn article fails here.
      const id = /id=(\d+)$/.exec(banner.link)?.[1]
      expect((await get('mall/goods_detail', { id })).code).toBe(1)
    }
  })

  it('answers the category tree with sub-categories under their parent', async () => {
    const tree = (await get('mall/category')).data
    const fixture = tree.find((c: { id: number }) => c.id === cat.top)
    expect(fixture.sons.map((s: { id: number }) => s.id)).toEqual([cat.son])
    // Other top categories may be present, the fixture's own among them, so only the three seeded
    // names are required.
    expect(tree.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['鱼竿', '渔轮', '饵料']))
    expect((await get('operator/mall_category_list', {}, operator)).data).toEqual(tree)
  })

  it('recommends only listed articles, every one once', async () => {
    // All listed articles must fit on this one page of 50, or the count of distinct ids below
    // falls short.
    const answer = await get('mall/goods_best', { page_size: 50 })
    const listed = await server.deps.db.selectFrom('mall_goods').select('id').where('status', '=', 1).where('deleted', '=', 0).execute()
    expect(answer.total).toBe(listed.length)
    // As many distinct ids as there are listed articles means that none is missing and none takes
    // the place of another by repeating.
    expect(new Set(answer.list.map((g: { id: number }) => g.id)).size).toBe(listed.length)
    expect(answer.list.map((g: { id: number }) => g.id)).not.toContain(ids.d)
  })
})

describe('goods detail', () => {
  it('answers the article with its variants and option groups, and counts the view', async () => {
    // The variants are uneven on purpose: one has a member price, one has a picture of its own,
    // one has no stock, and the cheapest is not the first.
    const id = await saveGoods(
      server,
      operator,
      goodsParams(cat.top, {
        name: '详情测试竿',
        images: ['/demo-assets/mall/rod-lure.png', '/demo-assets/mall/rod-stream.png'],
        market_price: '99.00',
        limit_num: 3,
        order_give_integral: 12,
        spec_names: ['手柄', '长度'],
        variants: [
          { spec_value_str: '直柄,1.98米', price: '50.00', stock: 2, member_price: '45.00' },
          { spec_value_str: '枪柄,1.98米', price: '40.00', stock: 3 },
          { spec_value_str: '直柄,2.10米', price: '60.00', stock: 0, image: '/demo-assets/mall/reel-spinning.png' },
        ],
      }),
    )
    const first = (await get('mall/goods_detail', { id })).data
    // The price is the lowest of 50.00, 40.00 and 60.00, and the stock is 2 + 3 + 0 = 5. The
    // member price of 45.00 belongs to the first variant, the only one that has any, although
    // another variant sets the price.
    expect(first).toMatchObject({
      id,
      name: '详情测试竿',
      price: '40.00',
      market_price: '99.00',
      member_price: '45.00',
      stock: 5,
      limit_num: 3,
      order_give_integral: 12,
      is_collect: 0,
      cart_num: 0,
      goods_type: 0,
      comment: { goods_rate: '' },
      // memberships are on sale with the default prices, so the member price tags show
      is_show_member: 1,
    })
    // The part before /demo-assets depends on the server's address, so it is cut off before
    // comparing. The order of the pictures must be kept.
    expect(first.goods_image.map((i: { uri: string }) => i.uri.replace(/^.*\/demo-assets/, ''))).toEqual(['/mall/rod-lure.png', '/mall/rod-stream.png'])
    // Each group lists its options once, in the order in which the variants first use them: 直柄
    // occurs in two variants but only once here.
    expect(first.spec_groups.map((s: { name: string; spec_value: Array<{ value: string }> }) => [s.name, s.spec_value.map((v) => v.value)])).toEqual([
      ['手柄', ['直柄', '枪柄']],
      ['长度', ['1.98米', '2.10米']],
    ])
    // each variant's option ids name the options of its text, group by group
    const valueName = new Map<number, string>(first.spec_groups.flatMap((s: { spec_value: Array<{ id: number; value: string }> }) => s.spec_value.map((v) => [v.id, v.value])))
    for (const item of first.item) expect(item.spec_value_ids.split(',').map((v: string) => valueName.get(Number(v))).join(',')).toBe(item.spec_value_str)
    // A variant without a member price answers an empty text, not null or 0.
    expect(first.item.map((v: { member_price: string }) => v.member_price)).toEqual(['45.00', '', ''])
    expect(first.item[2].image).toMatch(/reel-spinning\.png$/)
    // A variant without a picture falls back to the first picture of the article.
    expect(first.item[1].image).toMatch(/rod-lure\.png$/)

    const second = (await get('mall/goods_detail', { id }, angler)).data
    // Nothing else opens this article between the two calls, so the count has to grow by exactly
    // one.
    expect(second.click_count).toBe(first.click_count + 1)
  })

  it('shows the caller its collection and cart count; a guest sees neither', async () => {
    const id = await saveGoods(server, operator, goodsParams(cat.top, { name: '收藏测试' }))
    const [itemId] = await variantIds(server, id)
    expect((await post('mall/collect', { goods_id: id, is_collect: 1 }, angler)).data).toEqual({ is_collect: 1 })
    // The call sets the state it is given and does not toggle it, so repeating it leaves the
    // article collected.
    expect((await post('mall/collect', { goods_id: id, is_collect: 1 }, angler)).data).toEqual({ is_collect: 1 })
    expect((await post('mall/cart_add', { item_id: itemId, goods_num: 2 }, angler)).code).toBe(1)
    const mine = (await get('mall/goods_detail', { id }, angler)).data
    expect(mine.is_collect).toBe(1)
    // The count covers the caller's whole cart, not just this article. It is therefore compared
    // with the cart's own answer, with the 2 pieces just added as the lower bound.
    expect(mine.cart_num).toBe((await get('mall/cart_num', {}, angler)).data.num)
    expect(mine.cart_num).toBeGreaterThanOrEqual(2)
    expect((await get('mall/goods_detail', { id })).data).toMatchObject({ is_collect: 0, cart_num: 0 })

    const collected = await get('mall/collect_list', {}, angler)
    expect(collected.list.map((g: { id: number }) => g.id)).toContain(id)
    expect((await post('mall/collect', { goods_id: id, is_collect: 0 }, angler)).data).toEqual({ is_collect: 0 })
    expect((await get('mall/collect_list', {}, angler)).list.map((g: { id: number }) => g.id)).not.toContain(id)
  })

  // The ids are wrapped in functions because this table is built before beforeAll fills them in.
  it.each([
    ['off the shelf', () => ids.d],
    ['deleted', () => ids.e],
    ['unknown', () => 999999],
  ])('answers code 0 for an article %s, and does not count a view', async (_label, id) => {
    // For the unknown id there is no row, so undefined is compared with undefined and the same
    // check serves all three cases.
    const before = await server.deps.db.selectFrom('mall_goods').select('click_count').where('id', '=', id()).executeTakeFirst()
    expect(await get('mall/goods_detail', { id: id() })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    expect(await server.deps.db.selectFrom('mall_goods').select('click_count').where('id', '=', id()).executeTakeFirst()).toEqual(before)
    expect((await post('mall/collect', { goods_id: id(), is_collect: 1 }, angler)).code).toBe(0)
  })
})

describe('the operator saves articles', () => {
  // Each case replaces one field, or the whole list of variants, in otherwise valid params, so the
  // message shows which rule refused it. Several values sit just past a bound, such as 61
  // characters where 60 are allowed or 99999.01 against 99999.00.
  it.each([
    ['no name', { name: '' }, '请填写商品名称'],
    ['a name too long', { name: '竿'.repeat(61) }, '商品名称最多60个字'],
    ['no category', { category_id: '' }, '请选择商品分类'],
    ['an unknown category', { category_id: 999999 }, '请选择商品分类'],
    ['no picture', { images: [] }, '请上传商品图片'],
    ['an outside picture', { images: ['https://elsewhere.example/a.png'] }, '商品图片只能使用上传的图片'],
    ['a path outside the demo pictures', { images: ['/demo-assets/../../settings.ts'] }, '商品图片只能使用上传的图片'],
    ['an outside video', { video: 'https://elsewhere.example/a.mp4' }, '商品视频只能使用上传的视频'],
    ['no variant', { variants: [] }, '请至少添加一个规格'],
    ['a price of 0', { variants: [{ spec_value_str: 'a', price: '0', stock: 1 }] }, '价格须在0.01到99999.00元之间'],
    ['a price over 99999', { variants: [{ spec_value_str: 'a', price: '99999.01', stock: 1 }] }, '价格须在0.01到99999.00元之间'],
    ['a price of three decimals', { variants: [{ spec_value_str: 'a', price: '1.001', stock: 1 }] }, '请填写正确的价格'],
    ['a negative price', { variants: [{ spec_value_str: 'a', price: '-1', stock: 1 }] }, '请填写正确的价格'],
    ['a negative stock', { variants: [{ spec_value_str: 'a', price: '1', stock: -1 }] }, '参数错误：stock'],
    ['a fractional stock', { variants: [{ spec_value_str: 'a', price: '1', stock: 1.5 }] }, '参数错误：stock'],
    ['a stock over 999999', { variants: [{ spec_value_str: 'a', price: '1', stock: 1000000 }] }, '参数错误：stock'],
    ['no stock', { variants: [{ spec_value_str: 'a', price: '1' }] }, '请填写规格库存'],
    ['a member price of 0', { variants: [{ spec_value_str: 'a', price: '1', stock: 1, member_price: '0' }] }, '会员价须在0.01到99999.00元之间'],
    ['no variant text', { variants: [{ spec_value_str: '', price: '1', stock: 1 }] }, '请填写规格名称'],
    ['the same variant twice', { variants: [{ spec_value_str: 'a', price: '1', stock: 1 }, { spec_value_str: 'a', price: '2', stock: 1 }] }, '规格“a”重复'],
    ['variants of different groups', { variants: [{ spec_value_str: 'a,b', price: '1', stock: 1 }, { spec_value_str: 'c', price: '2', stock: 1 }] }, '每个规格的规格值个数须相同'],
    ['group names not matching the variants', { spec_names: ['长度', '颜色'] }, '规格名个数与规格值个数不一致'],
    ['a variant of another article', { variants: [{ id: 1, spec_value_str: 'a', price: '1', stock: 1 }] }, '规格不存在，请刷新后重试'],
    ['a limit that is not a count', { limit_num: -1 }, '参数错误：limit_num'],
    ['a picture in a variant from elsewhere', { variants: [{ spec_value_str: 'a', price: '1', stock: 1, image: 'http://x.example/p.png' }] }, '规格图片只能使用上传的图片'],
    ['a status that is no flag', { status: 2 }, '参数错误：status'],
  ])('refuses %s', async (_label, overrides, msg) => {
    // The count takes in rows of any state, so a refused save that still left an article behind
    // would be noticed, even one marked deleted or off the shelf.
    const before = await server.deps.db.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    expect(await post('operator/mall_goods_save', goodsParams(cat.top, overrides), operator)).toMatchObject({ code: 0, msg })
    expect(await server.deps.db.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual(before)
  })

  it('cleans the description: scripts, handlers and unsafe addresses go, formatting stays', async () => {
    const id = await saveGoods(
      server,
      operator,
      goodsParams(cat.top, {
        content:
          '<p style="color:red" onclick="steal()">好竿<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><iframe src="https://x.example"></iframe><img src="/demo-assets/mall/rod-taiwan.png" onerror="x()">',
      }),
    )
    const stored = await server.deps.db.selectFrom('mall_goods').select('content').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored.content).not.toMatch(/script|onclick|onerror|javascript|iframe/i)
    // The closing tag follows 好竿 directly, so the script went together with its text, while the
    // paragraph kept its colour.
    expect(stored.content).toContain('<p style="color:red">好竿</p>')
    const shown = (await get('mall/goods_detail', { id })).data.content
    // The picture was sent as a path from the root; the goods detail answers it with a full
    // address.
    expect(shown).toMatch(/<img src="https?:\/\/[^"]+\/demo-assets\/mall\/rod-taiwan\.png"/)
  })

  it('keeps variants by id: changes the kept, adds the new, marks the dropped deleted', async () => {
    const id = await saveGoods(
      server,
      operator,
      goodsParams(cat.top, {
        name: '改规格',
        variants: [
          { spec_value_str: '红', price: '10.00', stock: 5 },
          { spec_value_str: '蓝', price: '12.00', stock: 5 },
        ],
      }),
    )
    // The ids come in the order in which the variants were given, so the first is the red one.
    const [red, blue] = await variantIds(server, id)
    // The blue variant goes into a cart before it is dropped, so that the cart's treatment of it
    // can be checked below.
    const blueInCart = await post('mall/cart_add', { item_id: blue, goods_num: 1 }, angler)
    expect(blueInCart.code).toBe(1)

    const detail = (await get('operator/mall_goods_detail', { id }, operator)).data
    expect(detail.variants.map((v: { id: number }) => v.id)).toEqual([red, blue])
    // The red variant carries its id from the detail and is changed in place. The blue one is left
    // out, and the green one has no id, so it becomes a new row.
    const edited = { ...detail, variants: [{ ...detail.variants[0], price: '8.00', stock: 7 }, { spec_value_str: '绿', price: '15.00', stock: 1 }] }
    expect(await saveGoods(server, operator, edited)).toBe(id)

    // This reads the table and not the endpoint, because dropped variants are kept there with
    // deleted set to 1. Prices are stored as whole hundredths, so 8.00 reads as 800.
    const rows = await server.deps.db.selectFrom('mall_goods_items').select(['id', 'spec_value_str', 'price', 'stock', 'deleted']).where('goods_id', '=', id).orderBy('id').execute()
    expect(rows.map((r) => [r.spec_value_str, r.price, r.stock, r.deleted])).toEqual([
      ['红', 800, 7, 0],
      ['蓝', 1200, 5, 1],
      ['绿', 1500, 1, 0],
    ])
    // The kept variant has the same id as before, so whatever refers to that id, such as a cart
    // row, still finds it.
    expect(rows[0].id).toBe(red)
    // the dropped variant stays in the cart, shown as unavailable and out of the totals
    const cart = (await get('mall/cart_list', {}, angler)).data
    expect(cart.lists.find((r: { item_id: number }) => r.item_id === blue)).toMatchObject({ available: false })
    // Only the kept and the new variant count: the lower of 8.00 and 15.00, and a stock of 7 + 1 =
    // 8. The 5 pieces of the dropped one are left out.
    expect((await get('mall/goods_detail', { id })).data).toMatchObject({ price: '8.00', stock: 8 })
    // the pictures and video it holds are kept as they were answered
    const again = (await get('operator/mall_goods_detail', { id }, operator)).data
    expect(again.images).toEqual(detail.images)
    // What the operator's detail answers must pass the checks of the save when it is sent back
    // unedited, the one on picture addresses included.
    expect(await saveGoods(server, operator, again)).toBe(id)
  })

  it('lists the articles for the operator with keyword and state, and toggles the shelf', async () => {
    const answer = await get('operator/mall_goods_list', { keyword: '测试钩', status: 0 }, operator)
    // The keyword and state together leave exactly one article, the one the setup took off the
    // shelf.
    expect(answer.list).toEqual([expect.objectContaining({ id: ids.d, status: 0, price: '5.00', stock: 5 })])
    expect((await post('operator/mall_goods_status', { id: ids.d, status: 1 }, operator)).code).toBe(1)
    expect((await get('mall/goods_detail', { id: ids.d })).code).toBe(1)
    // Takes the article off the shelf again, which is the state the setup gave it and other tests
    // expect.
    expect((await post('operator/mall_goods_status', { id: ids.d, status: 0 }, operator)).code).toBe(1)
    // A deleted article cannot be brought back by putting it on the shelf.
    expect((await post('operator/mall_goods_status', { id: ids.e, status: 1 }, operator)).code).toBe(0)
  })

  it.each(['operator/mall_goods_list', 'operator/mall_goods_detail', 'operator/mall_goods_save', 'operator/mall_goods_status', 'operator/mall_category_list'] as const)(
    '%s refuses everyone but the operator',
    async (apiPath) => {
      // The method follows from the end of the path: saving and setting the status are POST, the
      // three reading calls are GET.
      const method = apiPath.endsWith('save') || apiPath.endsWith('status') ? 'POST' : 'GET'
      // One set of params serves all the paths. It holds an existing id, a status and a full
      // article, so a call is not refused for a missing field.
      const params = { id: ids.a, status: 0, ...goodsParams(cat.top) }
      expect(await server.call(method, apiPath, params, angler)).toMatchObject({ code: 0, msg: '没有权限' })
      // A shopper without the right gets code 0 and a message, while a caller without a token gets
      // -1.
      expect((await server.call(method, apiPath, params)).code).toBe(-1)
      expect((await server.deps.db.selectFrom('mall_goods').select('status').where('id', '=', ids.a).executeTakeFirstOrThrow()).status).toBe(1)
    },
  )
})

describe('the demo catalogue', () => {
  it('holds articles with several variants, one sold out, member prices, points and a limit', async () => {
    const db = server.deps.db
    // Names holding 测试 are kept out of these checks. An article saved by an earlier test under
    // another name is included, so it needs two live variants and some stock as well.
    const seeded = await db.selectFrom('mall_goods').selectAll().where('name', 'not like', '%测试%').execute()
    expect(seeded.length).toBeGreaterThanOrEqual(10)
    const items = await db.selectFrom('mall_goods_items').selectAll().where('deleted', '=', 0).execute()
    for (const goods of seeded) {
      const own = items.filter((i) => i.goods_id === goods.id)
      expect(own.length).toBeGreaterThanOrEqual(2)
      // The lowest price is stored on the article itself, so it has to follow whenever variants
      // are changed, added or dropped. Deleted variants were already left out of items above.
      expect(goods.min_price).toBe(Math.min(...own.map((i) => i.price)))
    }
    const stockOf = (id: number) => items.filter((i) => i.goods_id === id).reduce((s, i) => s + i.stock, 0)
    // An article counts as sold out when the stock of its live variants adds up to 0; exactly one
    // may be in that state.
    expect(seeded.filter((g) => stockOf(g.id) === 0)).toHaveLength(1)
    expect(items.some((i) => i.member_price !== null)).toBe(true)
    expect(seeded.some((g) => g.order_give_integral > 0)).toBe(true)
    expect(seeded.some((g) => g.limit_num > 0)).toBe(true)
  })
})
