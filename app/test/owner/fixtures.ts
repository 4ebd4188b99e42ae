/*
 * Supplies the owner-screen tests with data, a scripted backend and ways to open and operate a
 * screen. The record, region, category list and region tree agree with one another, so a screen
 * can resolve the ids and names of one in the others; change them together. A test usually builds
 * a backend around a record, opens a URL with it, and then types, clicks or navigates on the
 * returned harness. Opening installs fake timers, so delays pass when the test flushes them.
 */
import type { RegionProvince, VenueOwnerRecord } from '@yuzhan/contract'
import { vi } from 'vitest'
import { mountApp, type BackendHandler, type Harness, type MountOptions } from '../harness/index.js'
import { navigated, ok, screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { back, ok } from '../harness/screens.js'

/** a logged-in session */
export const SESSION = { TOKEN: 'tok-owner' }

/**
 * Builds a new object on every call, so a change made in one test does not reach another. The
 * overrides are spread last, and a key given as undefined therefore really replaces the default;
 * the tests of missing figures rely on this.
 */
export function ownerRecord(over: Partial<VenueOwnerRecord> = {}): VenueOwnerRecord {
  return {
    id: 7,
    title: '婺江生态钓场',
    image: 'http://pic.test/logo.png',
    tel: '13912345678',
    cate_id: 3,
    address: '婺城区白沙溪路8号',
    prov: '浙江省',
    city: '金华市',
    area: '婺城区',
    chuidiao_price: '100元/4小时',
    huiyu_price: '8',
    toulv_price: ['草鱼'],
    fish_info: '15号放草鱼500斤',
    label: ['停车方便'],
    label_huang: '',
    status: 1,
    money: '120.50',
    renwu_num: 4,
    dong_num: 9,
    banner: ['http://pic.test/b1.png', 'http://pic.test/b2.png'],
    lat: 29.05,
    lng: 119.6,
    yuzhong: ['草鱼', '鲤鱼'],
    mianji: '30',
    shuishen: '2.5',
    is_xiangan: 2,
    xiangan: '5.4',
    cd_price: '100',
    cd_hour: '4',
    is_huiyu: 1,
    guize: '<p>禁止夜钓</p>',
    fish_info_date: '15号',
    fish_info_category: '草鱼',
    fish_info_weight: '500',
    fish_info_text: '备注',
    ...over,
  }
}

/**
 * Matches the province, city and area of the default record, and its city_id is the id of 金华市 in
 * the tree.
 */
export const REGION = { province: '浙江省', city: '金华市', area: '婺城区', city_id: '330700' }

/**
 * The default record has cate_id 3, which resolves to 野钓 here.
 */
export const CATEGORIES = [
  { id: 1, title: '黑坑' },
  { id: 3, title: '野钓' },
  { id: 5, title: '路亚基地' },
]

/**
 * Three levels deep, with ids on the cities.
 */
export const TREE: RegionProvince[] = [
  {
    name: '浙江省',
    child: [
      { name: '杭州市', id: '330100', child: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '金华市', id: '330700', child: [{ name: '婺城区' }, { name: '金东区' }] },
    ],
  },
]

/** the owner screens' backend around one owner record (null: the user has none) */
export function ownerBackend(
  mer: VenueOwnerRecord | null = ownerRecord(),
  over: Record<string, BackendHandler | Record<string, unknown>> = {},
): Record<string, BackendHandler | Record<string, unknown>> {
  // Overrides replace a whole answer, they are not merged into it: one for diao_mer/admin_info
  // must bring its own mer and cityinfo.
  return {
    'diao_mer/admin_info': { code: 1, msg: '', data: null, mer, cityinfo: mer ? REGION : null },
    'diao_mer/catelist': ok(CATEGORIES),
    'diao_mer/edit': { code: 1, msg: '提交成功', data: null },
    'diao_mer/applycheck': { code: 1, msg: '', data: null, list: { id: 0, shenstatus: 0, fail_msg: '' } },
    'diao_index/getcity': { code: 1, msg: '', list: TREE },
    // the home tab below the owner screens
    'diao_mer/getlist': { code: 1, msg: '', list: [], total: 0 },
    'diao_index/getbanner': { code: 1, msg: '', list: [] },
    'diao_index/getmenu': { code: 1, msg: '', list: [], newslist: [] },
    'diao_index/citygetarea': ok([]),
    ...over,
  }
}

/** mounts with fake timers, logged in, and opens `url` above the home tab */
export async function openOwner(url: string, options: MountOptions = {}): Promise<Harness> {
  // Comes before mounting so that timers started by the app are fake as well. The clock starts at
  // a fixed moment, which keeps date-dependent output the same on every run.
  vi.useFakeTimers({ now: new Date('2026-12-22T10:30:00+08:00') })
  // The cache is merged key by key with the session, but a platform option replaces the default
  // whole, including the denied position.
  const t = tracked(await mountApp({ platform: { position: 'denied' }, ...options, cache: { ...SESSION, ...options.cache } }))
  // The start screen must be finished before navigating, or its requests would mix with those of
  // the screen under test.
  await settle(t)
  await navigated(t, t.platform.nav.navigateTo(url))
  await t.flush(0)
  return t
}

/**
 * Pushes onto the existing stack without mounting again; the screen left stays below and can be
 * returned to with back.
 */
export function open(t: Harness, url: string): Promise<void> {
  return navigated(t, t.platform.nav.navigateTo(url))
}

/** types into a field of the top screen */
export async function type(t: Harness, selector: string, value: string): Promise<void> {
  const input = t.find<HTMLInputElement>(selector)
  // A wrong selector fails here with its name instead of as a null error further on.
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  // Assigning the value fires no event, so without this the screen would not notice the new text.
  input.dispatchEvent(new Event('input'))
  await t.flush()
}

/** the toasts' titles, oldest first */
export const toastTitles = (t: Harness) => t.platform.toasts.map((toast) => toast.title)

/**
 * Imports the screens together ahead of use. Modules are cached, so a later import of the same
 * screen does not load it again.
 */
export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/mer/mer/apply.vue'),
    import('../../src/pages/mer/mer/index.vue'),
    import('../../src/pages/mer/mer/edit.vue'),
    import('../../src/pages/mer/mer/publish.vue'),
    import('../../src/pages/mer/mer/xieyi.vue'),
    import('../../src/pages/index/index.vue'),
  ])
}

export function screenTestHooks(): void {
  sharedHooks(warmUp)
}

/** the picture uploads answer with `handler` (a thrown error is an upload without answer) */
export function answerUploads(t: Harness, handler: (file: { name: string }) => unknown): void {
  // Takes effect for uploads from this point on.
  t.platform.script.upload = async (request) => {
    const body = await handler(request.file)
    // The round trip gives the app a copy holding only what JSON can carry: undefined properties
    // vanish. A handler returning undefined makes the parse throw, which rejects the upload. The
    // status is 200 in any case, so a refusal has to be expressed in the body.
    return { status: 200, body: JSON.parse(JSON.stringify(body)) }
  }
}
