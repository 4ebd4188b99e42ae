/*
 * Drives the mall's address endpoints through a seeded test server and checks four things: the
 * rule of one default address, how region names become codes, which fields are refused, and that
 * one user cannot touch another's address. Two logins made in beforeAll are shared, so addresses
 * pile up from test to test. The default-address tests therefore empty the list first, while the
 * others compare the state before and after. The helpers use the same HTTP calls as the tests, so
 * a broken add or list call fails many tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
/** a fresh angler per test file run: 13800000004 has no addresses of the demo */
let angler: string
/**
 * Owns the addresses that the first user tries to reach in the last group.
 */
let other: string

/**
 * Reads server when called, not when defined, so it can stand above the beforeAll that assigns it.
 */
const call = (method: 'GET' | 'POST', apiPath: string, params: Record<string, unknown>, token?: string) => server.call(method, apiPath, params, token)

/**
 * Valid in every field and without region codes. Tests override single fields, so a refusal can be
 * put down to the field that was changed.
 */
const JINHUA = { contact: '张三', telephone: '13912345678', province: '浙江省', city: '金华市', district: '婺城区', address: '八一北街100号' }

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  angler = await server.login('13800000004')
  other = await server.login('13800000005')
})
afterAll(() => server.close())

async function add(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await call('POST', 'mall/address_add', { ...JINHUA, ...fields }, token)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data.id
}

/**
 * Returns a list rather than one id, so that no default, or two at once, shows up as a wrong
 * length.
 */
async function defaults(token: string): Promise<number[]> {
  const list = (await call('GET', 'mall/address_list', {}, token)).data as Array<{ id: number; is_default: string }>
  return list.filter((a) => a.is_default === '1').map((a) => a.id)
}

async function removeAll(token: string): Promise<void> {
  for (const a of (await call('GET', 'mall/address_list', {}, token)).data) await call('POST', 'mall/address_del', { id: a.id }, token)
}

describe('one default address', () => {
  it('makes the first address the default, and a later one only when asked, unsetting the other', async () => {
    await removeAll(angler)
    expect((await call('GET', 'mall/address_default_get', {}, angler)).data).toBeNull()
    // Asking for 0 makes no difference to the first address: it becomes the default anyway.
    const first = await add(angler, { is_default: 0 })
    expect(await defaults(angler)).toEqual([first])
    // Without is_default a later address leaves the current default alone.
    const second = await add(angler)
    expect(await defaults(angler)).toEqual([first])
    const third = await add(angler, { is_default: 1 })
    expect(await defaults(angler)).toEqual([third])
    expect((await call('GET', 'mall/address_default_get', {}, angler)).data.id).toBe(third)

    expect((await call('POST', 'mall/address_set_default', { id: second }, angler)).code).toBe(1)
    expect(await defaults(angler)).toEqual([second])
    // the default first, then the newest
    expect((await call('GET', 'mall/address_list', {}, angler)).data.map((a: { id: number }) => a.id)).toEqual([second, third, first])

    expect((await call('POST', 'mall/address_edit', { ...JINHUA, id: first, is_default: '1' }, angler)).code).toBe(1)
    expect(await defaults(angler)).toEqual([first])
    // a switch's true and false are taken as well
    expect((await call('POST', 'mall/address_edit', { ...JINHUA, id: third, is_default: true }, angler)).code).toBe(1)
    expect(await defaults(angler)).toEqual([third])
    // Switching the default off by an edit leaves no default at all; the other two addresses do
    // not take over, unlike after a delete.
    expect((await call('POST', 'mall/address_edit', { ...JINHUA, id: third, is_default: false }, angler)).code).toBe(1)
    expect(await defaults(angler)).toEqual([])
  })

  it('hands the default to the newest remaining address when the default is deleted', async () => {
    await removeAll(angler)
    const a = await add(angler)
    const b = await add(angler)
    const c = await add(angler)
    await call('POST', 'mall/address_set_default', { id: a }, angler)
    expect((await call('POST', 'mall/address_del', { id: a }, angler)).code).toBe(1)
    // Both b and c remain, and c was added last, so c takes over. Deleting b next must not move
    // the default, as b does not hold it.
    expect(await defaults(angler)).toEqual([c])
    expect((await call('POST', 'mall/address_del', { id: b }, angler)).code).toBe(1)
    expect(await defaults(angler)).toEqual([c])
    expect((await call('POST', 'mall/address_del', { id: c }, angler)).code).toBe(1)
    expect((await call('GET', 'mall/address_list', {}, angler)).data).toEqual([])
    expect((await call('GET', 'mall/address_detail', { id: c }, angler)).code).toBe(0)
  })

  it('keeps one default when defaults are set and first addresses added at once', async () => {
    await removeAll(angler)
    // On an empty list each of the four adds could take itself for the first, yet just one may end
    // up as the default.
    await Promise.all(Array.from({ length: 4 }, () => add(angler)))
    expect(await defaults(angler)).toHaveLength(1)
    const ids = (await call('GET', 'mall/address_list', {}, angler)).data.map((a: { id: number }) => a.id)
    await Promise.all(ids.map((id: number) => call('POST', 'mall/address_set_default', { id }, angler)))
    // Which of the four calls wins is open, so the count is checked and not the id.
    expect(await defaults(angler)).toHaveLength(1)
  })
})

describe('what an address holds', () => {
  it('stores the region codes of the names the picker lists, for a province city and a municipality', async () => {
    const id = await add(angler)
    expect((await call('GET', 'mall/address_detail', { id }, angler)).data).toMatchObject({
      ...JINHUA,
      province_id: '330000',
      city_id: '330700',
      district_id: '330702',
    })
    // The codes 1, 2 and 3 sent along are not kept: the stored ones come from the names, 110000
    // for the province and 110101 for the district.
    const capital = await add(angler, { province: '北京市', city: '北京市', district: '东城区', province_id: '1', city_id: '2', district_id: '3' })
    expect((await call('GET', 'mall/address_detail', { id: capital }, angler)).data).toMatchObject({ province_id: '110000', district_id: '110101' })
  })

  it.each([
    ['no contact', { contact: '' }, '请填写收货人'],
    ['a contact too long', { contact: '张'.repeat(21) }, '收货人最多20个字'],
    ['no mobile', { telephone: '' }, '请填写手机号码'],
    ['a mobile that is no mobile', { telephone: '12345678901' }, '请填写正确的手机号码'],
    ['no region', { district: '' }, '请选择所在地区'],
    ['a district of another city', { district: '西湖区' }, '所在地区不正确，请重新选择'],
    ['a made-up province', { province: '火星省' }, '所在地区不正确，请重新选择'],
    ['no street address', { address: ' ' }, '请填写详细地址'],
    ['a street address too long', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a NUL in the address', { address: '八一\u0000北街' }, '参数错误：address含有不支持的控制字符'],
  ])('refuses %s', async (_label, fields, msg) => {
    // The list may hold addresses of earlier tests, so a refusal is proved by an unchanged length.
    // The too-long rows sit one above their limits, 21 against 20 and 101 against 100, and 西湖区
    // exists but not in 金华市.
    const before = (await call('GET', 'mall/address_list', {}, angler)).data.length
    expect(await call('POST', 'mall/address_add', { ...JINHUA, ...fields }, angler)).toMatchObject({ code: 0, msg })
    expect((await call('GET', 'mall/address_list', {}, angler)).data.length).toBe(before)
  })

  it('changes an address', async () => {
    const id = await add(angler)
    expect((await call('POST', 'mall/address_edit', { ...JINHUA, id, contact: '李四', district: '金东区' }, angler)).code).toBe(1)
    // The code follows the new district name, from 330702 to 330703.
    expect((await call('GET', 'mall/address_detail', { id }, angler)).data).toMatchObject({ contact: '李四', district: '金东区', district_id: '330703' })
  })
})

describe("another user's address", () => {
  it.each([
    ['GET', 'mall/address_detail', {}],
    ['POST', 'mall/address_edit', { ...JINHUA, contact: '冒名' }],
    ['POST', 'mall/address_del', {}],
    ['POST', 'mall/address_set_default', {}],
  ] as const)('%s %s answers not found and changes nothing', async (method, apiPath, params) => {
    const theirs = await add(other)
    const before = (await call('GET', 'mall/address_detail', { id: theirs }, other)).data
    const mineBefore = await defaults(angler)
    // The id exists, but the answer is the same "not found" for reading, editing, deleting and
    // setting the default. The owner's copy and the caller's own defaults are compared afterwards.
    expect(await call(method, apiPath, { ...params, id: theirs }, angler)).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect((await call('GET', 'mall/address_detail', { id: theirs }, other)).data).toEqual(before)
    expect(await defaults(angler)).toEqual(mineBefore)
  })
})
