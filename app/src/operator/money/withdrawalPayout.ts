/**
 * The two decisions on a withdrawal awaiting payment, the same for shoppers' and owners':
 * paid (after the transfer, with its reference) or turned down (with a reason, the money
 * going back to the balance it came from). Each asks in a dialog, then sends and reloads.
 */
import { askReason, runAction } from '../consoleTable'

/** one withdrawal as a dialog names it: who and how much */
export interface PayoutAsk {
  id: number
  who: string
  amount: string
}

export function useWithdrawalPayout(send: {
  pay: (id: number, transferNo: string) => Promise<unknown>
  refuse: (id: number, reason: string) => Promise<unknown>
  /** the balance a refused amount returns to, as the refusal dialog says it */
  returnsTo: string
  reload: () => unknown
}) {
  async function pay(ask: PayoutAsk): Promise<void> {
    const transferNo = await askReason({
      title: '确认打款',
      message: `向「${ask.who}」打款 ￥${ask.amount} 后，填写转账单号`,
      placeholder: '转账单号',
      missing: '请填写转账单号',
    })
    if (transferNo === null) return
    await runAction(() => send.pay(ask.id, transferNo), '已记录打款', send.reload)
  }

  async function refuse(ask: PayoutAsk): Promise<void> {
    const reason = await askReason({
      title: '驳回提现',
      message: `驳回「${ask.who}」的提现 ￥${ask.amount}，金额将退回${send.returnsTo}`,
      placeholder: '驳回原因',
      missing: '请填写驳回原因',
    })
    if (reason === null) return
    await runAction(() => send.refuse(ask.id, reason), '已驳回', send.reload)
  }

  return { pay, refuse }
}
