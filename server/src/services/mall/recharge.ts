import type { RechargeOffer, RechargeRecord, RechargeTemplate } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { formatDateTime, yuan } from '../format.js'
import { payMinutesMs } from './orders_rules.js'
import { newMallTradeNo } from './trade_no.js'
import { pageOfRows } from '../../db/paging.js'

/** The recharge amounts offered, and what each gives on top (fen). */
export const RECHARGE_TEMPLATES: ReadonlyArray<{ id: number; money: number; give: number }> = [
  { id: 1, money: 5000, give: 0 },
  { id: 2, money: 10000, give: 500 },
  { id: 3, money: 20000, give: 1500 },
  { id: 4, money: 50000, give: 5000 },
]

/** A free amount may be from 1 yuan up to 5000 yuan. */
const FREE_AMOUNT = { min: 100, max: 500_000 }

function rechargeTemplates(): RechargeTemplate[] {
  return RECHARGE_TEMPLATES.map((t) => ({ id: t.id, money: yuan(t.money), give_money: yuan(t.give) }))
}

/** What the recharge screen offers; the screen states and checks the limits it is given here. */
export function rechargeOffer(): RechargeOffer {
  return { templates: rechargeTemplates(), min_money: yuan(FREE_AMOUNT.min), max_money: yuan(FREE_AMOUNT.max) }
}

/** A recharge of one of the templates, or of a free amount in fen. */
export type RechargeInput = { requestId: string } & ({ templateId: number } | { amount: number })

/**
 * A recharge order of a template or of `money` yuan, to be paid through the provider. A
 * retried request (same `request_id`) answers the recharge the first one made.
 */
export async function createRecharge(deps: Deps, userId: number, input: RechargeInput): Promise<{ order_id: number }> {
  const { requestId } = input
  const made = () =>
    deps.db.selectFrom('mall_recharges').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst()
  const before = await made()
  if (before) return { order_id: before.id }
  let amount: number
  let give = 0
  if ('templateId' in input) {
    const template = RECHARGE_TEMPLATES.find((t) => t.id === input.templateId)
    if (!template) throw new BusinessError('充值套餐不存在')
    amount = template.money
    give = template.give
  } else {
    amount = input.amount
    if (amount < FREE_AMOUNT.min || amount > FREE_AMOUNT.max) throw new BusinessError(`充值金额须在${yuan(FREE_AMOUNT.min)}至${yuan(FREE_AMOUNT.max)}元之间`)
  }
  const at = now()
  const tradeNo = newMallTradeNo('RC', at)
  try {
    const row = await deps.db
      .insertInto('mall_recharges')
      .values({
        sn: tradeNo,
        out_trade_no: tradeNo,
        user_id: userId,
        request_id: requestId,
        amount,
        give_money: give,
        status: 0,
        pay_deadline: at + payMinutesMs(deps),
        pay_provider: null,
        transaction_id: null,
        pay_data: null,
        pay_time: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { order_id: row.id }
  } catch (error) {
    const again = await made()
    if (again) return { order_id: again.id }
    throw error
  }
}

export async function listRecharges(db: Db, userId: number, page: { size: number; offset: number }): Promise<{ list: RechargeRecord[]; total: number }> {
  const base = db.selectFrom('mall_recharges').where('user_id', '=', userId)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  return {
    list: rows.map((r) => ({
      id: r.id,
      sn: r.sn,
      order_amount: yuan(Number(r.amount)),
      give_money: yuan(Number(r.give_money)),
      pay_status: r.status as 0 | 1 | 2,
      create_time: formatDateTime(Number(r.create_time)),
    })),
    total,
  }
}

/** Closes unpaid recharges whose time to pay ran out; a payment that still comes is sent back. */
export async function closeOverdueRecharges(trx: Trx | Db, at: number): Promise<number> {
  // The status condition keeps paid and already closed recharges untouched, so running this again
  // is harmless. The deadline itself counts as over: with `pay_deadline` equal to `at`, the
  // recharge closes.
  const result = await trx
    .updateTable('mall_recharges')
    .set({ status: 2, update_time: at })
    .where('status', '=', 0)
    .where('pay_deadline', '<=', at)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
