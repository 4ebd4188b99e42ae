import type { Activity, SignUp } from '@yuzhan/contract'
import { afterEach, beforeAll, vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'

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

export const paged = <T>(list: T[], total = list.length) => ({ code: 1, msg: '', list, total })

/** a logged-in session for checkLogin and the token header */
export const SESSION = { TOKEN: 'tok-7' }

const realTurn = () => new Promise<void>((done) => setImmediate(done))

/** waits (in real turns of the loop) until the top screen's component is loaded and set up */
export async function settle(t: Harness): Promise<void> {
  for (let turn = 0; turn < 5000 && !t.state.stack.at(-1)?.created; turn++) {
    await realTurn()
    await t.flush(0)
  }
  await t.flush(0)
}

/** the app the running test mounted last, unmounted after the test */
let mounted: Harness | undefined

/** mounts the app with fake timers (the screens' delays are driven by the test) and waits for the screen */
export async function mountWithTimers(options: MountOptions): Promise<Harness> {
  vi.useFakeTimers()
  const t = await mountApp(options)
  mounted = t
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

/** goes back one screen; the host's navigation waits on a timer, so the fake clock is driven meanwhile */
export async function back(t: Harness): Promise<void> {
  let done = false
  const navigation = t.platform.nav.navigateBack(1).finally(() => (done = true))
  for (let i = 0; i < 50 && !done; i++) await t.flush(0)
  await navigation
  await settle(t)
}

/**
 * The set-up every screen test file of this folder shares: the screens compiled
 * once per file, and after each test the app it mounted unmounted and the real
 * clock given back.
 */
export function screenTestHooks(): void {
  beforeAll(warmUp, 60_000)
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
  })
}
