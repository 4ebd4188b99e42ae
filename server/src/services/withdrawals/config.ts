import type { WithdrawConfig, WithdrawalMethod } from '@yuzhan/contract'
import type { Settings } from '../../settings.js'
import { yuan } from '../format.js'

/** The kinds of withdrawal, by their `value`. */
export const WITHDRAW_KIND = {
  /** the two kinds without account details */
  ACCOUNT: 1,
  WECHAT: 2,
  /** WeChat, paid by the owner's payment QR code */
  PAY_WECHAT: 3,
  PAY_ALIPAY: 4,
  BANK: 5,
} as const

/** Kinds whose request carries the SMS code of key "tixian": the form asks for it in their block only. */
export const CODE_KINDS: readonly number[] = [WITHDRAW_KIND.PAY_ALIPAY]

/** Kinds that name an account and its holder. */
export const ACCOUNT_KINDS: readonly number[] = [WITHDRAW_KIND.PAY_WECHAT, WITHDRAW_KIND.PAY_ALIPAY, WITHDRAW_KIND.BANK]

type WithdrawSettings = Pick<Settings, 'withdraw'>

export function offeredKinds(settings: WithdrawSettings): WithdrawalMethod[] {
  return settings.withdraw.kinds.map((kind) => ({ value: kind.value, name: kind.name }))
}

export function kindName(settings: WithdrawSettings, value: number): string {
  return settings.withdraw.kinds.find((kind) => kind.value === value)?.name ?? ''
}

/** The service fee of a withdrawal of `amount` fen of a kind, in fen, rounded half up. */
export function feeOf(settings: WithdrawSettings, kind: number, amount: number): number {
  if (!settings.withdraw.feeKinds.includes(kind)) return 0
  return Math.floor((amount * settings.withdraw.feeBasisPoints + 5000) / 10000)
}

/** What the withdrawal form is given: the kinds in order, the fee in percent and the minimum. */
export function withdrawConfig(settings: WithdrawSettings): WithdrawConfig {
  return {
    type: offeredKinds(settings),
    poundage_percent: settings.withdraw.feeBasisPoints / 100,
    poundage_types: [...settings.withdraw.feeKinds],
    min_money: yuan(settings.withdraw.minFen),
    code_types: [...CODE_KINDS],
  }
}
