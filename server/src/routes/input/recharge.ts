import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, optInt, type Params } from '../../http/params.js'
import { readRequestId } from '../../http/request_id.js'
import { fenOf } from '../../services/format.js'
import type { RechargeInput } from '../../services/mall/recharge.js'

/** A recharge of a template (`template_id`) or of a free amount (`money`, yuan). */
export function readRecharge(params: Params): RechargeInput {
  const requestId = readRequestId(params)
  const templateId = optInt(params, 'template_id', ID_RANGE)
  if (templateId !== undefined) return { requestId, templateId }
  if (params.money === undefined || params.money === null || params.money === '') throw new BusinessError('请输入充值金额')
  return { requestId, amount: fenOf(params.money, '充值金额') }
}
