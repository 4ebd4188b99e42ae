import type { InputOf } from '@yuzhan/contract/input'
import type { RechargeInput } from '../../services/mall/recharge.js'

/** A recharge of a template, else of a free amount in fen. */
export function rechargeOf(input: InputOf<'mall/recharge'>): RechargeInput {
  const { request_id: requestId, template_id: templateId, amount } = input
  return templateId !== undefined ? { requestId, templateId } : { requestId, amount: amount! }
}
