/*
 * Checks when an order may be shipped and whether the typed carrier and number may be sent. The
 * second check answers null when both pass, otherwise one message.
 */
import { describe, expect, it } from 'vitest'
import { canShip, shipmentProblem } from '../../src/operator/mall/orders'

describe('shipping an order', () => {
  it('only a paid order waiting to leave can be shipped', () => {
    expect([0, 1, 2, 3, 4].map((order_status) => canShip({ order_status: order_status as 0 }))).toEqual([false, true, false, false, false])
  })

  it.each<[string, string, string | null]>([
    ['顺丰速运', 'SF1234567890', null],
    [' 中通快递 ', ' 7531-000912 ', null],
    ['', 'SF1234567890', '请选择或填写快递公司'],
    ['顺丰速运', '', '请填写快递单号'],
    ['顺丰速运', 'SF 123 456', '快递单号为5-32位字母、数字或短横线'],
    ['顺丰速运', '1234', '快递单号为5-32位字母、数字或短横线'],
    ['顺丰速运', '1'.repeat(33), '快递单号为5-32位字母、数字或短横线'],
    ['顺丰\u0000', 'SF1234567890', '快递公司含有不支持的控制字符'],
    ['快'.repeat(31), 'SF1234567890', '快递公司不能超过30个字'],
  ])('carrier %j, number %j', (express_name, invoice_no, problem) => {
    // Spaces around either value are ignored, as the second case shows, but spaces inside a number
    // are refused.
    expect(shipmentProblem({ express_name, invoice_no })).toBe(problem)
  })
})
