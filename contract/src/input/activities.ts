import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { MAX_ID, badParam, id, int, optId, optInt, optText, pageEntries, raw, text } from './fields.js'
import { inputsOf } from './table.js'
import { parseRegionTime, yuanTextToFen } from './clock_and_money.js'
import { seriesFormEntries } from './series.js'
import { refundRuleEntries } from './booking.js'

/*
 * Activities, their sign-ups and payment, and the venue's ledger and withdrawals: the
 * owner's side and the operator's.
 */

/**
 * A list filter `status`: "all" or a state 0, 1, 2, as a number or its text; not sent
 * reads as `fallback`.
 */
function statusFilter<F extends 'all' | 0 | 1 | 2>(fallback: F) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (value === undefined || value === null || value === '' ? fallback : String(value).trim())),
      v.check((value) => value === fallback || ['all', '0', '1', '2'].includes(value as string), badParam('status')),
      v.transform((value) => (value === fallback || value === 'all' ? value : (Number(value) as 0 | 1 | 2)) as 'all' | 0 | 1 | 2),
    ),
    null,
  )
}

/** `mer_id` of a list: a venue's id, or "all" (also when not sent). */
const venueFilter = v.pipe(
  optText('mer_id', 20),
  v.transform((value) => (value === undefined || value === 'all' ? ('all' as const) : /^-?\d+$/.test(value) ? Number(value) : NaN)),
  v.check((value) => value === 'all' || (Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID), badParam('mer_id')),
)

/** What is paid: `renwu` a sign-up, `order` a mall order, `recharge` a wallet recharge. */
const PAY_FROM = ['renwu', 'order', 'recharge'] as const
const payFrom = v.pipe(
  text('from', 20),
  v.check((value) => (PAY_FROM as readonly string[]).includes(value), '不支持的订单类型'),
  v.transform((value) => value as (typeof PAY_FROM)[number]),
)

/** `from` where a sign-up is the default: not sent or empty is "renwu" (null is not). */
const payFromOrSignUp = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (value === '' ? 'renwu' : value)),
    payFrom,
  ),
)

/** `pay_client`: `app` (the default, the phone's payment apps), `h5` (a phone browser) or `jsapi` (WeChat's browser). */
const PAY_CLIENTS = ['app', 'h5', 'jsapi'] as const
const payClient = v.pipe(
  optText('pay_client', 8),
  v.transform((value) => value ?? 'app'),
  v.check((value) => (PAY_CLIENTS as readonly string[]).includes(value), badParam('pay_client')),
  v.transform((value) => value as (typeof PAY_CLIENTS)[number]),
)

/** How a mall order is paid: 1 WeChat Pay (the default), 2 Alipay, 3 the wallet balance. */
const payWay = v.object({ pay_way: optInt('pay_way', { min: 1, max: 3 }) })

const REVISION = { min: 1, max: 1_000_000_000 }

/** Highest fee an owner may set, in fen (100 000 yuan). */
const MAX_FEE = 10_000_000
const MAX_PLACES = 100_000

/** Nothing sent, or only blanks. */
const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A number field of a form as its trimmed text; anything but a number or a text reads as "". */
const formNumberText = (value: unknown) => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')

/** A start or end of the activity's period; one not sent or not a time asks for the period. */
const activityTime = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' ? parseRegionTime(value) : null)),
    v.check((ms) => ms !== null, '请选择活动有效期'),
    v.transform((ms) => ms as number),
  ),
  null,
)

/** The participant limit: a whole number from 1 to MAX_PLACES. */
const activityLimit = v.optional(
  v.pipe(
    v.unknown(),
    v.check((value) => !blank(value), '请填写人数限制'),
    v.transform(formNumberText),
    v.check((value) => /^-?\d+(?:\.\d+)?$/.test(value), '请填写正确的人数限制'),
    v.transform(Number),
    v.check((n) => Number.isInteger(n), '人数限制需为整数'),
    v.check((n) => n >= 1, '人数限制至少为1人'),
    v.check((n) => n <= MAX_PLACES, `人数限制不能超过${MAX_PLACES}人`),
  ),
  null,
)

/** The fee: yuan of at least 0 with at most two decimals, in fen. */
const activityFee = v.optional(
  v.pipe(
    v.unknown(),
    v.check((value) => !blank(value), '请填写活动金额'),
    v.transform(formNumberText),
    v.check((value) => !/^-\d+(?:\.\d+)?$/.test(value), '活动金额不能小于0'),
    v.check((value) => !/^\d+\.\d{3,}$/.test(value), '活动金额最多两位小数'),
    v.check((value) => /^\d{1,9}(?:\.\d{1,2})?$/.test(value), '请填写正确的活动金额'),
    v.transform((value) => yuanTextToFen(value) as number),
    v.check((fen) => fen <= MAX_FEE, '活动金额过大'),
  ),
  null,
)

/**
 * The owner's activity form, each check naming what is wrong in the words of the form.
 * `mer_id`, when sent, must be the caller's venue (checked by the route).
 */
const activityForm = v.pipe(
  v.object({
    mer_id: optId('mer_id'),
    id: v.pipe(
      optInt('id', { min: 0, max: MAX_ID }),
      // 0 is what the form sends for a new activity
      v.transform((value) => (value && value > 0 ? value : undefined)),
    ),
    title: v.optional(
      v.pipe(
        v.unknown(),
        v.check((value) => !(typeof value === 'string' && value.trim().length > 100), '活动标题不能超过100字'),
        text('title', 100, '请填写标题'),
      ),
      null,
    ),
    cate_id: id('cate_id', '请选择分类'),
    content: v.optional(
      v.pipe(
        v.unknown(),
        v.transform((value) => (typeof value === 'string' ? value.trim() : '')),
        v.check((value) => value !== '', '说点什么吧'),
        v.check((value) => value.length <= 500, '活动内容不能超过500字'),
      ),
      null,
    ),
    starttime: activityTime,
    endtime: activityTime,
    number: activityLimit,
    money: activityFee,
    ...seriesFormEntries,
    ...refundRuleEntries,
  }),
  v.forward(
    v.partialCheck([['starttime'], ['endtime']], (form) => form.endtime > form.starttime, '活动结束时间需晚于开始时间'),
    ['endtime'],
  ),
)

/**
 * The withdrawal form. Which fields a kind asks for, and whether the kind is offered at
 * all, is read by the route: the offered kinds are settings, and the kind is checked first.
 */
const withdrawalForm = v.object({
  mer_id: optId('mer_id'),
  type: optInt('type', { min: 0, max: 99 }),
  account: raw,
  real_name: raw,
  remark: raw,
  bank: raw,
  subbank: raw,
  code: raw,
  money_qr_code: raw,
  money: raw,
})

export const activitiesInputs = inputsOf<Endpoints>()({
  'diao_mer/admin_renwu_list': v.object({ mer_id: venueFilter, status: statusFilter(1), ...pageEntries }),
  'diao_mer/admin_renwu_detail': v.object({ id: id('id') }),
  'diao_mer/admin_renwu_log': v.object({
    renwu_id: id('renwu_id'),
    ismer: v.pipe(optText('ismer', 4), v.transform((value) => value === '1')),
    ...pageEntries,
  }),
  'diao_mer/admin_renwu_bmlist': v.object({
    // the caller's sign-ups are running (1) or ended (2)
    status: v.pipe(statusFilter(1), v.check((status) => status === 1 || status === 2, badParam('status')), v.transform((status) => status as 1 | 2)),
    ...pageEntries,
  }),
  'diao_mer/admin_renwu_baoming': v.object({ id: id('id') }),
  'diao_mer/admin_renwu_refund': v.object({ id: id('id') }),
  'diao_mer/admin_renwu_cate': v.object({}),
  'diao_mer/admin_renwu_post': activityForm,
  'diao_mer/admin_renwu_del': v.object({ id: id('id') }),
  'operator/renwu_approve': v.object({ id: id('id') }),

  'payment/prepay': v.pipe(
    // `pay_password`: asked before a wallet payment (pay_way 3) of a mall order
    v.object({ from: payFrom, order_id: id('order_id'), pay_client: payClient, pay_way: raw, pay_password: optText('pay_password', 6) }),
    // a sign-up has one way to pay: its pay_way is not read
    v.forward(
      v.partialCheck([['from'], ['pay_way']], (input) => input.from === 'renwu' || v.is(payWay, input), badParam('pay_way')),
      ['pay_way'],
    ),
    v.transform(({ pay_way, ...input }) => ({ ...input, pay_way: input.from === 'renwu' ? 1 : (v.parse(payWay, { pay_way }).pay_way ?? 1) })),
  ),
  'payment/order_status': v.object({
    from: payFromOrSignUp,
    order_id: id('order_id'),
    returned: v.pipe(optText('returned', 4), v.transform((value) => value === '1')),
  }),
  'payment/cancel': v.object({ from: payFromOrSignUp, order_id: id('order_id') }),

  'operator/renwu_edit_list': v.object({ ...pageEntries }),
  'operator/renwu_edit_approve': v.object({ id: id('id'), revision: int('revision', REVISION) }),
  'operator/renwu_edit_refuse': v.object({
    reason: text('reason', 200, '请填写拒绝原因'),
    id: id('id'),
    revision: int('revision', REVISION),
  }),

  'diao_mer/moneylog': v.object({
    mer_id: optId('mer_id'),
    // "all" is the only filter of the ledger
    status: v.pipe(optText('status', 8), v.check((status) => status === undefined || status === 'all', badParam('status'))),
    ...pageEntries,
  }),
  'diao_mer/withdraw_config': v.object({}),
  'diao_mer/tixian': withdrawalForm,
  'diao_mer/tixianlog': v.object({ mer_id: optId('mer_id'), status: statusFilter('all'), ...pageEntries }),
  'operator/withdraw_list': v.object({ status: statusFilter(0), ...pageEntries }),
  'operator/withdraw_pay': v.object({ id: id('id'), transfer_no: text('transfer_no', 64, '请填写转账单号') }),
  'operator/withdraw_refuse': v.object({ id: id('id'), reason: text('reason', 200, '请填写驳回原因') }),
  'operator/venue_moneylog': v.object({ mer_id: id('mer_id'), ...pageEntries }),
})
