import type { Activity, SignUp } from '@yuzhan/contract'
import { vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { back, paged } from '../harness/screens.js'

export function activity(over: Partial<Activity> = {}): Activity {
  return {
    id: 5,
    mer_id: 3,
    mer_title: '婺城黑坑钓场',
    cate_id: 1,
    title: '12月26日正钓 鲫鱼 300斤',
    content: ['早上六点入场', '限用单竿'],
    content_text: '早上六点入场\n限用单竿',
    image: 'http://pic.test/cover.jpg',
    banner: ['http://pic.test/b1.jpg', 'http://pic.test/b2.jpg'],
    start_time: '2026-12-26 06:00',
    end_time: '2026-12-26 16:00',
    money: '30.00',
    number: 20,
    sheng_num: 18,
    bm_num: 2,
    avatarlist: ['http://pic.test/a1.jpg', 'http://pic.test/a2.jpg'],
    status: 1,
    adddate: '2026-12-20',
    renwu_check: { code: 1, text: '' },
    ...over,
  }
}

/** `count` activities with ids from `first` */
export function activities(count: number, first = 1, over: Partial<Activity> = {}): Activity[] {
  return Array.from({ length: count }, (_, i) => activity({ id: first + i, title: `活动${first + i}`, ...over }))
}

export function signUp(id: number, over: Partial<SignUp> = {}): SignUp {
  return {
    id,
    uid: 100 + id,
    avatar: `http://pic.test/u${id}.jpg`,
    nickname: `钓友${id}`,
    mobile: '138****0001',
    pay_time: '2026-12-22 18:30',
    is_refund: 0,
    ...over,
  }
}

/** a logged-in session for checkLogin and the token header */
export const SESSION = { TOKEN: 'tok-7' }

/** mounts the app with fake timers (the screens' delays are driven by the test) and waits for the screen */
export async function mountWithTimers(options: MountOptions): Promise<Harness> {
  vi.useFakeTimers()
  const t = tracked(await mountApp(options))
  await settle(t)
  return t
}

/** taps, then waits for the screen the tap opened */
export async function tapAndSettle(t: Harness, target: string | Element): Promise<void> {
  await t.click(target)
  await settle(t)
}

/** compiles the screens once per file, so the first test does not pay for it */
export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/diao/renwu/list.vue'),
    import('../../src/pages/diao/renwu/detail.vue'),
    import('../../src/pages/diao/renwu/mybm.vue'),
    import('../../src/pages/diao/renwu/log.vue'),
    import('../../src/pages/login/login.vue'),
  ])
}

/** the set-up every screen test file of this folder shares, with this folder's screens */
export function screenTestHooks(): void {
  sharedHooks(warmUp)
}
