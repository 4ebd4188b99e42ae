import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { OperatorWheelPrize, OperatorWheelPrizeInput, WheelInfo, WheelSpin, WheelSpinAnswer } from '../wheel.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** The prize wheel: the wheel, a spin, the caller's spins, and the operator's prize table. */
export interface WheelEndpoints {
  /** the wheel (幸运抽奖): the cost of a spin, the caller's points, the prizes on the wheel */
  'wheel/info': Get<object, ApiEnvelope<WheelInfo>>
  /**
   * spins once: takes the cost from the caller's points and pays the prize out, all at once;
   * code 0 with the reason when the points are short or nothing is left to win. `request_id`
   * is chosen once per spin: a retry answers the spin the first made and spins no second time.
   */
  'wheel/spin': Post<{ request_id: string }, ApiEnvelope<WheelSpinAnswer>>
  /** the caller's spins (抽奖记录), newest first */
  'wheel/records': Get<MallPage, PagedEnvelope<WheelSpin>>

  /** the prize table and what a spin costs */
  'operator/wheel_prizes': Get<object, ApiEnvelope<{ spin_points: number; list: OperatorWheelPrize[] }>>
  /** adds a prize (a retry with the same `request_id` answers the first) or changes one */
  'operator/wheel_prize_save': Post<OperatorWheelPrizeInput, ApiEnvelope<{ id: number }>>
  /** puts a prize on the wheel (1) or takes it off (0) */
  'operator/wheel_prize_status': Post<{ id: number | string; status: number | string }, ApiEnvelope<null>>
}

export const wheelMethods = {
  'wheel/info': 'GET',
  'wheel/spin': 'POST',
  'wheel/records': 'GET',
  'operator/wheel_prizes': 'GET',
  'operator/wheel_prize_save': 'POST',
  'operator/wheel_prize_status': 'POST',
} as const satisfies MethodTable<WheelEndpoints>
