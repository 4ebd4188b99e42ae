/** What the payment password screens read. */
export interface PayPasswordState {
  /** whether a payment password is set (设置 or 修改) */
  has_password: boolean
  /** the account's own mobile, masked: where a code for 忘记支付密码 goes */
  mobile: string
}

/** The receiver a mobile number names, masked, for the payer to confirm before a transfer. */
export interface TransferReceiver {
  nickname: string
  mobile: string
  avatar: string
}

/** What the transfer screen shows: the balance and what may still be sent today, yuan texts. */
export interface TransferAllowance {
  user_money: string
  per_transfer: string
  per_day: string
  today_left: string
}

/** One row of 转账记录, from the caller's side. */
export interface TransferRecord {
  id: number
  sn: string
  /** 1 sent by the caller, 2 received */
  direction: 1 | 2
  /** "+12.00" received, "-12.00" sent */
  amount: string
  /** the other side, masked */
  nickname: string
  mobile: string
  remark: string
  create_time: string
}

/**
 * The refusals of a wallet payment the app answers with a screen rather than a toast: the
 * keypad for the first, 设置支付密码 for the second.
 */
export const PAY_PASSWORD_ASK = {
  needed: '请输入支付密码',
  missing: '请先设置支付密码',
} as const
