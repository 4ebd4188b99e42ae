/** The kinds of withdrawal, by the `value` of their WithdrawalMethod. */
export const withdrawType = {
  /** the two kinds without account details: the form asks for the amount only */
  ACCOUNT: 1,
  WECHAT: 2,
  /** WeChat, by payment QR code */
  PAY_WECHAT: 3,
  PAY_ALIPAY: 4,
  BANK: 5,
} as const

export type WithdrawKind = (typeof withdrawType)[keyof typeof withdrawType]

export { getWithdrawConfig } from '@/api/owner_money'
