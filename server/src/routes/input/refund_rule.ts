import type { RefundRule } from '@yuzhan/contract'
import { BusinessError } from '../../services/errors.js'
import type { Params } from '../../http/params.js'
import { DEFAULT_REFUND_RULE, MAX_FULL_HOURS } from '../../services/activities/refund_rule.js'

const absent = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A whole number from 0 to `max`, sent as a number or its digits; `wrong` when it is not. */
function wholeIn(value: unknown, max: number, wrong: string): number {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(textValue) || Number(textValue) > max) throw new BusinessError(wrong)
  return Number(textValue)
}

/**
 * The refund rule of the owner's activity form (`refund_mode`, `refund_hours`,
 * `refund_percent`); undefined when the form sends none, so an edit keeps the stored rule.
 * A field left out of a sent rule takes the default.
 */
export function readRefundRule(params: Params): RefundRule | undefined {
  if (absent(params.refund_mode) && absent(params.refund_hours) && absent(params.refund_percent)) return undefined
  const mode = absent(params.refund_mode) ? 'rule' : params.refund_mode
  if (mode !== 'rule' && mode !== 'none') throw new BusinessError('请选择退款规则')
  const fullHours = absent(params.refund_hours)
    ? DEFAULT_REFUND_RULE.full_hours
    : wholeIn(params.refund_hours, MAX_FULL_HOURS, `全额退款时间需为0到${MAX_FULL_HOURS}的整数小时`)
  const share = absent(params.refund_percent) ? DEFAULT_REFUND_RULE.share_percent : wholeIn(params.refund_percent, 100, '退款比例需为0到100的整数')
  return { mode, full_hours: fullHours, share_percent: share }
}
