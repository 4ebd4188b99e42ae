/**
 * Keeping the console's queues current. New after-sales, applications, reports or
 * withdrawals arrive while the operator works, so the lists of the tab shown are
 * asked for again when the tab is opened and every LIVE_INTERVAL_MS while it is
 * shown — not while the browser tab is hidden (it is brought up to date when it
 * is shown again) and not while logged out.
 *
 * The console owns one `useLiveList`; each tab pane wraps its content in
 * <LiveTab name="…">, and every console table set up inside it (useConsoleTable)
 * registers its quiet reload there by itself. Anything else a tab wants kept
 * current is added by name with `add`.
 *
 * A reload asks for the page shown with the filters chosen and replaces only the
 * rows and the total: dialogs, forms and reason boxes keep what the operator has
 * typed. A table sends no reload while one of its requests is under way.
 */
import { defineComponent, getCurrentInstance, inject, onBeforeUnmount, provide, watch, type InjectionKey, type Ref } from 'vue'

export const LIVE_INTERVAL_MS = 30_000

export type Reload = () => Promise<void> | void

export interface LiveList {
  /** adds a reload to the tab `name`; answers the function that removes it again */
  add(name: string, reload: Reload): () => void
  /** reloads the lists of the tab shown now */
  reloadShown(): void
}

const liveListKey: InjectionKey<LiveList> = Symbol('live-list')
const liveTabKey: InjectionKey<(reload: Reload) => () => void> = Symbol('live-tab')

/**
 * The console's live lists: `shown` is the name of the tab shown, `enabled` whether
 * the lists are to be kept current at all (the operator is logged in).
 */
export function useLiveList(shown: Ref<string>, enabled: Ref<boolean>, intervalMs = LIVE_INTERVAL_MS): LiveList {
  const tabs = new Map<string, Set<Reload>>()
  let timer: ReturnType<typeof setInterval> | null = null

  const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

  function reloadShown(): void {
    if (!enabled.value || pageHidden()) return
    for (const reload of [...(tabs.get(shown.value) ?? [])]) void reload()
  }

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** reloads now and counts the interval from now */
  function restart(): void {
    stop()
    if (!enabled.value || pageHidden()) return
    reloadShown()
    timer = setInterval(reloadShown, intervalMs)
  }

  function add(name: string, reload: Reload): () => void {
    const set = tabs.get(name) ?? new Set<Reload>()
    tabs.set(name, set)
    set.add(reload)
    return () => set.delete(reload)
  }

  // opening a tab shows its lists as they are now
  watch(shown, restart)
  watch(enabled, (on) => (on ? (timer = timer ?? setInterval(reloadShown, intervalMs)) : stop()))
  const onVisibility = () => (pageHidden() ? stop() : restart())
  document.addEventListener('visibilitychange', onVisibility)
  onBeforeUnmount(() => {
    stop()
    document.removeEventListener('visibilitychange', onVisibility)
  })

  const live: LiveList = { add, reloadShown }
  provide(liveListKey, live)
  return live
}

/** the content of one console tab: the tables set up inside it reload while it is shown */
export const LiveTab = defineComponent({
  name: 'LiveTab',
  props: { name: { type: String, required: true } },
  setup(props, { slots }) {
    const live = inject(liveListKey, null)
    provide(liveTabKey, (reload) => live?.add(props.name, reload) ?? (() => undefined))
    return () => slots.default?.()
  },
})

/** called by a console table while it is set up: its reload joins the tab it is shown on, if any */
export function joinLiveTab(reload: Reload): void {
  if (!getCurrentInstance()) return
  const join = inject(liveTabKey, null)
  if (!join) return
  const leave = join(reload)
  onBeforeUnmount(leave)
}
