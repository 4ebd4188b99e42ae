/*
 * Reshapes the order confirmation and submission inputs for the order service by renaming fields,
 * with no checks or defaults of its own.
 */
import type { InputOf } from '@yuzhan/contract/input'
import type { OrderAsk, OrderSubmission } from '../../services/mall/orders_submit.js'

export function orderAskOf(input: InputOf<'mall/order_confirm'>): OrderAsk {
  return { pick: input.pick, usePoints: input.use_integral, addressId: input.address_id, couponId: input.coupon_id }
}

/**
 * Adds the request id, payment way and remark to what confirming takes.
 */
export function orderSubmissionOf(input: InputOf<'mall/order_submit'>): OrderSubmission {
  return {
    requestId: input.request_id,
    pick: input.pick,
    usePoints: input.use_integral,
    addressId: input.address_id,
    couponId: input.coupon_id,
    payWay: input.pay_way,
    remark: input.remark,
  }
}
