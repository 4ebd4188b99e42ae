/*
 * Starts one test server, inserts seven venues and checks the venue routes over GET, then calls
 * the wording, HTML and owner-record functions directly. All blocks share that one database and
 * the `ids` map, which turns inserted ids into letters so that expected lists stay readable. Cases
 * depend on how many venues are live and on their ranking, so a test that changes a venue's place
 * or balance puts it back. News posts and categories are added inside the tests that read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { insertVenue } from '../support/venues_fixture.js'
import { sanitizeRulesHtml, toOwnerRecord, wordFishingPrice, wordFishReport } from '../../src/services/venues/index.js'

let server: TestServer
/**
 * Filled only when `beforeAll` runs. Tables passed to `it.each` are built earlier, while tests are
 * collected, so they can hold letters or functions but no ids.
 */
const ids: Record<string, number> = {}

const hour = 3600_000
/**
 * Midnight UTC. The news test expects this instant as 08:00, because dates are worded eight hours
 * ahead of UTC.
 */
const t0 = Date.UTC(2026, 0, 1)

// The live venues rank A, F, B, C, G: higher `sort` first, then the later `create_time`. Changing
// either value here shifts the expected lists of the filter, paging and distance tests.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.deps.db
  const jinhua = { prov: '浙江省', city: '金华市' }
  // The one venue with a place, prices, banners, rules and a fish report, so the detail and
  // owner-record tests read it.
  ids.A = await insertVenue(db, {
    ...jinhua, area: '婺城区', title: '婺江钓场', cate_id: 1, sort: 10, create_time: t0,
    yuzhong: ['草鱼', '鲤鱼'], toulv_price: ['草鱼'], lat: 29.08, lng: 119.65, cd_price: '100', cd_hour: '4',
    huiyu_price: '8', is_huiyu: 1, banner: ['/demo-assets/venues/pond-1.png', 'https://cdn.example.com/b.png'],
    guize: '<p>规则</p>', mianji: '30', shuishen: '2.5', xiangan: '5.4', is_xiangan: 2,
    fish_info_date: '15号', fish_info_category: '草鱼', fish_info_weight: '500',
  })
  // Ties with F at sort 5. F is created an hour later and therefore comes first. The keyword 鲫 is
  // found here through `toulv_price` alone, as the title does not hold it.
  ids.B = await insertVenue(db, { ...jinhua, area: '义乌市', title: '义乌黑坑', cate_id: 2, sort: 5, create_time: t0 + hour, toulv_price: ['黄金鲫'] })
  // The title holds both LIKE wildcards as ordinary characters, so a search for `%` or `_` must
  // find this venue and no other.
  ids.C = await insertVenue(db, { prov: '浙江省', city: '杭州市', area: '西湖区', title: 'Lake_100%', cate_id: 1, sort: 1, create_time: t0, yuzhong: ['鲈鱼'] })
  // D and E carry the highest `sort`, so either would head the list at once if its status were let
  // through.
  ids.D = await insertVenue(db, { ...jinhua, title: '关闭钓场', status: 3, sort: 99, create_time: t0 })
  ids.E = await insertVenue(db, { ...jinhua, title: '待审钓场', status: 0, sort: 99, create_time: t0 })
  ids.F = await insertVenue(db, { ...jinhua, area: '兰溪市', title: '兰溪路亚', cate_id: 2, sort: 5, create_time: t0 + 2 * hour, yuzhong: ['翘嘴'] })
  ids.G = await insertVenue(db, { ...jinhua, area: '婺城区', title: "O'Brien池塘", cate_id: 3, sort: 0, create_time: t0 })
})

afterAll(() => server.close())

/**
 * An id that was not inserted above becomes undefined, which makes the comparison with the
 * expected letters fail.
 */
const names = (list: { id: number }[]) => list.map((v) => Object.keys(ids).find((k) => ids[k] === v.id))

describe('diao_mer/getlist filters and order', () => {
  // `e_1` matches the literal text in "Lake_100%", while `k_` must find nothing: read as a
  // wildcard it would match the "ke" in "Lake". Keywords are trimmed, ignore case and cover
  // species as well as titles. The last two rows name venues that exist but are not live.
  it.each([
    [{}, ['A', 'F', 'B', 'C', 'G']],
    [{ orderby: 'sort_desc' }, ['A', 'F', 'B', 'C', 'G']],
    [{ city: '金华市' }, ['A', 'F', 'B', 'G']],
    [{ city: '金华市', area: '义乌市' }, ['B']],
    [{ area: '不存在区' }, []],
    [{ cate_id: 'all' }, ['A', 'F', 'B', 'C', 'G']],
    [{ cate_id: 2 }, ['F', 'B']],
    [{ cate_id: 2, city: '杭州市' }, []],
    [{ keyword: '婺江' }, ['A']],
    [{ keyword: '鲫' }, ['B']],
    [{ keyword: '草鱼' }, ['A']],
    [{ keyword: ' 翘嘴 ' }, ['F']],
    [{ keyword: 'lake' }, ['C']],
    [{ keyword: '%' }, ['C']],
    [{ keyword: '_' }, ['C']],
    [{ keyword: 'e_1' }, ['C']],
    [{ keyword: 'k_' }, []],
    [{ keyword: '\\' }, []],
    [{ keyword: '关闭' }, []],
    [{ keyword: '待审' }, []],
  ] as [Record<string, unknown>, string[]][])('%j → %j', async (params, expected) => {
    const answer = await server.call('GET', 'diao_mer/getlist', params)
    expect(answer.code).toBe(1)
    expect(names(answer.list)).toEqual(expected)
    // Holds because all five live venues fit on the default page; `total` counts matches, not the
    // entries of the page.
    expect(answer.total).toBe(expected.length)
  })

  it('pages through the list with totals over all pages', async () => {
    const pages = []
    for (const page of [1, 2, 3]) {
      const answer = await server.call('GET', 'diao_mer/getlist', { page, rows: 2 })
      expect(answer.total).toBe(5)
      pages.push(names(answer.list))
    }
    expect(pages).toEqual([['A', 'F'], ['B', 'C'], ['G']])
    // `limit` sets the page size just as `rows` does: page 2 of 4 skips A, F, B and C and leaves
    // G.
    const byLimit = await server.call('GET', 'diao_mer/getlist', { page: 2, limit: 4 })
    expect(names(byLimit.list)).toEqual(['G'])
    // A page past the end is a valid request with an empty list, unlike page 0, which is refused.
    expect((await server.call('GET', 'diao_mer/getlist', { page: 9, rows: 2 })).list).toEqual([])
  })

  it('puts distances on entries when a position is sent, none for 0/0 or unplaced venues', async () => {
    // one degree of latitude north of A
    const near = await server.call('GET', 'diao_mer/getlist', { keyword: '婺江', lat: 30.08, lng: 119.65 })
    expect(near.list[0].distance).toBe('111.20')
    const here = await server.call('GET', 'diao_mer/getlist', { lat: 29.08, lng: 119.65 })
    // No `orderby` is sent, so the ranking stays and only A, the one placed venue, gets a
    // distance. Standing on the spot gives the text "0.00", which must stay distinct from the
    // empty text for "no distance".
    expect(here.list.map((v: { distance: string }) => v.distance)).toEqual(['0.00', '', '', '', ''])
    // 0/0 counts as no position; taken as a real point it would give A a distance of thousands of
    // kilometres.
    const none = await server.call('GET', 'diao_mer/getlist', { lat: 0, lng: 0 })
    expect(none.list.every((v: { distance: string }) => v.distance === '')).toBe(true)
  })

  it('orders by distance with unplaced venues last, in ranking order; without a position by ranking', async () => {
    const db = server.deps.db
    // Gives B a place for this test only, so that two placed venues can be ordered. The `finally`
    // takes it away again even when an expectation fails.
    await db.updateTable('venues').set({ lat: 29.3, lng: 120.07 }).where('id', '=', ids.B).execute()
    try {
      const nearYiwu = await server.call('GET', 'diao_mer/getlist', { orderby: 'distance_asc', lat: 29.31, lng: 120.08 })
      expect(names(nearYiwu.list)).toEqual(['B', 'A', 'F', 'C', 'G'])
      // Page 1 crosses from the placed venues A and B to the first unplaced one, F. Page 2 starts
      // at offset 3, and 3 less the 2 placed leaves 1 unplaced venue to skip, so it goes on with
      // C. A wrong offset would repeat F or lose C.
      const nearA = await server.call('GET', 'diao_mer/getlist', { orderby: 'distance_asc', lat: 29.08, lng: 119.65, rows: 3, page: 1 })
      expect(names(nearA.list)).toEqual(['A', 'B', 'F'])
      const second = await server.call('GET', 'diao_mer/getlist', { orderby: 'distance_asc', lat: 29.08, lng: 119.65, rows: 3, page: 2 })
      expect(names(second.list)).toEqual(['C', 'G'])
      const noPosition = await server.call('GET', 'diao_mer/getlist', { orderby: 'distance_asc', lat: 0, lng: 0 })
      expect(names(noPosition.list)).toEqual(['A', 'F', 'B', 'C', 'G'])
    } finally {
      await db.updateTable('venues').set({ lat: null, lng: null }).where('id', '=', ids.B).execute()
    }
  })

  // 0 and 51 lie just outside the accepted page sizes, and 99999999999 is numeric but larger than
  // a 32-bit integer. Each message must name the parameter at fault.
  it.each([
    [{ orderby: 'name' }, 'orderby'],
    [{ cate_id: 'x' }, 'cate_id'],
    [{ cate_id: '99999999999' }, 'cate_id'],
    [{ rows: 0 }, 'rows'],
    [{ rows: 51 }, 'rows'],
    [{ page: 0 }, 'page'],
    [{ lat: 91, lng: 1 }, 'lat'],
    [{ lat: 'abc', lng: 1 }, 'lat'],
    [{ keyword: '鱼'.repeat(51) }, 'keyword'],
  ])('answers malformed %j with code 0 naming %s', async (params, name) => {
    const answer = await server.call('GET', 'diao_mer/getlist', params)
    expect(answer).toMatchObject({ code: 0, msg: `参数错误：${name}` })
  })
})

describe('text parameters are plain text', () => {
  // Each text would change the meaning of a statement it was pasted into, by closing a quote or
  // bracket, starting a comment, or adding a wildcard or an escape.
  const attacks = ["' OR '1'='1", "'; DROP TABLE venues; --", '" OR 1=1 --', '1) OR (1=1', "%' --", '\\%\'']

  it.each(attacks)('list filters treat %j as text', async (attack) => {
    // Free-text filters accept any such text and simply match no venue, whereas the parameters
    // with a fixed form below refuse it with code 0.
    for (const name of ['keyword', 'city', 'area']) {
      const answer = await server.call('GET', 'diao_mer/getlist', { [name]: attack })
      expect(answer.code).toBe(1)
      expect(answer.list).toEqual([])
      expect(answer.total).toBe(0)
    }
    for (const name of ['cate_id', 'orderby', 'page', 'rows']) {
      expect((await server.call('GET', 'diao_mer/getlist', { [name]: attack })).code).toBe(0)
    }
    expect(await server.call('GET', 'diao_mer/detail', { id: attack })).toMatchObject({ code: 0, msg: '钓场不存在' })
    expect((await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: attack })).code).toBe(0)
    expect(await server.call('GET', 'diao_index/citygetarea', { city: attack })).toMatchObject({ code: 1, data: [] })
    // Still the seven inserted venues, live or not, which shows that none of the texts ran as a
    // statement.
    const count = await server.deps.db.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(7)
  })

  it('finds a venue whose name holds a quote by that text', async () => {
    const answer = await server.call('GET', 'diao_mer/getlist', { keyword: "o'brien" })
    expect(names(answer.list)).toEqual(['G'])
  })
})

describe('diao_mer/detail', () => {
  it('answers the detail record with the backend-worded texts', async () => {
    const answer = await server.call('GET', 'diao_mer/detail', { id: ids.A })
    expect(answer.code).toBe(1)
    // Price and hours are joined to "100元/4小时", and the three fish fields to one sentence. The
    // rules text is wrapped in a list of one. A banner path stored with a leading slash gets the
    // public URL in front, while an absolute address stays as it is.
    expect(answer.data).toMatchObject({
      id: ids.A,
      title: '婺江钓场',
      chuidiao_price: '100元/4小时',
      huiyu_price: '8',
      fish_info: '15号放草鱼500斤',
      toulv_price: ['草鱼'],
      yuzhong: ['草鱼', '鲤鱼'],
      guize: ['<p>规则</p>'],
      banner: [`${server.settings.publicUrl}demo-assets/venues/pond-1.png`, 'https://cdn.example.com/b.png'],
      lat: 29.08,
      lng: 119.65,
      mianji: '30',
      shuishen: '2.5',
      xiangan: '5.4',
    })
    const bare = await server.call('GET', 'diao_mer/detail', { id: ids.C })
    // Missing values keep their type: an unplaced venue answers 0/0, and empty rules are a list
    // holding one empty text, not an empty list.
    expect(bare.data).toMatchObject({ chuidiao_price: '', fish_info: '', guize: [''], banner: [], lat: 0, lng: 0 })
  })

  // Ids are wrapped in functions because `ids` is still empty when this table is built.
  it.each([
    ['a closed venue', () => ids.D],
    ['a pending venue', () => ids.E],
    ['an unknown id', () => 999999],
    ['a malformed id', () => '1.5'],
    ['an id beyond any stored one', () => '99999999999'],
    ['no id', () => ''],
  ])('answers "钓场不存在" for %s', async (_label, id) => {
    // Compared whole, so a closed or pending venue cannot be told from one that does not exist.
    expect(await server.call('GET', 'diao_mer/detail', { id: id() })).toEqual({ code: 0, msg: '钓场不存在', show: 1 })
  })
})

describe('diao_mer/admin_dong_list', () => {
  it('lists a live venue news newest first, without removed posts, in pages', async () => {
    const db = server.deps.db
    const owner = (await db.selectFrom('venues').select('user_id').where('id', '=', ids.A).executeTakeFirstOrThrow()).user_id
    // Twelve posts, one hour apart, with number 5 marked deleted, leave 11. The first page of ten
    // runs from 11 down to 1 without 5, and post 0 is left for the second page.
    for (let n = 0; n < 12; n++) {
      await db
        .insertInto('venue_updates')
        .values({
          venue_id: ids.A, user_id: owner, content: `动态${n}`, banner: JSON.stringify(n === 0 ? ['/demo-assets/venues/news-1.png'] : []),
          video: '', deleted: n === 5 ? 1 : 0, create_time: t0 + n * hour, update_time: t0,
        })
        .execute()
    }
    const first = await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: ids.A, page: 1, limit: 10 })
    expect(first.total).toBe(11)
    expect(first.list.map((p: { content: string }) => p.content)).toEqual(
      ['动态11', '动态10', '动态9', '动态8', '动态7', '动态6', '动态4', '动态3', '动态2', '动态1'],
    )
    const second = await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: ids.A, page: 2, limit: 10 })
    // `toEqual` fixes the complete set of fields, so a column that slips into the answer fails
    // here. The banner, stored as JSON text, comes back as a list of full addresses.
    expect(second.list).toEqual([
      { id: expect.any(Number), mer_id: ids.A, content: '动态0', banner: [`${server.settings.publicUrl}demo-assets/venues/news-1.png`], video: '', adddate: '2026-01-01 08:00' },
    ])
    // A closed venue gives a successful empty list; only a missing or oversized `mer_id` is
    // refused.
    const closed = await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: ids.D })
    expect(closed).toMatchObject({ code: 1, list: [], total: 0 })
    expect((await server.call('GET', 'diao_mer/admin_dong_list', {})).code).toBe(0)
    expect((await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: '99999999999' })).code).toBe(0)
  })
})

describe('venue texts', () => {
  // Hours without a price say nothing, so the whole text is empty; a price without hours drops the
  // part after the slash.
  it.each([
    ['100', '4', '100元/4小时'],
    ['100', '', '100元'],
    ['', '4', ''],
  ])('fishing price %j for %j hours reads %j', (price, hours, expected) => {
    expect(wordFishingPrice(price, hours)).toBe(expected)
  })

  // The picker's prompts 选择日期 and 选择鱼种 count as not filled in. Without a weight the 斤 goes too.
  it.each([
    ['15号', '草鱼', '500', '15号放草鱼500斤'],
    ['', '', '', ''],
    ['选择日期', '选择鱼种', '', ''],
    ['3号', '鲫鱼', '', '3号放鲫鱼'],
  ])('fish report %j %j %j reads %j', (date, category, weight, expected) => {
    expect(wordFishReport(date, category, weight)).toBe(expected)
  })

  // A script, style or iframe disappears with its content, but a permitted tag stays and loses
  // only the attributes or style properties that are not allowed. A style left with no property is
  // removed altogether, and `img` is written self-closed.
  it.each([
    ['<p onclick="x()">a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="javascript:alert(1)" onerror="x">', '<img />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="color: #e41f19; position: fixed">x</p>', '<p style="color:#e41f19">x</p>'],
    ['<p style="background-image: url(https://x)">z</p>', '<p>z</p>'],
    ['<iframe src="https://x"></iframe><style>p{}</style><svg onload=alert(1)></svg>y', 'y'],
    ['<ol><li>a</li></ol><img src="https://a/b.png" alt="c">', '<ol><li>a</li></ol><img src="https://a/b.png" alt="c" />'],
  ])('rules HTML %j is stored as %j', (html, expected) => {
    expect(sanitizeRulesHtml(html)).toBe(expected)
  })
})

describe('owner record', () => {
  it('keeps the rules as one text, the balance as yuan text and every field the owner sends back', async () => {
    const db = server.deps.db
    // The balance is stored in hundredths of a yuan, so 12345 must read "123.45".
    await db.updateTable('venues').set({ money: 12345 }).where('id', '=', ids.A).execute()
    const row = await db.selectFrom('venues').selectAll().where('id', '=', ids.A).executeTakeFirstOrThrow()
    const record = toOwnerRecord(server.settings, row, { renwu_num: 2, dong_num: 3 })
    // Unlike the public detail, the owner gets the rules as a single string and price, hours and
    // fish fields unjoined, because these are edited and sent back one by one.
    expect(record).toMatchObject({
      id: ids.A, status: 1, money: '123.45', renwu_num: 2, dong_num: 3, guize: '<p>规则</p>',
      banner: [`${server.settings.publicUrl}demo-assets/venues/pond-1.png`, 'https://cdn.example.com/b.png'],
      cd_price: '100', cd_hour: '4', is_huiyu: 1, is_xiangan: 2, fish_info_date: '15号', fish_info_category: '草鱼',
      fish_info_weight: '500', fish_info_text: '', yuzhong: ['草鱼', '鲤鱼'], toulv_price: ['草鱼'],
    })
    await db.updateTable('venues').set({ money: 0 }).where('id', '=', ids.A).execute()
  })
})

describe('diao_mer/catelist', () => {
  it('lists enabled categories by their ranking', async () => {
    const db = server.deps.db
    // The disabled category has the highest `sort`, so it would come first if the filter on
    // `enabled` were missing.
    await db.insertInto('venue_categories').values([
      { title: '野钓', sort: 1, enabled: 1, create_time: t0 },
      { title: '黑坑', sort: 2, enabled: 1, create_time: t0 },
      { title: '停用', sort: 3, enabled: 0, create_time: t0 },
    ]).execute()
    const answer = await server.call('GET', 'diao_mer/catelist')
    expect(answer.data.map((c: { title: string }) => c.title)).toEqual(['黑坑', '野钓'])
    expect(Object.keys(answer.data[0]).sort()).toEqual(['id', 'title'])
  })
})
