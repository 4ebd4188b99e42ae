import type { PaymentStatus, PrepayData } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { webScreenUrl } from '../pictures.js'
import { PREPAY_CODE, askProvider, storedPayment } from '../payments/ask_provider.js'
import type { PayerContext, PrepayAnswer, PreparedPayment } from '../payments/types.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { closeUnpaid } from './orders_lifecycle.js'
import { lockOwnOrder, MISSING_ORDER } from './orders_rows.js'
import { markMallOrderPaid } from './pay_adapters.js'
import { postWallet } from './wallet.js'
import { freezeCommission } from './spread_commission.js'
import { askPayPassword } from '../pay_password.js'

export type MallPayFrom = 'order' | 'recharge'

/** The web edition's payment result screen, where a provider's page sends the payer back. */
function returnUrlOf(deps: Deps, from: MallPayFrom, id: number): string {
  return webScreenUrl(deps.settings, 'pages/pay_result/pay_result', new URLSearchParams({ from, id: String(id) }))
}

const SHOP_NAME = '渔栈商城'

type Ready =
  | { kind: 'wallet' }
  | { kind: 'expired'; tradeNo: string | null }
  | { kind: 'stored'; data: PrepayData }
  | { kind: 'new'; outTradeNo: string; amount: number; deadline: number; subject: string }

/**
 * What a person paying an order from their wallet is asked first (the route calls it before
 * `prepayMall`): the payment password, but only for an order that can still be paid; a closed
 * or paid one (or another's) is told so without a try being counted. The payment's own
 * transaction checks the order again.
 */
export async function checkWalletPayment(deps: Deps, userId: number, orderId: number, payPassword: string | undefined): Promise<void> {
  const order = await deps.db.selectFrom('mall_orders').select(['user_id', 'deleted', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  if (order.status === 4) throw new BusinessError('订单已关闭')
  if (order.status !== 0) throw new BusinessError('订单已支付')
  await askPayPassword(deps, userId, payPassword)
}

/**
 * Prepares the payment of the caller's unpaid mall order (`from` 'order') or wallet recharge
 * ('recharge'). `pay_way` 1 or 2 goes through the configured provider, one provider order per
 * order and client, as sign-ups do; 3 pays an order from the wallet at once, in one
 * transaction with marking it paid (code 10001), the payment password checked by the caller
 * (`checkWalletPayment`). An order past its time to pay is closed.
 */
export async function prepayMall(deps: Deps, userId: number, from: MallPayFrom, id: number, payWay: number, payer: PayerContext): Promise<PrepayAnswer> {
  const provider = deps.providers.pay
  if (from === 'recharge' && payWay === 3) throw new BusinessError('充值不能使用余额支付')
  const ready: Ready = await deps.db.transaction().execute(async (trx): Promise<Ready> => {
    const at = now()
    if (from === 'order') {
      const order = await lockOwnOrder(trx, deps.engine, userId, id)
      if (order.status === 4) throw new BusinessError('订单已关闭')
      if (order.status !== 0) throw new BusinessError('订单已支付')
      if (Number(order.pay_deadline) <= at) return { kind: 'expired', tradeNo: await closeUnpaid(trx, order.id, 'timeout', at) }
      if (payWay === 3) {
        await postWallet(trx, { userId, amount: -Number(order.order_amount), kind: 'order_pay', refId: order.id, remark: `商城订单支付${order.sn}` })
        // the wallet's own mark stands for the transaction: a provider payment arriving later is a second payment
        await markMallOrderPaid(trx, order.id, { provider: 'wallet', transactionId: `WALLET${order.id}`, payWay: 3 }, at)
        await freezeCommission(trx, deps.settings, order.id, at)
        return { kind: 'wallet' }
      }
      if (order.pay_way !== payWay) await trx.updateTable('mall_orders').set({ pay_way: payWay, update_time: at }).where('id', '=', order.id).execute()
      const stored = storedPayment(order, provider.channel, payer.client)
      if (stored !== undefined) return { kind: 'stored', data: stored }
      const goods = await trx.selectFrom('mall_order_goods').select('goods_name').where('order_id', '=', order.id).orderBy('id').execute()
      const subject = goods.length > 1 ? `${goods[0].goods_name}等${goods.length}件商品` : (goods[0]?.goods_name ?? '商城订单')
      return { kind: 'new', outTradeNo: order.out_trade_no, amount: Number(order.order_amount), deadline: Number(order.pay_deadline), subject: subject.slice(0, 60) }
    }
    const recharge = await forUpdate(deps.engine, trx.selectFrom('mall_recharges').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!recharge || recharge.user_id !== userId) throw new BusinessError(MISSING_ORDER)
    if (recharge.status === 1) throw new BusinessError('充值已完成')
    if (recharge.status !== 0 || Number(recharge.pay_deadline) <= at) throw new BusinessError('充值订单已关闭，请重新充值')
    const stored = storedPayment(recharge, provider.channel, payer.client)
    if (stored !== undefined) return { kind: 'stored', data: stored }
    return { kind: 'new', outTradeNo: recharge.out_trade_no, amount: Number(recharge.amount), deadline: Number(recharge.pay_deadline), subject: '余额充值' }
  })
  if (ready.kind === 'wallet') return { code: PREPAY_CODE.free, msg: '支付成功', data: null }
  if (ready.kind === 'expired') {
    if (ready.tradeNo) await closeProviderOrders(deps, [ready.tradeNo])
    throw new BusinessError('订单已超时关闭')
  }
  const answer = (data: PrepayData): PrepayAnswer => ({ code: PREPAY_CODE[provider.channel], msg: 'ok', data })
  if (ready.kind === 'stored') return answer(ready.data)

  const data = await askProvider(deps, userId, payer, {
    orderId: deps.payables.sandboxKeyOf(from === 'order' ? 'mall_order' : 'recharge', id),
    returnUrl: returnUrlOf(deps, from, id),
    outTradeNo: ready.outTradeNo,
    amount: ready.amount,
    subject: ready.subject,
    payee: SHOP_NAME,
    expiresAt: ready.deadline,
  })
  // the first provider order kept wins; a prepay that ran alongside answers that one
  const kept = await deps.db.transaction().execute(async (trx) => {
    const table = from === 'order' ? 'mall_orders' : 'mall_recharges'
    const row = await forUpdate(deps.engine, trx.selectFrom(table).select(['status', 'pay_data']).where('id', '=', id)).executeTakeFirst()
    if (!row || row.status !== 0) throw new BusinessError(from === 'order' ? '订单已关闭' : '充值订单已关闭，请重新充值')
    const stored = storedPayment(row, provider.channel, payer.client)
    if (stored !== undefined) return stored
    const prepared: PreparedPayment = { channel: provider.channel, client: payer.client, data }
    await trx.updateTable(table).set({ pay_data: JSON.stringify(prepared), update_time: now() }).where('id', '=', id).execute()
    return data
  })
  return answer(kept)
}

/**
 * What came of the caller's mall order or recharge once the provider said "success": paid,
 * refunded (a payment of a closed order goes back), closed unpaid, or pending while the
 * provider's notice has not arrived. Back from a provider's page (`returned`) the provider is
 * asked whether anything was paid; its word never pays anything, only its notice does.
 */
export async function mallPaymentStatus(deps: Deps, userId: number, from: MallPayFrom, id: number, returned: boolean): Promise<PaymentStatus> {
  const table = from === 'order' ? 'mall_orders' : 'mall_recharges'
  const row = await deps.db.selectFrom(table).select(['user_id', 'status', 'out_trade_no', 'pay_data', 'transaction_id']).where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new BusinessError(MISSING_ORDER)
  const paid = from === 'order' ? row.status >= 1 && row.status <= 3 : row.status === 1
  if (paid) return { state: 'paid', msg: from === 'order' ? '支付成功' : '充值成功' }
  const closed = from === 'order' ? row.status === 4 : row.status === 2
  if (closed && row.transaction_id !== null) {
    return { state: 'refunded', msg: from === 'order' ? '订单已关闭，款项将原路退回' : '充值已关闭，款项将原路退回' }
  }
  if (closed) return { state: 'unpaid', msg: from === 'order' ? '订单已关闭' : '充值已关闭' }
  if (returned && row.pay_data) {
    const asked = await deps.providers.pay.queryOrder(row.out_trade_no).catch(() => ({ state: 'unknown' as const, note: '' }))
    if (asked.state === 'unpaid') return { state: 'unpaid', msg: '支付未完成' }
  }
  return { state: 'pending', msg: '支付结果确认中' }
}
