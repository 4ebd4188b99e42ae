/**
 * What an order's buttons do, for the order details and the order list alike: cancelling,
 * confirming receipt and deleting each ask first; paying asks for the pay way. Each resolves
 * true when the order changed, so the screen shows it afresh; a second tap on the same order
 * while one runs does nothing.
 */
import type { PayWay } from '@yuzhan/contract'
import { platform } from '@/platform'
import { reportNoAnswer } from '@/utils/request'
import { cancelOrder, confirmOrder, delOrder } from '@/api/mall_orders'
import { PAY_WAY, payMallOrder, payResultText } from '@/api/mall_pay'

type Confirmed = 'cancel' | 'take' | 'del'

const DIALOGS: Record<Confirmed, { content: string; done: string; run: (id: number | string) => Promise<{ code: number | string }> }> = {
  cancel: { content: '确认取消订单吗？', done: '订单已取消', run: cancelOrder },
  take: { content: '确认收到商品了吗？', done: '已确认收货', run: confirmOrder },
  del: { content: '确认删除订单吗？', done: '订单已删除', run: delOrder },
}

/** the pay ways of the pay-now sheet, in its order */
export const PAY_SHEET: Array<{ name: string; way: PayWay }> = [
  { name: '微信支付', way: PAY_WAY.wechat },
  { name: '支付宝', way: PAY_WAY.alipay },
  { name: '余额支付', way: PAY_WAY.wallet },
]

const busy = new Set<string>()

async function once(id: number | string, work: () => Promise<boolean>): Promise<boolean> {
  const key = String(id)
  if (!key || busy.has(key)) return false
  busy.add(key)
  try {
    return await work()
  } finally {
    busy.delete(key)
  }
}

/** asks, then cancels, confirms receipt of, or deletes the order */
export function confirmAndRun(kind: Confirmed, id: number | string): Promise<boolean> {
  return once(id, async () => {
    const dialog = DIALOGS[kind]
    const phone = platform()
    const choice = await phone.feedback.showModal({ title: '温馨提示', content: dialog.content, confirmText: '确定', cancelText: '取消' })
    if (!choice.confirm) return false
    try {
      const answer = await dialog.run(id)
      if (Number(answer.code) !== 1) return false
    } catch (failure) {
      // a refusal was shown by the API client; the order may have changed meanwhile
      reportNoAnswer(failure)
      return true
    }
    phone.feedback.showToast({ title: dialog.done, icon: 'success' })
    return true
  })
}

/** the pay-way sheet, then the payment; true once it ran (the order is read again) */
export function payNowWithSheet(id: number | string): Promise<boolean> {
  return once(id, async () => {
    const phone = platform()
    let index: number
    try {
      index = await phone.feedback.showActionSheet({ itemList: PAY_SHEET.map((entry) => entry.name) })
    } catch {
      return false
    }
    const entry = PAY_SHEET[index]
    if (!entry) return false
    const result = await payMallOrder('order', id, entry.way)
    if (result.state !== 'fail' || result.msg === '') phone.feedback.showToast({ title: payResultText(result), icon: result.state === 'paid' ? 'success' : 'none' })
    return true
  })
}
