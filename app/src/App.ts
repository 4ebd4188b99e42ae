/**
 * The application object: launch (once), show (after launch and on every return
 * to the foreground), hide. It owns `globalData`, which screens with their own
 * top bar read for the status-bar height.
 */
import type { SystemInfo } from './platform/types.js'
import { platform } from './platform/index.js'
import { getConfig, inputInviteCode, userShare } from './api/core.js'
import { useAppStore } from './store/index.js'
import { cache } from './utils/cache.js'
import { INVITE_CODE, SHARE_INFO, StorageKeys } from './utils/keys.js'
import { storage } from './utils/storage.js'
import { strToParams } from './utils/index.js'
import { checkUpdate } from './utils/update.js'
import { TransportError } from './utils/request.js'

export interface GlobalData {
  statusBarHeight: number | ''
  navHeight: number | ''
  systeminfo: SystemInfo | ''
}

export const globalData: GlobalData = { statusBarHeight: '', navHeight: '', systeminfo: '' }

export interface ShowOptions {
  query?: Record<string, string | undefined>
  [key: string]: unknown
}

/** status-bar height plus a navigation bar: 44 on iOS and the developer tools, 48 elsewhere */
export function navHeightOf(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  const bar = info.platform === 'ios' || info.platform === 'devtools' ? 44 : 48
  return Number(info.statusBarHeight) + bar
}

/** Fetches the configuration into local storage and the state store; a failure changes nothing. */
export function fetchConfig(): Promise<void> {
  return getConfig()
    .then((answer) => {
      if (answer && answer.code === 1) {
        storage.set(StorageKeys.config, answer.data)
        if (answer.data) useAppStore().SETCONFIG(answer.data)
      }
    })
    .catch(() => undefined)
}

function fetchShareSettings(): Promise<void> {
  if (cache.has(SHARE_INFO)) return Promise.resolve()
  return userShare()
    .then((answer) => {
      if (answer && answer.code === 1) cache.set(SHARE_INFO, answer.data)
    })
    .catch(() => undefined)
}

function measureStatusBar(): Promise<void> {
  return platform()
    .system.getSystemInfo()
    .then((info) => {
      globalData.navHeight = navHeightOf(info)
      globalData.statusBarHeight = info.statusBarHeight
      globalData.systeminfo = info
    })
    .catch(() => undefined)
}

/** the invitation code of a launch query: `invite_code`, or inside the URL-encoded `scene` */
export function inviteCodeOf(query: ShowOptions['query']): string {
  if (!query) return ''
  const direct = query.invite_code
  if (direct) return String(direct)
  const scene = query.scene
  if (!scene) return ''
  let text = String(scene)
  try {
    text = decodeURIComponent(text)
  } catch {
    // keep the text as it came
  }
  return strToParams(text).invite_code ?? ''
}

/**
 * The codes of launch queries already sent in this launch, kept per installed
 * platform (one per process). The web edition hands the same launch query to
 * every show, and a code is bound once: sending it again would open one more
 * login screen (logged out) or repeat "already bound".
 */
const triedCodes = new WeakMap<object, Set<string>>()

function triedInviteCodes(): Set<string> {
  const phone = platform()
  let codes = triedCodes.get(phone)
  if (!codes) triedCodes.set(phone, (codes = new Set()))
  return codes
}

function bindInviteCode(options?: ShowOptions): Promise<void> {
  const code = inviteCodeOf(options?.query)
  const tried = triedInviteCodes()
  if (!code || tried.has(code)) return Promise.resolve()
  tried.add(code)
  return inputInviteCode({ code })
    .then((answer) => {
      if (answer && Number(answer.code) === -1) cache.set(INVITE_CODE, code)
    })
    .catch((failure: unknown) => {
      // no answer came: the code was not tried, so the next show tries again
      if (failure instanceof TransportError) tried.delete(code)
    })
}

export const App = {
  globalData,
  /** the launch steps, started one after another without waiting on each other */
  onLaunch(): Promise<void> {
    triedInviteCodes().clear()
    storage.remove(StorageKeys.backurl)
    storage.remove(StorageKeys.app_version)
    const steps = [fetchConfig(), checkUpdate(true).catch(() => false), fetchShareSettings(), measureStatusBar()]
    return Promise.all(steps).then(() => undefined)
  },
  onShow(options?: ShowOptions): Promise<void> {
    return bindInviteCode(options)
  },
  onHide(): void {},
}

export default App
