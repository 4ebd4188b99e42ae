/*
 * Converts the buyer's after-sale application and return shipping form into what the after-sale
 * service takes. The application is checked for its reason and pictures and throws when either
 * fails; the shipping details are just renamed.
 */
import type { InputOf } from '@yuzhan/contract/input'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { readOwnPictures } from './pictures.js'
import { AFTER_SALE_REASONS } from '../../services/mall/after_sale_rules.js'
import type { AfterSaleRequest, ReturnShipping } from '../../services/mall/after_sale_buyer.js'

/** An after-sale asked for: one of the reasons offered, and the caller's own pictures. */
export function afterSaleRequestOf(deps: Pick<Deps, 'settings'>, input: InputOf<'mall/after_sale_apply'>): AfterSaleRequest {
  // The reason must equal an offered one exactly, and it is tested before the pictures are read.
  if (!AFTER_SALE_REASONS.includes(input.refund_reason)) throw new BusinessError('请选择退款原因')
  return {
    requestId: input.request_id,
    orderId: input.order_id,
    itemId: input.item_id,
    refundType: input.refund_type,
    reason: input.refund_reason,
    remark: input.refund_remark,
    pictures: readOwnPictures(deps, input.refund_image, 'refund_image', 9),
  }
}

/**
 * No checks happen here; the values go on as the input holds them.
 */
export function returnShippingOf(input: InputOf<'mall/after_sale_express'>): ReturnShipping {
  return { id: input.id, express: input.express_name, invoice: input.invoice_no, remark: input.express_remark }
}
