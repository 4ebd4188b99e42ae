import type { ActivityBooking, RefundMode } from './booking.js'
/**
 * Activities (renwu) held by a venue, and the anglers' sign-ups (baoming) for them.
 * Every count, state, verdict and amount is worked out by the backend; the app shows them.
 */

/** 0 awaiting the operator's review, 1 approved and open for sign-up, 2 ended */
export type ActivityStatus = 0 | 1 | 2

/** The backend's verdict for the calling user: `code` 0 means no sign-up, `text` says why. */
export interface RenwuCheck {
  code: number
  text: string
}

export interface Activity {
  id: number
  /** the venue that holds the activity */
  mer_id: number
  /** the venue's name */
  mer_title: string
  cate_id: number
  title: string
  /** the description, one element per line (detail screen) */
  content: string[]
  /** the same description as one text, for the owner's form */
  content_text: string
  /** cover picture address */
  image: string
  /** carousel picture addresses */
  banner: string[]
  /** "2026-12-26 06:00" */
  start_time: string
  end_time: string
  /** sign-up fee, yuan text ("30.00"; "0.00" for a free activity) */
  money: string
  /** participant limit */
  number: number
  /** places left */
  sheng_num: number
  /** paid, not refunded sign-ups */
  bm_num: number
  /** avatars of those signed up, newest first, at most 10 */
  avatarlist: string[]
  status: ActivityStatus
  /** publication date "2026-12-20" */
  adddate: string
  renwu_check: RenwuCheck
  /** to the venue's owner only: the change of this approved activity awaiting review or turned down */
  edit?: ActivityEditNote | null
  /** the weekly series it is a date of, null when published alone */
  series?: ActivitySeriesNote | null
  /** the refund rule, a cancellation, and the caller's waitlist place and sign-up (detail and the caller's lists) */
  booking?: ActivityBooking
}

/** The weekly series an activity belongs to. */
export interface ActivitySeriesNote {
  id: number
  /** "每周六 · 共8场" */
  label: string
  /** this date's place in the series, from 1 */
  index: number
  /** how many dates the series has (deleted ones left out) */
  total: number
}

/** A weekly series awaiting the operator's review, with its dates still awaiting it. */
export interface OperatorSeries {
  id: number
  mer_id: number
  mer_title: string
  /** "每周六 · 共8场" */
  label: string
  /** the title of its first date awaiting review */
  title: string
  content: string
  /** yuan text */
  money: string
  number: number
  /** the dates awaiting review, earliest first */
  dates: Array<{ id: number; start_time: string; end_time: string; title: string }>
  /** the latest change of a date awaiting review, "2026-12-26 06:00" */
  update_time: string
}

/** One angler's sign-up as the sign-up records list it. */
export interface SignUp {
  id: number
  uid: number
  avatar: string
  nickname: string
  /** whole only for the venue's owner asking with `ismer` 1, else masked as 138****0001 */
  mobile: string
  /** "2026-12-22 18:30" */
  pay_time: string
  /** 1 once refunded */
  is_refund: 0 | 1
  /** 1 once the angler cancelled it; `refund` then says what went back (yuan text) */
  is_cancel?: 0 | 1
  refund?: string
}

export interface ActivityCategory {
  id: number
  title: string
}

/** The owner's activity form as it is posted to `diao_mer/admin_renwu_post`. */
export interface ActivityForm {
  /** absent for a new activity */
  id?: number | string
  mer_id: number | string
  cate_id: number | string
  title: string
  /** at most 500 characters */
  content: string
  /** "2026-12-26 06:00" (seconds may follow) */
  starttime: string
  endtime: string
  /** digits */
  number: number | string
  /** yuan, digits with up to two decimals */
  money: number | string
  /** a new activity only: "none" (default) or "weekly", one activity per chosen weekday from the start date to `repeat_until` */
  repeat?: 'none' | 'weekly'
  /** 1 Monday … 7 Sunday, a list or "3,6"; the start date's weekday among them */
  weekdays?: Array<number | string> | string
  /** "2027-03-06": the last date of the repeat, at most 12 weeks from the start */
  repeat_until?: string
  /** an edit of a date of a series: "one" this date (default) or "later" this and every later date */
  series_scope?: 'one' | 'later'
  /** the refund rule; left out, a new activity gets the default and an edited one keeps its own */
  refund_mode?: RefundMode
  /** hours before the start until which a cancellation gets the whole fee back (0 to 720) */
  refund_hours?: number | string
  /** percent of the fee a later cancellation before the start gets back (0 to 100) */
  refund_percent?: number | string
}

/**
 * Where a payment order comes from: an activity sign-up, a mall order, or a wallet recharge.
 * `payment/order_status` takes the same `from` (default "renwu").
 */
export type PrepayFrom = 'renwu' | 'order' | 'recharge'

/**
 * `payment/prepay` answer codes: 1 pay with WeChat Pay, 20001 pay with Alipay,
 * 10001 nothing to pay (the sign-up is complete).
 */
export type PrepayCode = 1 | 20001 | 10001

/**
 * What came of a sign-up order's payment, as the backend decided it: `paid` the sign-up
 * counts; `refunded` the money goes back (`msg` says why); `pending` the provider's notice
 * has not arrived yet; `unpaid` the payer came back from the provider's page without paying.
 */
export interface PaymentStatus {
  /** `unpaid`: the provider says nothing was paid (asked only with `returned` 1) */
  state: 'paid' | 'pending' | 'refunded' | 'unpaid'
  msg: string
}

/** A refund in the refund queue, as the operator sees it. */
export interface QueuedRefund {
  id: number
  /** the sign-up order whose payment goes back */
  order_id: number
  mer_id: number
  mer_title: string
  /** yuan text */
  amount: string
  /** 'owner' | 'late' | 'void' | 'closed' | 'double' */
  reason: string
  provider: string
  out_refund_no: string
  /** 'pending' | 'processing' | 'done' | 'failed' | 'reversed' */
  status: string
  /** the provider's last answer */
  provider_note: string
  attempts: number
  create_time: string
  update_time: string
}

/** What the demo sandbox cashier shows, and the signed notice it posts back to `notify_url`. */
export interface SandboxCashier {
  sandbox: true
  provider: 'wechat' | 'alipay'
  /** "微信支付" or "支付宝" */
  provider_name: string
  /** the venue's name */
  payee: string
  /** yuan text */
  amount: string
  /** the activity's title */
  subject: string
  order_id: number
  /** POST the notice here as JSON to confirm the payment; the answer is an envelope */
  notify_url: string
  notice: SandboxNotice
}

export interface SandboxNotice {
  order_id: number
  /** fen */
  amount: number
  nonce: string
  /** hex HMAC-SHA256 over "order_id\namount\nnonce" */
  sign: string
}

/** Parameters of a WeChat Pay app payment, as the phone's WeChat Pay interface takes them. */
export interface WechatAppPay {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The signed order text an Alipay app payment takes. */
export interface AlipayAppPay {
  orderInfo: string
}

/**
 * A payment on the provider's own web page: the browser goes to `url` and comes back to the
 * activity detail with `pay_order` in its query, where the app asks what came of it.
 */
export interface WebRedirectPay {
  web: 'redirect'
  url: string
}

/** A WeChat Pay payment inside WeChat's browser: the parameters of `getBrandWCPayRequest`. */
export interface WechatJsapiPay {
  web: 'jsapi'
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** Which payment the client runs, as `payment/prepay` is told in `pay_client`. */
export type PayClient = 'app' | 'h5' | 'jsapi'

export type PrepayData = SandboxCashier | WechatAppPay | AlipayAppPay | WebRedirectPay | WechatJsapiPay | null

/**
 * The owner's change of an approved activity while it awaits the operator, or after the
 * operator turned it down; answered to the venue's owner only, on the activity as `edit`.
 * The values are the proposed ones, in the words the activity itself is read in.
 */
export interface ActivityEditNote {
  /** 'pending' awaiting review ("修改审核中"), 'refused' turned down with `reason` */
  state: 'pending' | 'refused'
  reason: string
  cate_id: number
  title: string
  content_text: string
  start_time: string
  end_time: string
  /** yuan text */
  money: string
  number: number
}

/** One field an edit changes, as the operator compares it. */
export interface ActivityEditChange {
  /** the form's name of the field: 'title', 'cate_id', 'content', 'starttime', 'endtime', 'money', 'number' */
  field: string
  /** its caption ("活动标题") */
  label: string
  from: string
  to: string
}

/** An edit of an approved activity awaiting the operator's review. */
export interface OperatorActivityEdit {
  /** the activity's id */
  id: number
  mer_id: number
  mer_title: string
  /** the live title */
  title: string
  /** the save this is; a decision names it */
  revision: number
  changes: ActivityEditChange[]
  /** 1 when approving it cancels the open unpaid sign-ups (the fee, the limit or a time changes) */
  voids_unpaid: 0 | 1
  /** "2026-12-26 06:00" */
  submit_time: string
}

/**
 * What came of the owner's save: 'review' a new or not yet approved activity awaits review as
 * sent; 'edit_held' the change of an approved activity awaits review while it stays live;
 * 'unchanged' the save equals the live activity (a waiting change is withdrawn)
 */
export type ActivitySaveOutcome = 'review' | 'edit_held' | 'unchanged'
