/*
 * Checks the pure rules behind the after-sale screen, with no mounting and no backend. Status and
 * refund type together decide which buttons an operator gets, what the confirmation says and
 * whether a restocking note appears.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleStatus, RefundType } from '@yuzhan/contract'
import { afterSaleOffer, agreeMessage, receiveMessage, restockText } from '../../src/operator/mall/afterSale'

describe('what an after-sale offers the operator', () => {
  // [status, refund type, decide, receive]
  it.each<[AfterSaleStatus, RefundType, boolean, boolean]>([
    [0, 0, true, false],
    [0, 1, true, false],
    [1, 1, false, false],
    [2, 1, false, false],
    [3, 1, false, true],
    [3, 0, false, false],
    [4, 1, false, false],
    [5, 1, false, false],
    [6, 0, false, false],
  ])('status %i, refund type %i', (status, refund_type, decide, receive) => {
    // `decide` holds at status 0 for both refund types, but `receive` needs status 3 together with
    // type 1: [3, 1] gives true and [3, 0] false.
    expect(afterSaleOffer({ status, refund_type })).toEqual({ decide, receive })
  })

  it('says what agreeing does for a refund and for a return', () => {
    expect(agreeMessage({ status: 0, refund_type: 0, refund_price: '25.00' })).toBe('同意后将退款 ￥25.00 给买家')
    // Only a fragment is compared, so the rest of the sentence may be reworded.
    expect(agreeMessage({ status: 0, refund_type: 1, refund_price: '25.00' })).toContain('寄回商品')
    expect(receiveMessage({ refund_price: '88.00', express_name: '顺丰速运', invoice_no: 'SF1234567' })).toBe('确认已收到退货（顺丰速运 SF1234567），并退款 ￥88.00 给买家')
  })
})

describe('what became of a returned article', () => {
  // The restocked flag counts only for a return at status 4 or 5 here; [5, 0, 1] has the flag set
  // and still gives ''.
  it.each<[AfterSaleStatus, RefundType, 0 | 1, string]>([
    [5, 1, 1, '退货已放回库存'],
    [4, 1, 0, '退货未放回库存'],
    // not yet back, or no return at all: nothing to say
    [3, 1, 0, ''],
    [5, 0, 1, ''],
  ])('status %i, refund type %i, restocked %i', (status, refund_type, restocked, text) => {
    expect(restockText({ status, refund_type, restocked })).toBe(text)
  })
})
