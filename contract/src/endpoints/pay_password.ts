import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { PayPasswordState, TransferAllowance, TransferReceiver, TransferRecord } from '../pay_password.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** The payment password (设置支付密码, 忘记支付密码) and wallet transfers (余额转账, 转账记录). */
export interface PayPasswordEndpoints {
  /** whether the caller has a payment password, and the masked mobile a reset code goes to */
  'pay_pwd/state': Get<Record<string, never>, ApiEnvelope<PayPasswordState>>
  /** sets the first payment password (six digits), or changes it when `old_password` is given */
  'pay_pwd/set': Post<{ password: string; old_password?: string }, ApiEnvelope<null>>
  /** sends a code (purpose "paypwd") to the caller's own mobile */
  'pay_pwd/send_code': Post<Record<string, never>, ApiEnvelope<null>>
  /** a new payment password after a code sent to the caller's own mobile; lifts a lock */
  'pay_pwd/forget': Post<{ code: string; password: string }, ApiEnvelope<null>>

  /** the user a mobile number names, masked, for the payer to confirm */
  'transfer/receiver': Get<{ mobile: string }, ApiEnvelope<TransferReceiver>>
  /** the caller's balance and transfer limits */
  'transfer/info': Get<Record<string, never>, ApiEnvelope<TransferAllowance>>
  /**
   * moves `money` yuan from the caller's wallet to the user of `mobile`, with the payment
   * password; a retry with the same `request_id` answers the first transfer and moves nothing
   */
  'transfer/submit': Post<
    { mobile: string; money: number | string; pay_password: string; request_id: string; remark?: string },
    ApiEnvelope<TransferRecord>
  >
  /** 转账记录: `type` 0 both directions, 1 sent, 2 received */
  'transfer/record': Get<{ type?: number | string } & MallPage, PagedEnvelope<TransferRecord>>
}

export const payPasswordMethods = {
  'pay_pwd/state': 'GET',
  'pay_pwd/set': 'POST',
  'pay_pwd/send_code': 'POST',
  'pay_pwd/forget': 'POST',
  'transfer/receiver': 'GET',
  'transfer/info': 'GET',
  'transfer/submit': 'POST',
  'transfer/record': 'GET',
} as const satisfies MethodTable<PayPasswordEndpoints>
