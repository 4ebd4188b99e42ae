/*
 * Drives the venue application and the owner's own record through the HTTP routes of a seeded test
 * server, then checks the answers against the rows in the venues table. The helpers build a valid
 * request from which each case changes a field or two, so a refusal can be traced to that change.
 * The first group follows an application from refusal to approval, using a new account in each
 * test. The second group approves two venues up front and edits one of them test after test, so
 * its tests share that venue's row and see what earlier ones left in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { VENUE_STATUS } from '@yuzhan/contract'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { storePicture } from '../../src/services/uploads.js'
import { createUser } from '../../src/services/users.js'
import { hashPassword } from '../../src/security/secrets.js'

/**
 * Assigned in the file's beforeAll, so the helpers that read these work only inside hooks and
 * tests, not while the describe blocks are being collected.
 */
let server: TestServer
let operator: string
let png: Buffer

/**
 * The city_id here is just what a client might send. The review test expects the stored row to
 * hold a different one, so don't rely on '1' coming back.
 */
const REGION = JSON.stringify({ province: '浙江省', city: '金华市', area: '婺城区', city_id: '1' })
const PLACE = JSON.stringify({ name: '白沙溪钓场', address: '浙江省金华市婺城区白沙溪路8号', latitude: 29.05, longitude: 119.6 })

/**
 * Counts up so that no two accounts in this file share a mobile: the first newcomer gets
 * 13900000100, the next 13900000101.
 */
let mobiles = 13900000100
/** a new account with the demo password; answers its token */
async function newcomer(): Promise<{ token: string; id: number }> {
  const mobile = String(mobiles++)
  const id = await createUser(server.deps.db, { mobile, nickname: mobile, passwordHash: await hashPassword(server.settings.demoPassword) })
  return { token: await server.login(mobile), id }
}

/**
 * Calls the storage service directly instead of an upload route. It needs png, so it can't run
 * before the file's beforeAll has finished.
 */
async function uploaded(): Promise<string> {
  return (await storePicture(server.settings, png)).url
}

/**
 * Takes the lowest category id and throws when the table is empty, which is why the server is
 * started with seed data.
 */
async function categoryId(): Promise<number> {
  return (await server.deps.db.selectFrom('venue_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/**
 * Overrides are spread last and win over the defaults: application({ tel: '' }) stays valid except
 * for the phone. The picture and category are still fetched when an override replaces them.
 */
async function application(overrides: Record<string, unknown> = {}) {
  return { title: '白沙溪钓场', tel: '13912345678', image: await uploaded(), cate_id: await categoryId(), cityinfo: REGION, addressinfo: PLACE, ...overrides }
}

const get = (path: string, params: Record<string, unknown>, token: string) => server.call('GET', path, params, token)
/** a POST whose values are texts, as the app sends the owner record */
const post = (path: string, params: Record<string, unknown>, token: string) =>
  server.call('POST', path, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)])), token)

// The order matters: login and the settings come from the running server, and the operator's token
// is needed by each later approval or refusal.
beforeAll(async () => {
  server = await startTestServer({ seed: true })
  operator = await server.login(server.settings.operatorMobile)
  // A real 16×16 PNG encoded in memory, so the upload service gets genuine image bytes without a
  // fixture file.
  png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2288cc' } }).png().toBuffer()
})
afterAll(() => server.close())

describe('the application', () => {
  it('refuses, in the order of the form, what is missing or malformed', async () => {
    // One account serves all the cases. That works because a refused application leaves no venue
    // behind, which the last check of this test confirms.
    const { token } = await newcomer()
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '' }, '请输入商户名称'],
      [{ title: '白沙溪', tel: '' }, '请输入电话'],
      [{ tel: '0579-82345678' }, '手机号格式有误'],
      [{ image: '' }, '请上传商户主图'],
      [{ image: 'https://tracker.example.com/pixel.png' }, '请上传商户主图'],
      [{ image: `${server.settings.publicUrl}uploads/images/${'0'.repeat(32)}.png` }, '请上传商户主图'],
      [{ cityinfo: '' }, '请选择所在省市区'],
      [{ cityinfo: JSON.stringify({ province: '浙江省', city: '火星市', area: '', city_id: 1 }) }, '请选择所在省市区'],
      [{ cityinfo: '{not json' }, '请选择所在省市区'],
      [{ cate_id: 99999 }, '请选择钓场类型'],
      [{ addressinfo: JSON.stringify({ name: 'x', latitude: 200, longitude: 0 }) }, '请重新选择钓场位置'],
    ]
    // Sequential on purpose, since the cases share an account. Code and message are compared as a
    // pair, so a failure shows both at once.
    for (const [change, msg] of cases) {
      const answer = await get('diao_mer/apply', await application(change), token)
      expect([answer.code, answer.msg]).toEqual([0, msg])
    }
    // An id of 0 means no venue row belongs to this user, so none of the eleven refusals above
    // stored anything.
    expect((await get('diao_mer/applycheck', {}, token)).list).toEqual({ id: 0, shenstatus: 0, fail_msg: '' })
  })

  it('goes through review: submitted, turned down with a reason, applied again, approved with the logo as carousel', async () => {
    const { token } = await newcomer()
    const sent = await application()
    expect((await get('diao_mer/apply', sent, token)).code).toBe(1)
    const submitted = await get('diao_mer/applycheck', {}, token)
    expect(submitted.list).toMatchObject({ shenstatus: 10, fail_msg: '' })
    // Kept for the whole test: the later checks compare against this id to show that a second
    // application reuses the row instead of adding one.
    const id = submitted.list.id
    // the application keeps the chosen place (GCJ-02) and the region from the tree
    const row = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 0, lat: 29.05, lng: 119.6, address: '浙江省金华市婺城区白沙溪路8号', prov: '浙江省', city: '金华市', area: '婺城区' })
    // The region was sent with city_id '1', so a different stored value shows that the server
    // looked the city up itself.
    expect(row.city_id).not.toBe('1')
    // The stored picture is a path without a host, named by 32 hex digits.
    expect(row.image).toMatch(/^\/uploads\/images\/[0-9a-f]{32}\.png$/)

    // While the venue is pending, both doors are shut: a second application is refused, and the
    // owner's edit answers as if there were no venue yet.
    expect((await get('diao_mer/apply', await application(), token)).msg).toBe('您的入驻申请正在审核中，请耐心等待')
    expect((await post('diao_mer/edit', { tel: '13912345678', cityinfo: REGION, cate_id: 1 }, token)).msg).toBe('您还没有入驻钓场')

    // A refusal without a reason must leave the venue pending, otherwise the operator's next call,
    // with the reason filled in, would have nothing to refuse.
    expect((await server.call('POST', 'operator/venue_refuse', { id, fail_msg: '' }, operator)).msg).toBe('请填写拒绝原因')
    expect((await server.call('POST', 'operator/venue_refuse', { id, fail_msg: '营业执照不清晰' }, operator)).code).toBe(1)
    // shenstatus is 0 both here and for someone who never applied; the non-zero id and the reason
    // tell the two apart.
    expect((await get('diao_mer/applycheck', {}, token)).list).toEqual({ id, shenstatus: 0, fail_msg: '营业执照不清晰' })

    // applying again sends the same venue for review, without the old reason, and without a place this time
    expect((await get('diao_mer/apply', await application({ title: '白沙溪生态钓场', addressinfo: '""' }), token)).code).toBe(1)
    expect((await get('diao_mer/applycheck', {}, token)).list).toEqual({ id, shenstatus: 10, fail_msg: '' })
    const again = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The addressinfo sent was '""', JSON text for an empty string, so it parses but holds no
    // place. The earlier 29.05 and 119.6 are cleared to null here, whereas an owner's edit without
    // a place keeps the old position.
    expect(again).toMatchObject({ title: '白沙溪生态钓场', lat: null, lng: null, address: '' })

    const approved = await server.call('POST', 'operator/venue_approve', { id }, operator)
    expect(approved.code).toBe(1)
    expect(approved.data.banner).toEqual([approved.data.image])
    expect((await get('diao_mer/applycheck', {}, token)).list).toEqual({ id, shenstatus: 1, fail_msg: '' })
    expect((await get('diao_mer/apply', await application(), token)).msg).toBe('您已入驻钓场，无需重复申请')
    // Called without a token: an approved venue's detail can be read by a visitor who isn't signed
    // in.
    const detail = await server.call('GET', 'diao_mer/detail', { id })
    expect(detail.data.title).toBe('白沙溪生态钓场')
  })

  it('keeps the application state and the venue status in step, so the owner home and the form never open each other', async () => {
    const { token, id: userId } = await newcomer()
    // Before any application the owner record answers mer as null, not as an error or an empty
    // object.
    expect((await get('diao_mer/admin_info', {}, token)).mer).toBeNull()
    await get('diao_mer/apply', await application(), token)
    for (const status of [VENUE_STATUS.pending, VENUE_STATUS.live, VENUE_STATUS.refused, VENUE_STATUS.closed]) {
      // Sets the status straight in the table, so all four states can be visited without going
      // through the operator's routes. Only the status changes; the rest of the row stays as
      // applied.
      await server.deps.db.updateTable('venues').set({ status }).where('user_id', '=', userId).execute()
      const [check, info] = await Promise.all([get('diao_mer/applycheck', {}, token), get('diao_mer/admin_info', {}, token)])
      expect(info.mer.status).toBe(status)
      // 1 exactly when the owner home opens; 10 only while pending; the form (0) otherwise
      expect(check.list.shenstatus).toBe(status === VENUE_STATUS.live ? 1 : status === VENUE_STATUS.pending ? 10 : 0)
    }
    // Relies on closed being the last status in the loop above. Reordering that array would break
    // this check.
    expect((await get('diao_mer/applycheck', {}, token)).list.fail_msg).toBe('钓场已被平台关闭')
  })

  it('two applications sent at once make one venue', async () => {
    const { token, id: userId } = await newcomer()
    const sent = await application()
    // Both requests carry the same body and start before either has answered, so a plain check
    // followed by an insert could let both through.
    const answers = await Promise.all([get('diao_mer/apply', sent, token), get('diao_mer/apply', sent, token)])
    // Either request may win, so the codes are sorted before comparing: one 0 and one 1 in
    // whichever order.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const rows = await server.deps.db.selectFrom('venues').select('id').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('the owner record and its edits', () => {
  let owner: string
  let venueId: number
  let other: number

  // Runs after the file's own beforeAll, whose operator token it uses. Both venues are approved
  // because a pending one can't be edited, and the second exists to prove that edits never land on
  // it.
  beforeAll(async () => {
    const mine = await newcomer()
    owner = mine.token
    await get('diao_mer/apply', await application(), owner)
    venueId = (await get('diao_mer/applycheck', {}, owner)).list.id
    await server.call('POST', 'operator/venue_approve', { id: venueId }, operator)
    const theirs = await newcomer()
    await get('diao_mer/apply', await application({ title: '别人的钓场' }), theirs.token)
    other = (await get('diao_mer/applycheck', {}, theirs.token)).list.id
    await server.call('POST', 'operator/venue_approve', { id: other }, operator)
  })

  async function loaded() {
    const answer = await get('diao_mer/admin_info', { id: 0 }, owner)
    return answer
  }

  /** the record as the screens send it back: lists as JSON text, the region as JSON text */
  async function sentBack(change: Record<string, unknown> = {}) {
    // Reads the record afresh on each call, so fields not named in the change go back with their
    // present values, including what earlier tests stored.
    const { mer, cityinfo } = await loaded()
    const record: Record<string, unknown> = { ...mer, cityinfo: JSON.stringify(cityinfo), banner: mer.banner.join(',') }
    // Only arrays are turned into JSON text. A value that is already text is left alone, because
    // stringifying it again would wrap it in a second pair of quotes.
    for (const key of ['yuzhong', 'toulv_price', 'label', 'guize']) record[key] = Array.isArray(record[key]) ? JSON.stringify(record[key]) : record[key]
    return { ...record, ...change }
  }

  it('answers the signed-in owner\'s venue with its region as a record, whatever id is asked', async () => {
    // Asks for the other owner's id and must still get the caller's venue: the token decides, not
    // the parameter.
    const answer = await get('diao_mer/admin_info', { id: other }, owner)
    expect(answer.mer.id).toBe(venueId)
    expect(answer.cityinfo).toMatchObject({ province: '浙江省', city: '金华市', area: '婺城区' })
    expect(answer.mer).toMatchObject({ status: 1, money: '0.00', renwu_num: 0, dong_num: 0 })
  })

  it('writes only what an owner may change: balance, state, name, pictures and counts sent back change nothing', async () => {
    const before = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirstOrThrow()
    // Of the fields changed here, tel and yuzhong are the two that should take effect. The edit as
    // a whole still succeeds, so the others are ignored rather than refused.
    const answer = await post(
      'diao_mer/edit',
      await sentBack({
        tel: '13700001111',
        money: '99999.00',
        status: 3,
        title: '改名',
        image: 'https://evil.example.com/x.png',
        banner: 'https://evil.example.com/a.png,https://evil.example.com/b.png',
        renwu_num: 50,
        dong_num: 50,
        label: '["冒充的标签"]',
        label_huang: '官方推荐',
        sort: 1000,
        fail_msg: 'x',
        user_id: 1,
        yuzhong: '["草鱼","鲤鱼"]',
      }),
      owner,
    )
    expect(answer).toMatchObject({ code: 1, msg: '提交成功' })
    const after = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirstOrThrow()
    expect(after.tel).toBe('13700001111')
    expect(JSON.parse(after.yuzhong)).toEqual(['草鱼', '鲤鱼'])
    for (const column of ['money', 'status', 'title', 'image', 'banner', 'label', 'label_huang', 'sort', 'fail_msg', 'user_id'] as const) {
      // The column name is put beside its value so that a failure says which column moved.
      expect([column, after[column]]).toEqual([column, before[column]])
    }
    const info = await loaded()
    // The two counts are checked through the owner record, as they aren't in the column list
    // above.
    expect(info.mer).toMatchObject({ money: '0.00', status: 1, renwu_num: 0, dong_num: 0 })
  })

  it('never reaches another owner\'s venue, whatever id the query names', async () => {
    const before = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', other).executeTakeFirstOrThrow()
    // The foreign ids don't cause a refusal. The edit succeeds on the caller's own venue, which is
    // why the new phone is looked for there at the end.
    expect((await post('diao_mer/edit', await sentBack({ id: other, mer_id: other, tel: '13611112222' }), owner)).code).toBe(1)
    const after = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', other).executeTakeFirstOrThrow()
    expect(after).toEqual(before)
    expect((await loaded()).mer.tel).toBe('13611112222')
  })

  // The length limits count characters, not digits: '12.55' is five with its point, so it breaks
  // the limit of four, while '1.' fits but lacks a digit after the point. '1e3' is refused
  // although JavaScript would read it as a number.
  it.each([
    [{ tel: '0579-82345678' }, '手机号格式有误'],
    [{ tel: '057982345678' }, '手机号格式有误'],
    [{ tel: '10912345678' }, '手机号格式有误'],
    [{ tel: '11912345678' }, '手机号格式有误'],
    [{ tel: '139123456789' }, '手机号格式有误'],
    [{ tel: '' }, '请输入电话'],
    [{ cityinfo: '' }, '请选择所在省市区'],
    [{ cate_id: 0 }, '请选择钓场类型'],
    [{ yuzhong: '["草鱼","金枪鱼"]' }, '请从列表中选择鱼种'],
    [{ toulv_price: '["草鱼","鲤鱼","鲈鱼"]' }, '主放鱼种最多选择两种'],
    [{ fish_info_date: '32号' }, '请选择正确的放鱼日期'],
    [{ fish_info_category: '鲨鱼' }, '请从列表中选择鱼种'],
    [{ cd_price: '1000' }, '垂钓价格最多填写3个字符'],
    [{ cd_price: '12345678' }, '垂钓价格最多填写3个字符'],
    [{ cd_hour: '-1' }, '垂钓小时数只能填写数字，如 12 或 4.5'],
    [{ huiyu_price: '12.55' }, '回鱼价格最多填写4个字符'],
    [{ huiyu_price: '1.' }, '回鱼价格只能填写数字，如 12 或 4.5'],
    [{ fish_info_weight: '1234567' }, '放鱼斤数最多填写6个字符'],
    [{ mianji: '1e3' }, '面积只能填写数字，如 12 或 4.5'],
    [{ shuishen: '123456789' }, '水深最多填写8个字符'],
    [{ is_huiyu: 3 }, '参数错误：is_huiyu'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    // Taken anew in each case, and the whole row is compared afterwards, so a refused edit that
    // had already written some other field would show up.
    const before = await server.deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirstOrThrow()
    const answer = await post('diao_mer/edit', await sentBack(change), owner)
    expect([answer.code, answer.msg]).toEqual([0, msg])
    expect(await server.deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('accepts a mobile starting 12, and stores a 12… number', async () => {
    expect((await post('diao_mer/edit', await sentBack({ tel: '12912345678' }), owner)).code).toBe(1)
    expect((await loaded()).mer.tel).toBe('12912345678')
  })

  it('publishes a fish report: worded for the list, rules cleaned on store, untouched choosers stored as nothing', async () => {
    const answer = await post(
      'diao_mer/edit',
      await sentBack({
        fish_info_date: '15号',
        fish_info_category: '草鱼',
        fish_info_weight: '500',
        cd_price: '100',
        cd_hour: '4',
        toulv_price: '["草鱼","鲤鱼"]',
        is_huiyu: 1,
        huiyu_price: '8',
        guize: '<p>禁止夜钓<script>alert(1)</script><img src="javascript:x" onerror="y"></p>',
      }),
      owner,
    )
    expect(answer.code).toBe(1)
    const info = await loaded()
    // The script element goes together with its content, while the image tag stays but loses both
    // its attributes.
    expect(info.mer.guize).toBe('<p>禁止夜钓<img /></p>')
    const list = await server.call('GET', 'diao_mer/getlist', { keyword: '白沙溪', rows: 50 })
    const entry = list.list.find((v: { id: number }) => v.id === venueId)
    // The list's texts are put together from separate fields: 15号, 草鱼 and 500 become 15号放草鱼500斤,
    // and 100 with 4 becomes 100元/4小时.
    expect(entry).toMatchObject({ fish_info: '15号放草鱼500斤', chuidiao_price: '100元/4小时', huiyu_price: '8', toulv_price: ['草鱼', '鲤鱼'] })
    const detail = await server.call('GET', 'diao_mer/detail', { id: venueId })
    expect(detail.data.guize).toEqual(['<p>禁止夜钓<img /></p>'])
    // the list's species search knows the new species
    expect((await server.call('GET', 'diao_mer/getlist', { keyword: '鲤鱼', rows: 50 })).list.some((v: { id: number }) => v.id === venueId)).toBe(true)

    // 选择日期 and 选择鱼种 are the choosers' captions, sent when nothing was picked. They must pass as
    // empty, unlike '32号' or '鲨鱼', which are refused.
    expect((await post('diao_mer/edit', await sentBack({ fish_info_date: '选择日期', fish_info_category: '选择鱼种', fish_info_weight: '' }), owner)).code).toBe(1)
    const cleared = await loaded()
    expect(cleared.mer).toMatchObject({ fish_info_date: '', fish_info_category: '' })
    const entryAfter = (await server.call('GET', 'diao_mer/getlist', { keyword: '白沙溪', rows: 50 })).list.find((v: { id: number }) => v.id === venueId)
    // With date, species and weight all cleared, the list shows an empty text, not the fixed words
    // 放 and 斤 with gaps around them.
    expect(entryAfter.fish_info).toBe('')
  })

  it('a place chosen on the map moves the venue; none chosen keeps where it is', async () => {
    const place = JSON.stringify({ name: '新塘口', address: '金华市婺城区新塘路1号', latitude: 29.1, longitude: 119.7 })
    expect((await post('diao_mer/edit', await sentBack({ addressinfo: place }), owner)).code).toBe(1)
    const moved = (await server.call('GET', 'diao_mer/detail', { id: venueId })).data
    // The venue takes the place's address, not its name 新塘口.
    expect(moved).toMatchObject({ address: '金华市婺城区新塘路1号', lat: 29.1, lng: 119.7 })
    // Removes the key altogether, so the server sees no place at all instead of an empty one.
    const { addressinfo: _dropped, ...withoutPlace } = await sentBack({ tel: '13512345678' })
    expect((await post('diao_mer/edit', withoutPlace, owner)).code).toBe(1)
    expect((await server.call('GET', 'diao_mer/detail', { id: venueId })).data).toMatchObject({ address: '金华市婺城区新塘路1号', lat: 29.1 })
  })

  it('keeps a stored species outside the list until the owner changes the checklist', async () => {
    // Written directly to the table to set up a species that isn't on the list. The next edit
    // sends it back unchanged and passes; a changed checklist with an unlisted species is refused.
    await server.deps.db.updateTable('venues').set({ yuzhong: '["野生鲫鱼","草鱼"]' }).where('id', '=', venueId).execute()
    expect((await post('diao_mer/edit', await sentBack(), owner)).code).toBe(1)
    expect((await loaded()).mer.yuzhong).toEqual(['野生鲫鱼', '草鱼'])
    expect((await post('diao_mer/edit', await sentBack({ yuzhong: '["草鱼","金枪鱼"]' }), owner)).msg).toBe('请从列表中选择鱼种')
  })
})
