import type { RefundType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, int, optText, text, type Params } from '../../http/params.js'
import { readRequestId } from '../../http/request_id.js'
import { readOwnPictures } from './pictures.js'
import { AFTER_SALE_REASONS } from '../../services/mall/after_sale_rules.js'
import type { AfterSaleRequest, ReturnShipping } from '../../services/mall/after_sale_buyer.js'

export function readAfterSaleRequest(deps: Pick<Deps, 'settings'>, params: Params): AfterSaleRequest {
  const requestId = readRequestId(params)
  const orderId = int(params, 'order_id', ID_RANGE)
  const itemId = int(params, 'item_id', ID_RANGE)
  const refundType = int(params, 'refund_type', { min: 0, max: 1 }, '请选择售后类型') as RefundType
  const reason = text(params, 'refund_reason', 64, '请选择退款原因')
  if (!AFTER_SALE_REASONS.includes(reason)) throw new BusinessError('请选择退款原因')
  const remark = optText(params, 'refund_remark', 500) ?? ''
  const pictures = readOwnPictures(deps, params.refund_image, 'refund_image', 9)
  return { requestId, orderId, itemId, refundType, reason, remark, pictures }
}

export function readReturnShipping(params: Params): ReturnShipping {
  const id = int(params, 'id', ID_RANGE)
  const express = text(params, 'express_name', 32, '请填写快递公司')
  const invoice = text(params, 'invoice_no', 32, '请填写快递单号')
  if (!/^[A-Za-z0-9-]{4,32}$/.test(invoice)) throw new BusinessError('请填写正确的快递单号')
  const remark = optText(params, 'express_remark', 200) ?? ''
  return { id, express, invoice, remark }
}
