/*
 * Maps each wheel endpoint to the valibot schema its input must pass. A spin carries only a
 * request_id, so the caller has no field for naming a prize, and WHEEL_LIMITS supplies the upper
 * bounds of the prize form.
 */
import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import type { WheelPrizeKind } from '../wheel.js'
import { id, int, optId, optInt, text } from './fields.js'
import { inputsOf } from './table.js'
import { mallPage, requestId } from './mall_fields.js'

/** The bounds of a prize's figures. */
export const WHEEL_LIMITS = { name: 20, points: 100_000, weight: 1_000_000, stock: 1_000_000, sort: 9999 } as const

/**
 * Fields are checked one by one: kind is not compared with points, coupon_id or item_id, so any
 * mix of them passes here. The cast on kind is type-only, so its 0 to 3 range must stay in step
 * with WheelPrizeKind.
 */
const prizeInput = v.object({
  id: optId('id'),
  request_id: requestId,
  name: text('name', WHEEL_LIMITS.name, '请填写奖品名称'),
  kind: v.pipe(int('kind', { min: 0, max: 3 }, '请选择奖品类型'), v.transform((n) => n as WheelPrizeKind)),
  points: optInt('points', { min: 1, max: WHEEL_LIMITS.points }),
  coupon_id: optId('coupon_id'),
  item_id: optId('item_id'),
  weight: int('weight', { min: 0, max: WHEEL_LIMITS.weight }, '请填写中奖权重'),
  stock: optInt('stock', { min: 0, max: WHEEL_LIMITS.stock }),
  sort: optInt('sort', { min: 0, max: WHEEL_LIMITS.sort }),
})

/** The wheel, a spin, the caller's spins, and the console's prize table. */
export const wheelInputs = inputsOf<Endpoints>()({
  'wheel/info': v.object({}),
  'wheel/spin': v.object({ request_id: requestId }),
  'wheel/records': v.object({ ...mallPage }),
  'operator/wheel_prizes': v.object({}),
  'operator/wheel_prize_save': prizeInput,
  'operator/wheel_prize_status': v.object({ id: id('id'), status: int('status', { min: 0, max: 1 }) }),
})
