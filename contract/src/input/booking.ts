import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { id, pageEntries, typedText } from './fields.js'
import { inputsOf } from './table.js'
import type { RefundRule } from '../booking.js'

/** The rule a new activity gets unless its owner sets another. */
export const DEFAULT_REFUND_RULE: RefundRule = { mode: 'rule', full_hours: 24, share_percent: 50 }

/** Longest full-refund window an owner may set, in hours (30 days). */
export const MAX_REFUND_FULL_HOURS = 720

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A whole number from 0 to `max`, sent as a number or its digits; undefined when not sent. */
function wholeUpTo(max: number, wrong: string) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (blank(value) ? undefined : typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')),
      v.check((text) => text === undefined || (/^\d{1,6}$/.test(text) && Number(text) <= max), wrong),
      v.transform((text) => (text === undefined ? undefined : Number(text))),
    ),
    null,
  )
}

/** The refund rule's fields of the owner's activity form, read together by `refundRuleOf`. */
export const refundRuleEntries = {
  refund_mode: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (blank(value) ? undefined : value)),
      v.check((mode) => mode === undefined || mode === 'rule' || mode === 'none', '请选择退款规则'),
      v.transform((mode) => mode as RefundRule['mode'] | undefined),
    ),
    null,
  ),
  refund_hours: wholeUpTo(MAX_REFUND_FULL_HOURS, `全额退款时间需为0到${MAX_REFUND_FULL_HOURS}的整数小时`),
  refund_percent: wholeUpTo(100, '退款比例需为0到100的整数'),
}

/**
 * The refund rule the form sent; undefined when it sent none, so an edit keeps the stored
 * rule. A field left out of a sent rule takes the default.
 */
export function refundRuleOf(form: { refund_mode?: RefundRule['mode']; refund_hours?: number; refund_percent?: number }): RefundRule | undefined {
  if (form.refund_mode === undefined && form.refund_hours === undefined && form.refund_percent === undefined) return undefined
  return {
    mode: form.refund_mode ?? 'rule',
    full_hours: form.refund_hours ?? DEFAULT_REFUND_RULE.full_hours,
    share_percent: form.refund_percent ?? DEFAULT_REFUND_RULE.share_percent,
  }
}

/** Cancellations and the waitlist. */
export const bookingInputs = inputsOf<Endpoints>()({
  'booking/cancel_quote': v.object({ id: id('id') }),
  'booking/cancel': v.object({ id: id('id') }),
  'booking/owner_cancel': v.object({ id: id('id'), reason: typedText('reason', 200, '请填写取消原因') }),
  'booking/waitlist_join': v.object({ id: id('id') }),
  'booking/waitlist_leave': v.object({ id: id('id') }),
  'booking/waitlist': v.object({ id: id('id'), ...pageEntries }),
})
