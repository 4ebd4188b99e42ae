import type { VipPlanOffer, VipState } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { payMinutesMs } from '../mall/orders_rules.js'
import { newMallTradeNo } from '../mall/trade_no.js'
import { postWallet } from '../mall/wallet.js'
import { PREPAY_CODE, askProvider, storedPayment } from '../payments/ask_provider.js'
import type { PayerContext, PrepayAnswer, PreparedPayment } from '../payments/types.js'
import { webScreenUrl } from '../pictures.js'
import { VIP_PLANS, renewedStretch, type VipPlan } from './periods.js'

/**
 * Membership (会员中心). A shopper is a member while a bought membership runs
 * (`user_vips.vip_until` later than now), or once their completed mall orders come to the
 * spending threshold (`settings.membership.spendFen`, 0: never; closed and refunded orders
 * do not count, an order counts once it completes). A member pays an article's member
 * price where it has one. A purchase adds a calendar month or year to what is left.
 */

const PLAN_NAMES: Record<VipPlan, string> = { month: '月度会员', year: '年度会员' }

/** What members get, as the member centre lists it. */
export const VIP_BENEFITS = ['商城商品享会员专享价', '会员身份标识', '会员期内续费时长累加']

export function planPrice(deps: Pick<Deps, 'settings'>, plan: VipPlan): number {
  return plan === 'month' ? deps.settings.membership.monthFen : deps.settings.membership.yearFen
}

function offers(deps: Pick<Deps, 'settings'>): VipPlanOffer[] {
  return (Object.keys(VIP_PLANS) as VipPlan[]).map((plan) => ({ plan, name: PLAN_NAMES[plan], months: VIP_PLANS[plan], price: yuan(planPrice(deps, plan)) }))
}

/** fen of the shopper's completed mall orders */
async function spentOn(db: Db | Trx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.sum<number | string | null>('order_amount').as('spent'))
    .where('user_id', '=', userId)
    .where('status', '=', 3)
    .executeTakeFirst()
  return Number(row?.spent ?? 0)
}

async function boughtUntil(db: Db | Trx, userId: number): Promise<number | null> {
  const row = await db.selectFrom('user_vips').select('vip_until').where('user_id', '=', userId).executeTakeFirst()
  return row ? Number(row.vip_until) : null
}

/** Whether the shopper is a member at `at`: a bought membership running, or the spending threshold reached. */
export async function isMember(deps: Pick<Deps, 'settings'>, db: Db | Trx, userId: number, at = now()): Promise<boolean> {
  const until = await boughtUntil(db, userId)
  if (until !== null && until > at) return true
  const threshold = deps.settings.membership.spendFen
  return threshold > 0 && (await spentOn(db, userId)) >= threshold
}

/** The member centre: the state, its end, the benefits and what a renewal costs. */
export async function vipState(deps: Deps, userId: number): Promise<VipState> {
  const at = now()
  const [until, spent, user] = await Promise.all([
    boughtUntil(deps.db, userId),
    spentOn(deps.db, userId),
    deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow(),
  ])
  const threshold = deps.settings.membership.spendFen
  const bought = until !== null && until > at
  const bySpending = threshold > 0 && spent >= threshold
  return {
    is_vip: bought || bySpending ? 1 : 0,
    source: bought ? 'bought' : bySpending ? 'spending' : 'none',
    vip_until: bought ? formatDateTime(until) : '',
    plans: offers(deps),
    benefits: VIP_BENEFITS,
    spend_threshold: threshold > 0 ? yuan(threshold) : '',
    spent: yuan(spent),
    user_money: yuan(Number(user.user_money)),
  }
}

/**
 * Adds the purchase's period to the buyer's membership and marks it paid, in the caller's
 * transaction (the purchase locked and unpaid). The membership row is locked first, so two
 * purchases paid at once each add their whole period.
 */
export async function grantVip(
  trx: Trx,
  deps: Pick<Deps, 'engine'>,
  order: { id: number; user_id: number; plan: string },
  via: { provider: string; transactionId: string | null },
  at: number,
): Promise<void> {
  const plan = order.plan as VipPlan
  await trx.insertInto('user_vips').values({ user_id: order.user_id, vip_until: 0, update_time: at }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  const row = await forUpdate(deps.engine, trx.selectFrom('user_vips').select('vip_until').where('user_id', '=', order.user_id)).executeTakeFirstOrThrow()
  const stretch = renewedStretch(Number(row.vip_until) || null, at, plan)
  await trx.updateTable('user_vips').set({ vip_until: stretch.until, update_time: at }).where('user_id', '=', order.user_id).execute()
  await trx
    .updateTable('mall_vip_orders')
    .set({ status: 1, pay_time: at, pay_provider: via.provider, transaction_id: via.transactionId, vip_from: stretch.from, vip_until: stretch.until, update_time: at })
    .where('id', '=', order.id)
    .execute()
}

export interface VipPurchase {
  plan: VipPlan
  /** 1 WeChat, 2 Alipay, 3 wallet */
  payWay: 1 | 2 | 3
  requestId: string
}

/**
 * Buys a membership period. From the wallet (`payWay` 3) the money leaves and the period is
 * added in one transaction (code 10001); otherwise the purchase is paid through the provider
 * and the period is added when its notice arrives. A retried request (same `request_id`)
 * finds the purchase the first one made and pays nothing twice.
 */
export async function buyVip(deps: Deps, userId: number, input: VipPurchase, payer: PayerContext): Promise<PrepayAnswer> {
  const amount = planPrice(deps, input.plan)
  if (amount <= 0) throw new BusinessError('会员暂未开放购买')
  const provider = deps.providers.pay
  const ready = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    // the shopper's row first: the lock order of every wallet payment
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirstOrThrow()
    let order = await trx.selectFrom('mall_vip_orders').selectAll().where('user_id', '=', userId).where('request_id', '=', input.requestId).executeTakeFirst()
    if (order?.status === 1) return { paid: true as const }
    if (order && (order.status !== 0 || Number(order.pay_deadline) <= at)) throw new BusinessError('会员订单已关闭，请重新购买')
    if (!order) {
      const tradeNo = newMallTradeNo('VP', at)
      order = await trx
        .insertInto('mall_vip_orders')
        .values({
          sn: tradeNo,
          out_trade_no: tradeNo,
          user_id: userId,
          request_id: input.requestId,
          plan: input.plan,
          amount,
          status: 0,
          pay_way: input.payWay,
          pay_deadline: at + payMinutesMs(deps),
          pay_provider: null,
          transaction_id: null,
          pay_data: null,
          pay_time: null,
          vip_from: null,
          vip_until: null,
          create_time: at,
          update_time: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    if (input.payWay === 3) {
      // the payment password was asked by the route (services/pay_password.ts) before this ran
      await postWallet(trx, { userId, amount: -Number(order.amount), kind: 'vip_pay', refId: order.id, remark: `购买${PLAN_NAMES[order.plan as VipPlan]}${order.sn}` })
      await grantVip(trx, deps, order, { provider: 'wallet', transactionId: `WALLET${order.out_trade_no}` }, at)
      return { paid: true as const }
    }
    const stored = storedPayment(order, provider.channel, payer.client)
    return { paid: false as const, order, stored }
  })
  if (ready.paid) return { code: PREPAY_CODE.free, msg: '开通成功', data: null }
  const answer = (data: PrepayAnswer['data']): PrepayAnswer => ({ code: PREPAY_CODE[provider.channel], msg: 'ok', data })
  if (ready.stored !== undefined) return answer(ready.stored)
  const { order } = ready
  const data = await askProvider(deps, userId, payer, {
    orderId: deps.payables.sandboxKeyOf('membership', order.id),
    returnUrl: webScreenUrl(deps.settings, 'pages/user_vip/user_vip', new URLSearchParams({ id: String(order.id) })),
    outTradeNo: order.out_trade_no,
    amount: Number(order.amount),
    subject: PLAN_NAMES[order.plan as VipPlan],
    payee: '渔栈商城',
    expiresAt: Number(order.pay_deadline),
  })
  const prepared: PreparedPayment = { channel: provider.channel, client: payer.client, data }
  await deps.db.updateTable('mall_vip_orders').set({ pay_data: JSON.stringify(prepared), update_time: now() }).where('id', '=', order.id).where('pay_data', 'is', null).execute()
  return answer(data)
}
