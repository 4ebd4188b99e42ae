/**
 * A scriptable phone for tests. Every facility records its calls in `calls`;
 * what the phone answers comes from `script`, which a test may change at any
 * moment (position denied, payment cancelled, one-click pre-login failing, a
 * 300 px keyboard, an iOS or Android device, the answer of the next modal, ...).
 * Navigation and screen chrome are the real page host's.
 */
import { createHostChrome, createHostNavigation } from '../host/index.js'
import { createEvents } from './events.js'
import { createFakeRichText, type FakeRichText } from './fakeRichText.js'
import type {
  ActionSheetOptions,
  AppSettings,
  AppleRecord,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  NetworkType,
  PaymentOutcome,
  PaymentRequest,
  PayClient,
  PickedFile,
  PlaceChoice,
  Platform,
  Position,
  ShareContent,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types.js'

/**
 * Arguments are kept by reference and not copied, so an object the caller changes after the call
 * also looks changed in this record.
 */
export interface FakeCall {
  /** facility and method, e.g. "feedback.showToast", "location.getLocation" */
  api: string
  args: unknown[]
}

/**
 * Shared by every fake phone; `systemInfo` hands out a copy, so a screen that changes its answer
 * does not alter this record for the next test.
 */
export const iosSystem: SystemInfo = {
  platform: 'ios',
  system: 'iOS 16.1',
  osName: 'ios',
  osVersion: '16.1',
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 3,
}

export const androidSystem: SystemInfo = {
  platform: 'android',
  system: 'Android 13',
  osName: 'android',
  osVersion: '13',
  statusBarHeight: 24,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
}

/**
 * Used as the base under `options.settings`: a test that passes only `webUrl` keeps the other
 * values from here.
 */
export const defaultFakeSettings: AppSettings = {
  apiBase: 'http://backend.test/api/',
  webUrl: 'http://web.test/',
  weatherUrl: 'http://weather.test',
  weatherKey: '0123456789abcdef0123456789abcdef',
  shareImage: 'http://web.test/share.png',
  companyName: '测试公司',
  appId: '__TEST__',
  ossBucketUrl: 'http://bucket.test/',
  mode: 'test',
}

/**
 * A scripted answer is either the value itself or a function of the request, sync or async.
 * `answer` tells them apart with `typeof`, so a plain value must not itself be a function.
 */
type Answer<A, R> = R | ((arg: A) => R | Promise<R>)

/**
 * Each field is read when the facility is called, not when the phone is created, so an assignment
 * to `script` takes effect from the next call on.
 */
export interface FakeScript {
  /** 'ios', 'android' or a whole record; the system-information answer */
  system: 'ios' | 'android' | SystemInfo
  /** the system-information request fails */
  systemFails: boolean
  /** the position answer: a GCJ-02 position, or 'denied' / 'unavailable' (rejects) */
  position: Position | 'denied' | 'unavailable'
  /** what checkPermission answers; by default 1 unless the position is denied */
  permission: number | null
  /**
   * Assigning this directly changes only what `getNetworkType` answers; listeners hear of a change
   * through `setNetwork`.
   */
  network: NetworkType
  keyboardHeight: number
  /** the answer of each modal; default confirm */
  modal: Answer<ModalOptions, ModalResult | 'confirm' | 'cancel'>
  /** the tapped index of each action sheet, or 'cancel' */
  actionSheet: Answer<ActionSheetOptions, number | 'cancel'>
  /**
   * Whatever outcome is scripted here resolves the payment call, a cancelled one included; it
   * rejects only when a scripted function throws or rejects.
   */
  payment: Answer<PaymentRequest, PaymentOutcome>
  /** where the phone runs payments */
  payClient: PayClient
  /**
   * one-click login: pre-login outcome, the credentials, the phone number. For the
   * logins, 'leave' is the web edition sending the browser to the provider's page:
   * the call never settles
   */
  oneClick: { preLogin: 'ok' | 'fail'; login: { openid: string; access_token: string } | 'fail' | 'cancel' | 'leave'; phoneNumber: string }
  weixin: { openid: string; access_token: string; [key: string]: unknown } | 'fail' | 'leave'
  apple: AppleRecord | 'fail' | 'leave'
  /** the outside-account services the phone offers */
  services: string[]
  share: ShareOutcome
  /**
   * The pickers (place, images, video) reject on 'cancel' instead of resolving with an empty
   * answer, so the caller's failure path is what a test exercises.
   */
  chooseLocation: PlaceChoice | 'cancel'
  images: PickedFile[] | 'cancel'
  video: (PickedFile & { duration?: number }) | 'cancel'
  /** the outside HTTP layer (the harness plugs its backend table in here) */
  http: (request: HttpRequest) => Promise<HttpResponse>
  upload: (request: UploadRequest) => Promise<HttpResponse>
  settings: AppSettings
}

/**
 * `oneClick` and `settings` may be given in part because they are merged field by field; any other
 * option replaces its default whole.
 */
export type FakeOptions = Partial<Omit<FakeScript, 'oneClick' | 'settings'>> & {
  oneClick?: Partial<FakeScript['oneClick']>
  settings?: Partial<AppSettings>
  /** initial plain storage */
  storage?: Record<string, unknown>
  protectedStorage?: Record<string, unknown>
}

export interface FakePlatform extends Platform {
  /** the rich text editing areas mounted so far; a test makes them ready and types in them */
  richText: FakeRichText
  script: FakeScript
  /**
   * One list for all facilities, in call order, so a test can check the order between them, such
   * as a request before its toast.
   */
  calls: FakeCall[]
  /** calls of one facility method, e.g. callsOf('feedback.showToast') */
  callsOf(api: string): unknown[][]
  /** the toasts shown so far, oldest first */
  toasts: ToastOptions[]
  /** whether the loading indicator is shown now */
  loadingShown(): boolean
  /** the raw contents of plain and protected storage */
  storageDump(): Record<string, unknown>
  protectedDump(): Record<string, unknown>
  /** the keyboard rises (or falls with 0) */
  setKeyboardHeight(height: number): void
  /** the network changes */
  setNetwork(isConnected: boolean, networkType?: NetworkType): void
}

/**
 * Values are held as JSON text, as a phone's storage would hold them: each `get` parses a fresh
 * object, so changing a value after storing or reading it does not touch the store.
 */
function memoryStorage(record: (api: string, args: unknown[]) => void, name: string, initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>()
  // Initial values go straight into the map, without `record`, so a test's call list starts empty.
  for (const [key, value] of Object.entries(initial)) data.set(key, JSON.stringify(value))
  const storage: KeyValueStorage = {
    get<T>(key: string): T | '' {
      const text = data.get(key)
      // An absent key reads as '', while a stored null comes back as null, because only a missing
      // entry gives undefined here.
      return text === undefined ? '' : (JSON.parse(text) as T)
    },
    set(key, value) {
      record(`${name}.set`, [key, value])
      // JSON has no text for undefined, so storing it removes the key; the call is still recorded
      // as a `set`.
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      record(`${name}.remove`, [key])
      data.delete(key)
    },
  }
  // Reads the map directly and records nothing, so looking at the contents does not disturb the
  // calls under test.
  const dump = (): Record<string, unknown> => Object.fromEntries([...data].map(([key, text]) => [key, JSON.parse(text)]))
  return { storage, dump }
}

/**
 * Being async, it turns a scripted function's throw into a rejection, the same as a failing phone
 * call.
 */
async function answer<A, R>(value: Answer<A, R>, arg: A): Promise<R> {
  return typeof value === 'function' ? await (value as (arg: A) => R | Promise<R>)(arg) : value
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const calls: FakeCall[] = []
  const toasts: ToastOptions[] = []
  let loading = false
  // The facilities call this before they act or consult the script, so a call that then fails, is
  // cancelled or never settles is still on record.
  const record = (api: string, args: unknown[]) => {
    calls.push({ api, args })
  }
  // The two storages are taken out so they do not end up in the script; `oneClick` and `settings`
  // are taken out because `rest` would replace their defaults whole.
  const { storage: initialStorage, protectedStorage: initialProtected, oneClick, settings, ...rest } = options
  // Later spreads win. With `{ oneClick: { preLogin: 'ok' } }`, pre-login succeeds while `login`
  // stays 'fail' and the default phone number remains.
  const script: FakeScript = {
    system: 'android',
    systemFails: false,
    position: { latitude: 29.079, longitude: 119.647 },
    permission: null,
    network: 'wifi',
    keyboardHeight: 0,
    modal: 'confirm',
    actionSheet: 0,
    payment: 'success',
    payClient: 'app',
    weixin: 'fail',
    apple: 'fail',
    services: ['weixin', 'apple'],
    share: 'shared',
    chooseLocation: 'cancel',
    images: 'cancel',
    video: 'cancel',
    // A request no test has scripted rejects with its method and address, so a forgotten answer
    // names itself.
    http: (request) => Promise.reject(new Error(`no fake answer for ${request.method} ${request.url}`)),
    upload: (request) => Promise.reject(new Error(`no fake upload answer for ${request.url}`)),
    ...rest,
    oneClick: { preLogin: 'fail', login: 'fail', phoneNumber: '13800000000', ...oneClick },
    settings: { ...defaultFakeSettings, ...settings },
  }
  const plain = memoryStorage(record, 'storage', initialStorage)
  const guarded = memoryStorage(record, 'protectedStorage', initialProtected)
  // Sets, so the same callback registered twice is called once per change, and one removal ends
  // it.
  const keyboardListeners = new Set<(height: number) => void>()
  const networkListeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>()
  const bus = createEvents()

  const systemInfo = (): SystemInfo => {
    const chosen = script.system === 'ios' ? iosSystem : script.system === 'android' ? androidSystem : script.system
    return { ...chosen }
  }

  const hostNav = createHostNavigation()
  const hostChrome = createHostChrome()

  const fake: FakePlatform = {
    script,
    calls,
    toasts,
    // Gives one argument list per call: after two toasts, `callsOf('feedback.showToast')` is
    // `[[first], [second]]`.
    callsOf: (api) => calls.filter((call) => call.api === api).map((call) => call.args),
    loadingShown: () => loading,
    storageDump: plain.dump,
    protectedDump: guarded.dump,
    setKeyboardHeight(height) {
      script.keyboardHeight = height
      // Goes through a copy, so a listener may unsubscribe or add others while being called; one
      // added now first hears the next change.
      for (const listener of [...keyboardListeners]) listener(height)
    },
    setNetwork(isConnected, networkType) {
      // Offline overrides any type passed: `setNetwork(false, 'wifi')` gives 'none', while
      // `setNetwork(true)` without a type gives 'wifi'. The script is updated before the listeners
      // run, so one that asks `getNetworkType` gets the new answer.
      script.network = isConnected ? (networkType ?? 'wifi') : 'none'
      for (const listener of [...networkListeners]) listener({ isConnected, networkType: script.network })
    },

    nav: {
      // The comma expression records first, then returns the host's own result, so the page stack
      // really changes.
      navigateTo: (url) => (record('nav.navigateTo', [url]), hostNav.navigateTo(url)),
      redirectTo: (url) => (record('nav.redirectTo', [url]), hostNav.redirectTo(url)),
      navigateBack: (delta) => (record('nav.navigateBack', [delta]), hostNav.navigateBack(delta)),
      switchTab: (url) => (record('nav.switchTab', [url]), hostNav.switchTab(url)),
      reLaunch: (url) => (record('nav.reLaunch', [url]), hostNav.reLaunch(url)),
      currentPages: () => hostNav.currentPages(),
    },
    chrome: {
      stopPullDownRefresh: () => (record('chrome.stopPullDownRefresh', []), hostChrome.stopPullDownRefresh()),
      startPullDownRefresh: () => (record('chrome.startPullDownRefresh', []), hostChrome.startPullDownRefresh()),
      setNavigationBarTitle: (title) => (record('chrome.setNavigationBarTitle', [title]), hostChrome.setNavigationBarTitle(title)),
      pageScrollTo: (options) => (record('chrome.pageScrollTo', [options]), hostChrome.pageScrollTo(options)),
    },

    feedback: {
      showToast(toast) {
        record('feedback.showToast', [toast])
        toasts.push(toast)
        // A toast takes the place of the loading indicator, so `loadingShown` is false after it
        // even without `hideLoading`.
        if (loading) loading = false
      },
      hideToast() {
        record('feedback.hideToast', [])
        // Toast and loading share one place on the screen, so hiding the toast clears the
        // indicator too; `toasts` keeps its history.
        loading = false
      },
      async showModal(modal) {
        record('feedback.showModal', [modal])
        const result = await answer(script.modal, modal)
        // Confirming an editable modal answers the text it opened with, as if nothing was typed.
        // To simulate typing, script a whole `ModalResult`, which is returned unchanged.
        if (result === 'confirm') return { confirm: true, cancel: false, ...(modal.editable ? { content: modal.content ?? '' } : {}) }
        if (result === 'cancel') return { confirm: false, cancel: true, ...(modal.editable ? { content: '' } : {}) }
        return result
      },
      showLoading(options) {
        record('feedback.showLoading', [options ?? {}])
        // A flag, not a counter: after two `showLoading` calls, one `hideLoading` clears it.
        loading = true
      },
      hideLoading() {
        record('feedback.hideLoading', [])
        loading = false
      },
      async showActionSheet(sheet) {
        record('feedback.showActionSheet', [sheet])
        const picked = await answer(script.actionSheet, sheet)
        if (picked === 'cancel') throw new Error('showActionSheet:fail cancel')
        return picked
      },
    },

    storage: plain.storage,
    protectedStorage: guarded.storage,

    system: {
      async getSystemInfo() {
        record('system.getSystemInfo', [])
        // Only this request can fail; `getSystemInfoSync` still answers, and leaves no record.
        if (script.systemFails) throw new Error('getSystemInfo:fail')
        return systemInfo()
      },
      getSystemInfoSync() {
        return systemInfo()
      },
    },
    network: {
      async getNetworkType() {
        record('network.getNetworkType', [])
        return script.network
      },
      onStatusChange(callback) {
        networkListeners.add(callback)
        return () => networkListeners.delete(callback)
      },
    },
    keyboard: {
      onHeightChange(callback) {
        keyboardListeners.add(callback)
        return () => keyboardListeners.delete(callback)
      },
    },
    http: {
      request(request) {
        record('http.request', [request])
        return script.http(request)
      },
      upload(request) {
        record('http.upload', [request])
        return script.upload(request)
      },
    },
    location: {
      async getLocation() {
        record('location.getLocation', [])
        const position = script.position
        if (position === 'denied' || position === 'unavailable') throw new Error(`getLocation:fail ${position}`)
        return { ...position }
      },
      async checkPermission() {
        record('location.checkPermission', [])
        // Compared with null because 0 is a meaningful answer. Without an override, 'denied' gives
        // 0, but 'unavailable' gives 1: permission is there and only the position is missing.
        if (script.permission !== null) return script.permission
        return script.position === 'denied' ? 0 : 1
      },
    },
    maps: {
      async openLocation(place) {
        record('maps.openLocation', [place])
      },
      async chooseLocation(start) {
        record('maps.chooseLocation', [start])
        if (script.chooseLocation === 'cancel') throw new Error('chooseLocation:fail cancel')
        return { ...script.chooseLocation }
      },
    },
    device: {
      async makePhoneCall(phoneNumber) {
        record('device.makePhoneCall', [phoneNumber])
      },
      async setClipboardData(data) {
        record('device.setClipboardData', [data])
      },
    },
    media: {
      async chooseImage(request) {
        record('media.chooseImage', [request])
        if (script.images === 'cancel') throw new Error('chooseImage:fail cancel')
        // With five scripted pictures and a count of 3, the first three are returned.
        return script.images.slice(0, request.count)
      },
      async chooseVideo(request) {
        record('media.chooseVideo', [request])
        if (script.video === 'cancel') throw new Error('chooseVideo:fail cancel')
        return { ...script.video }
      },
      previewImage(request) {
        record('media.previewImage', [request])
      },
    },
    share: {
      async shareWebLink(content: ShareContent) {
        record('share.shareWebLink', [content])
        return script.share
      },
    },
    logins: {
      async services() {
        record('logins.services', [])
        return [...script.services]
      },
      oneClick: {
        async preLogin() {
          record('logins.oneClick.preLogin', [])
          if (script.oneClick.preLogin === 'fail') throw new Error('preLogin:fail')
        },
        async login(request) {
          record('logins.oneClick.login', [request])
          const result = script.oneClick.login
          // A promise that never settles: code after the await, including a `finally`, does not
          // run, so a test must not await this login.
          if (result === 'leave') return new Promise(() => undefined)
          if (result === 'fail' || result === 'cancel') throw new Error(`login:fail ${result}`)
          return { ...result }
        },
        close() {
          record('logins.oneClick.close', [])
        },
        async getPhoneNumber(credentials) {
          record('logins.oneClick.getPhoneNumber', [credentials])
          // The credentials are recorded but not compared with those `login` gave; the scripted
          // number is answered for any of them.
          return { phoneNumber: script.oneClick.phoneNumber }
        },
      },
      weixin: {
        async authorize() {
          record('logins.weixin.authorize', [])
          if (script.weixin === 'leave') return new Promise(() => undefined)
          if (script.weixin === 'fail') throw new Error('weixin authorize:fail')
          return { ...script.weixin }
        },
      },
      apple: {
        async authorize(options) {
          record('logins.apple.authorize', [options])
          if (script.apple === 'leave') return new Promise(() => undefined)
          if (script.apple === 'fail') throw new Error('apple authorize:fail')
          return { ...script.apple }
        },
      },
    },
    payments: {
      async requestPayment(request) {
        record('payments.requestPayment', [request])
        return answer(script.payment, request)
      },
      client: () => script.payClient,
    },
    events: {
      on: bus.on,
      // Recorded, then delivered synchronously: the handlers have run by the time `emit` returns.
      // Subscriptions through `on` are not recorded.
      emit(name, payload) {
        record('events.emit', [name, payload])
        bus.emit(name, payload)
      },
    },
    richText: createFakeRichText(record),
    env: {
      // Hands out the live object, so a change to `script.settings` shows even to a caller that
      // kept an earlier answer, unless the whole object was replaced.
      settings: () => script.settings,
      openUrl(url) {
        record('env.openUrl', [url])
      },
    },
  }
  return fake
}
