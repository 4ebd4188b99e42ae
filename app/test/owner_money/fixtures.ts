import { vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { back, navigated, ok, paged, settle } from '../harness/screens.js'

/** a logged-in owner whose venue the owner home confirmed */
export const OWNER = {
  cache: { TOKEN: 'tok-owner' },
  storage: { mymer_id: 12, userinfo: { id: 7, mobile: '13800000001', nickname: '老王' } },
}

/** mounts with fake timers (the screens' 1500 ms delays are driven by the test) and waits for the screen */
export async function mountOwner(options: MountOptions): Promise<Harness> {
  vi.useFakeTimers()
  const t = tracked(
    await mountApp({
      ...options,
      cache: { ...OWNER.cache, ...options.cache },
      storage: { ...OWNER.storage, ...options.storage },
    }),
  )
  await settle(t)
  return t
}

/** types into a field of the top screen */
export async function type(t: Harness, selector: string, value: string, index = 0): Promise<void> {
  const input = t.findAll<HTMLInputElement | HTMLTextAreaElement>(selector)[index]
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.flush()
}

export const lastToast = (t: Harness) => t.platform.toasts.at(-1)?.title

export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/mer/renwu/list.vue'),
    import('../../src/pages/mer/renwu/post.vue'),
    import('../../src/pages/mer/renwu/log.vue'),
    import('../../src/pages/mer/money/log.vue'),
    import('../../src/pages/mer/tixian/tixian.vue'),
    import('../../src/pages/mer/tixian/tixianlog.vue'),
  ])
}

export function screenTestHooks(): void {
  sharedHooks(warmUp)
}
