import type { District, VenueDetail, VenueListEntry, VenueUpdate } from '@yuzhan/contract'
import { vi } from 'vitest'
import { mountApp, type BackendHandler, type Harness, type MountOptions } from '../harness/index.js'
import { navigated, ok, paged, screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { back, ok, paged } from '../harness/screens.js'

export function venue(id: number, over: Partial<VenueListEntry> = {}): VenueListEntry {
  return {
    id,
    title: `钓场${id}`,
    image: `http://pic.test/v${id}.jpg`,
    tel: '13900000000',
    cate_id: 1,
    address: '婺城区某路1号',
    prov: '浙江省',
    city: '金华市',
    area: '婺城区',
    chuidiao_price: '100元/4小时',
    huiyu_price: '8',
    toulv_price: ['草鱼', '鲤鱼'],
    fish_info: '',
    label: [],
    label_huang: '',
    distance: '3.20',
    ...over,
  }
}

export const venues = (count: number, first = 1, over: Partial<VenueListEntry> = {}) =>
  Array.from({ length: count }, (_, i) => venue(first + i, over))

export function detail(over: Partial<VenueDetail> = {}): VenueDetail {
  return {
    ...venue(3),
    banner: ['http://pic.test/b1.jpg', 'http://pic.test/b2.jpg'],
    lat: 29.08,
    lng: 119.65,
    yuzhong: ['鲫鱼', '草鱼'],
    mianji: '30',
    shuishen: '2.5',
    xiangan: '5.4',
    is_xiangan: 2,
    is_huiyu: 1,
    guize: ['<p>禁止夜钓</p>'],
    ...over,
  }
}

export function post(id: number, over: Partial<VenueUpdate> = {}): VenueUpdate {
  return { id, mer_id: 3, content: `动态${id}`, banner: [], video: '', adddate: '2026-12-20 08:00', ...over }
}

export const DISTRICTS: District[] = [
  { name: '婺城区', code: '330702' },
  { name: '金东区', code: '330703' },
]


/** the home screen's backend with a list answer of the test's choice */
export function homeBackend(list: BackendHandler | Record<string, unknown> = paged(venues(3))): Record<string, BackendHandler | Record<string, unknown>> {
  return {
    'diao_mer/getlist': list,
    'diao_mer/catelist': ok([
      { id: 1, title: '黑坑' },
      { id: 3, title: '野钓' },
    ]),
    'diao_index/getbanner': { code: 1, msg: '', list: [] },
    'diao_index/getmenu': { code: 1, msg: '', list: [], newslist: [] },
    'diao_index/citygetarea': ok(DISTRICTS),
    'index/config': ok({ isshenhe: 0 }),
  }
}

/** the fake clock's start */
export const START = new Date('2026-12-22T10:30:00+08:00')

/** mounts with fake timers: the 3 s position wait and the clock are driven by the test */
export async function mount(options: MountOptions): Promise<Harness> {
  vi.useFakeTimers({ now: START })
  const t = tracked(await mountApp(options))
  await settle(t)
  return t
}

/** navigates and waits for the new screen */
export function open(t: Harness, url: string): Promise<void> {
  return navigated(t, t.platform.nav.navigateTo(url))
}

/** compiles the venue screens once per file, so the first test does not pay for it */
export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/index/index.vue'),
    import('../../src/pages/index/city.vue'),
    import('../../src/pages/index/weather.vue'),
    import('../../src/pages/diao/mer/detail.vue'),
  ])
}

/** the set-up every screen test file of this folder shares, with this folder's screens */
export function screenTestHooks(): void {
  sharedHooks(warmUp)
}
