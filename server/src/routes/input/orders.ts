import type { PayWay } from '@yuzhan/contract'
import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, optInt, optText, type Params } from '../../http/params.js'
import { readRequestId } from '../../http/request_id.js'
import type { OrderAsk, OrderLine, OrderPick, OrderSubmission } from '../../services/mall/orders_submit.js'

function readNumList(value: unknown, name: string, max = 50): number[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(',')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > max) throw new BusinessError(`参数错误：${name}`)
  return list.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < ID_RANGE.min || n > ID_RANGE.max) throw new BusinessError(`参数错误：${name}`)
    return n
  })
}

function readGoodsLines(value: unknown): OrderLine[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw new BusinessError('参数错误：goods')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) throw new BusinessError('参数错误：goods')
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new BusinessError('参数错误：goods')
    const e = entry as Params
    const item_id = optInt(e, 'item_id', ID_RANGE)
    const num = optInt(e, 'num', { min: 1, max: 999 }) ?? optInt(e, 'goods_num', { min: 1, max: 999 })
    if (item_id === undefined || num === undefined) throw new BusinessError('参数错误：goods')
    return { item_id, num }
  })
}

function readPayWay(params: Params): PayWay {
  const way = optInt(params, 'pay_way', { min: 1, max: 3 }) ?? 1
  return way as PayWay
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The goods of "立即购买" (`goods`), else the caller's cart rows (`cart_id`). */
function readPick(params: Params): OrderPick {
  if (present(params.goods)) return { goods: readGoodsLines(params.goods) }
  if (present(params.cart_id)) return { cartIds: readNumList(params.cart_id, 'cart_id') }
  throw new BusinessError('请选择商品')
}

export function readOrderAsk(params: Params): OrderAsk {
  const pick = readPick(params)
  const usePoints = optInt(params, 'use_integral', { min: 0, max: 1 }) === 1
  const addressId = optInt(params, 'address_id', ID_RANGE)
  return { pick, usePoints, addressId }
}

export function readOrderSubmission(params: Params): OrderSubmission {
  const requestId = readRequestId(params)
  const usePoints = optInt(params, 'use_integral', { min: 0, max: 1 }) === 1
  const payWay = readPayWay(params)
  const remark = optText(params, 'remark', 200) ?? ''
  const pick = readPick(params)
  const addressId = optInt(params, 'address_id', ID_RANGE)
  return { requestId, pick, usePoints, addressId, payWay, remark }
}
