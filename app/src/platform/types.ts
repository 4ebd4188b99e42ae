/**
 * The door to the phone. Every screen and shared module reaches the device only
 * through these interfaces; `web/` implements them in the browser, `fake.ts` for
 * tests. A facility the browser lacks answers like a phone without it.
 */

import type { PayClient } from '@yuzhan/contract'
export type Query = Record<string, string>
export type * from './richtext.js'
import type { RichText } from './richtext.js'

// ---- navigation stack (implemented by the page host) ----
export interface Navigation {
  /** push a screen: "/pages/x/y?id=1", or relative "./post?id=" to the current screen's directory */
  navigateTo(url: string): Promise<void>
  /** replace the current screen */
  redirectTo(url: string): Promise<void>
  /** pop `delta` screens (default 1); never pops the last one */
  navigateBack(delta?: number): Promise<void>
  /** show a tab screen; any query is dropped */
  switchTab(url: string): Promise<void>
  /** close everything and open this screen */
  reLaunch(url: string): Promise<void>
  /** the screens on the stack, bottom first */
  currentPages(): Array<{ route: string; query: Query }>
}

// ---- feedback ----
export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
  mask?: boolean
}
export interface ActionSheetOptions {
  /** the line above the items, e.g. "提示" (none when empty) */
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** shows a text field; its text arrives in the result */
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}
export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves with the tapped index, rejects when cancelled; `title` is a line above the items */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

// ---- screen chrome of the top screen (implemented by the page host) ----
export interface ScreenChrome {
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setNavigationBarTitle(title: string): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}

// ---- storage ----
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | unknown }
export interface KeyValueStorage {
  /** a key never written (or removed) reads as "" */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- system ----
export interface SystemInfo {
  platform: string
  system: string
  osName: string
  osVersion: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  [key: string]: unknown
}
export interface System {
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
export interface Network {
  getNetworkType(): Promise<NetworkType>
  /** calls back with isConnected on every change; answers an unsubscribe */
  onStatusChange(callback: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export interface Keyboard {
  onHeightChange(callback: (height: number) => void): () => void
}

// ---- outside HTTP (ApiClient, weather, object storage) ----
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** JSON-serialisable body for POST */
  body?: unknown
  timeoutMs?: number
}
export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, the text otherwise, "" for no body */
  body: unknown
}
export interface UploadRequest {
  url: string
  /** a file picked through Media */
  file: PickedFile
  fileField: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** percent sent, with the bytes sent and expected when the platform knows them */
  onProgress?: (percent: number, bytes?: { sent: number; total: number }) => void
  timeoutMs?: number
}
export interface Http {
  /** rejects only on transport failure (no answer, time-out) */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

// ---- position and maps ----
export interface Position {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
}
export interface Location {
  /** resolves with a GCJ-02 position, rejects when it cannot be read */
  getLocation(): Promise<Position>
  /** 1 when the position may be read now, 0 when denied or unknown */
  checkPermission(): Promise<number>
}
export interface PlaceChoice extends Position {
  name: string
  address: string
}
export interface Maps {
  openLocation(place: PlaceChoice & { scale?: number }): Promise<void>
  /** lets the user pick a place; rejects when cancelled */
  chooseLocation(start?: Partial<Position>): Promise<PlaceChoice>
}

// ---- device services ----
export interface Device {
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboardData(data: string): Promise<void>
}

export interface PickedFile {
  /** an address the app can show (object URL in the browser) */
  path: string
  name: string
  size: number
  type: string
  /** the bytes, for upload */
  blob?: Blob
}
export interface Media {
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>
  chooseVideo(options?: { maxDuration?: number }): Promise<PickedFile & { duration?: number }>
  previewImage(options: { urls: string[]; current?: string | number }): void
}

// ---- sharing ----
export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}
/** how a share ended: sent through a share sheet, the link copied instead, the sheet closed, or neither worked */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'
export interface Share {
  /** WeChat share of a web link to a chat; the browser uses its share sheet where it has one, else copies the link */
  shareWebLink(content: ShareContent): Promise<ShareOutcome>
}

// ---- outside-account logins ----
export interface OneClickLogin {
  /** whether the carrier service can log in on this device now */
  preLogin(): Promise<void>
  /** opens the carrier's authorisation page; resolves with its credentials */
  login(options?: Record<string, unknown>): Promise<{ openid: string; access_token: string }>
  close(): void
  /** the cloud function that turns the credentials into a phone number */
  getPhoneNumber(credentials: { openid: string; access_token: string }): Promise<{ phoneNumber: string; [key: string]: unknown }>
}
/**
 * In the web edition each authorisation runs on the provider's own page: the first
 * call sends the browser there and never settles; the provider sends the browser back
 * to the login screen (query `oauth`), whose same step calls again and then gets the
 * authorisation waiting from that return. A phone's SDK answers at once.
 */
export interface WeixinAuth {
  authorize(): Promise<{ openid: string; access_token: string; [key: string]: unknown }>
}
export interface AppleRecord {
  user: string
  identityToken: string
  authorizationCode?: string
  fullName?: { familyName?: string; givenName?: string }
  email?: string
  [key: string]: unknown
}
export interface AppleAuth {
  /** asks Sign in with Apple for the record, with the scopes asked for (e.g. "email") */
  authorize(options: { scope: string }): Promise<AppleRecord>
}
export interface Logins {
  /** identifiers of the outside-account (OAuth) services this phone offers, e.g. "weixin", "apple" */
  services(): Promise<string[]>
  oneClick: OneClickLogin
  weixin: WeixinAuth
  apple: AppleAuth
}

// ---- payment ----
export type { PayClient }
export type PaymentOutcome = 'success' | 'cancel' | 'fail'
export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** what the backend's prepay answered in `data`, passed through untouched */
  orderInfo: unknown
}
export interface Payments {
  /**
   * Runs a payment. A payment on the provider's own web page leaves the app: the promise then
   * never settles, and the app comes back at the return address the backend chose.
   */
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>
  /** where payments run here, told to the backend's prepay as `pay_client` */
  client(): PayClient
}

// ---- app-wide named events ----
export interface Events {
  on(name: string, handler: (payload?: unknown) => void): () => void
  emit(name: string, payload?: unknown): void
}

// ---- the address bar and the outside world of the web edition ----
export interface Environment {
  /** runtime settings served with the app (API base, web address, weather key, ...) */
  settings(): AppSettings
  /** open an outside address (map web page, download) */
  openUrl(url: string): void
}
export interface AppSettings {
  apiBase: string
  webUrl: string
  weatherUrl: string
  weatherKey: string
  shareImage: string
  companyName: string
  appId: string
  ossBucketUrl: string
  mode: string
  /**
   * the outside-account logins this deployment offers the web edition: `wechat_mp`
   * (inside WeChat's browser), `wechat_web` (the QR code elsewhere), `apple`, `oneclick`
   */
  logins?: string[]
}

export interface Platform {
  nav: Navigation
  feedback: Feedback
  chrome: ScreenChrome
  storage: KeyValueStorage
  /** provider credentials (weixininfo, appleinfo) live here, apart from plain storage */
  protectedStorage: KeyValueStorage
  system: System
  network: Network
  keyboard: Keyboard
  http: Http
  location: Location
  maps: Maps
  device: Device
  media: Media
  share: Share
  logins: Logins
  payments: Payments
  events: Events
  env: Environment
  /** the rich text editor control */
  richText: RichText
}
