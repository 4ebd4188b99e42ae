/**
 * What the screen tests of every folder share: answer builders, waiting for a
 * screen to be set up, navigation under fake timers, and the per-file set-up
 * that compiles the screens once and unmounts what a test mounted.
 */
import { afterEach, beforeAll, vi } from 'vitest'
import type { Harness } from './index.js'

export const ok = <T>(data: T) => ({ code: 1, msg: '', data })
export const paged = <T>(list: T[], total = list.length) => ({ code: 1, msg: '', list, total })

const realTurn = () => new Promise<void>((done) => setImmediate(done))

/** waits (in real turns of the loop) until the top screen's component has been loaded and set up */
export async function settle(t: Harness): Promise<void> {
  for (let turn = 0; turn < 5000 && !t.state.stack.at(-1)?.created; turn++) {
    await realTurn()
    await t.flush(0)
  }
  await t.flush(0)
}

/**
 * Awaits a navigation under fake timers: the host settles each navigation on a
 * zero-delay timer, so the timers are advanced meanwhile; then waits for the screen.
 */
export async function navigated(t: Harness, navigation: Promise<unknown>): Promise<void> {
  let done = false
  const going = navigation.finally(() => (done = true))
  for (let i = 0; i < 50 && !done; i++) await t.flush(0)
  await going
  await settle(t)
}

/** goes back one screen and waits for the one revealed */
export function back(t: Harness): Promise<void> {
  return navigated(t, t.platform.nav.navigateBack(1))
}

const mounted = new Set<Harness>()

/** keeps a mounted app to be unmounted after the test (once, also when the test unmounted it itself) */
export function tracked(t: Harness): Harness {
  const unmount = t.unmount.bind(t)
  t.unmount = () => {
    if (mounted.delete(t)) unmount()
  }
  mounted.add(t)
  return t
}

/**
 * The set-up of a screen test file: the screens compiled once per file, and
 * after each test every tracked app unmounted and the real clock given back.
 */
export function screenTestHooks(warmUp: () => Promise<void>): void {
  beforeAll(warmUp, 60_000)
  afterEach(() => {
    for (const t of [...mounted]) t.unmount()
    vi.useRealTimers()
  })
}
