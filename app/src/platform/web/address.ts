import type { AddressBar } from '../../host/stack.js'
import { appPackage } from '../../pages.js'

/** how long a step back may take before the writes held meanwhile go out anyway */
const BACK_TIMEOUT_MS = 1000

/**
 * The browser's address bar: the hash follows the top screen, the host's steps
 * back are steps back in history, and the tab shows the top screen's title.
 */
export function createWebAddressBar(): AddressBar {
  const urlOf = (hash: string) => `${window.location.pathname}${window.location.search}${hash}`
  /** a step back under way: where it should land, and the writes made meanwhile */
  let stepping: { hash: string; more: number; held: Array<[string, boolean]>; timer: ReturnType<typeof setTimeout> } | null = null

  const write = (hash: string, push: boolean) => {
    if (push) window.history.pushState(null, '', urlOf(hash))
    else window.history.replaceState(null, '', urlOf(hash))
  }

  /** the step back has landed (or taken too long): fix the address, then send what was held */
  const landed = () => {
    const done = stepping
    if (!done) return
    clearTimeout(done.timer)
    if (done.more) {
      // more steps back were asked for while this one was under way
      const steps = done.more
      done.more = 0
      done.timer = setTimeout(landed, BACK_TIMEOUT_MS)
      window.history.go(-steps)
      return
    }
    stepping = null
    if (window.location.hash !== done.hash) write(done.hash, false)
    for (const [hash, push] of done.held) write(hash, push)
  }

  return {
    read: () => window.location.hash,
    write(hash, push) {
      // history moves asynchronously; a write now would land on the step being left
      if (stepping) stepping.held.push([hash, push])
      else write(hash, push)
    },
    back(steps, hash) {
      if (stepping) {
        // the writes held so far belong to screens that are gone again; a held push
        // never made its step, so it takes one step off the way back
        let left = steps
        for (const [, push] of stepping.held) if (push && left > 0) left--
        stepping.more += left
        stepping.hash = hash
        stepping.held = []
        return
      }
      stepping = { hash, more: 0, held: [], timer: setTimeout(landed, BACK_TIMEOUT_MS) }
      window.history.go(-steps)
    },
    onChange(callback) {
      const onPop = () => {
        // the host's own step back arriving
        if (stepping) return landed()
        callback(window.location.hash)
      }
      const onHash = () => {
        if (!stepping) callback(window.location.hash)
      }
      window.addEventListener('popstate', onPop)
      window.addEventListener('hashchange', onHash)
      return () => {
        window.removeEventListener('popstate', onPop)
        window.removeEventListener('hashchange', onHash)
      }
    },
    title(text) {
      document.title = text || appPackage.name
    },
  }
}
