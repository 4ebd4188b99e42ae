/**
 * Code of the browser platform that a start does not need comes as chunks of its own,
 * loaded when it is first used: the image viewer, the place chooser, the position
 * conversion, the outside-account logins and the payments. What a start downloads is
 * then the first screen's code only.
 *
 * Each such module is fetched once; a fetch that failed is tried again at the next
 * use, and the user is told in Chinese what could not be opened. A tap that waits for
 * a module longer than a moment shows the loading indicator meanwhile.
 */
import { platform } from '../index.js'

/** how long a tap may wait for its module before the loading indicator shows */
export const LOADING_AFTER_MS = 300

export interface OnUse<T> {
  /** the module once it has arrived, else null: what is loaded is used at once */
  ready(): T | null
  /** the module, fetched on the first call; rejects when the fetch failed */
  get(): Promise<T>
  /**
   * the module for a use the user asked for: a failure is told; with `indicator` (a tap
   * that shows nothing else meanwhile) the loading indicator shows while it takes long
   */
  use(options?: { indicator?: boolean }): Promise<T>
}

/** the text told when `what` could not be loaded, e.g. "图片预览加载失败，请检查网络后重试" */
export function loadFailedText(what: string): string {
  return `${what}加载失败，请检查网络后重试`
}

/** tells the user that `what` could not be loaded */
export function tellLoadFailed(what: string): void {
  platform().feedback.showToast({ title: loadFailedText(what), icon: 'none', duration: 2500 })
}

export function onUse<T>(load: () => Promise<T>, what: string): OnUse<T> {
  let loaded: T | null = null
  let loading: Promise<T> | null = null

  function get(): Promise<T> {
    if (loaded) return Promise.resolve(loaded)
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null
        console.log(`${what} not loaded`, error instanceof Error ? error.message : String(error))
        throw error
      },
    )
    return loading
  }

  async function use(options: { indicator?: boolean } = {}): Promise<T> {
    if (loaded) return loaded
    let indicator = false
    const timer = options.indicator
      ? setTimeout(() => {
          indicator = true
          platform().feedback.showLoading({ title: '加载中', mask: true })
        }, LOADING_AFTER_MS)
      : undefined
    const settled = () => {
      clearTimeout(timer)
      if (indicator) platform().feedback.hideLoading()
    }
    try {
      const module = await get()
      settled()
      return module
    } catch (error) {
      settled()
      tellLoadFailed(what)
      throw error
    }
  }

  return { ready: () => loaded, get, use }
}
