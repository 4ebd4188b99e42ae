import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { bargainPromotion } from './bargain_orders.js'
import type { OrderPromotion } from './order_promotion.js'
import type { OrderPick } from './orders_submit.js'
import { seckillPromotion } from './seckill_orders.js'
import { teamPromotion, type TeamChoice } from './teams.js'

/** The promotions an order may name: a group to open or join, the caller's bargain, a flash-sale offer. */
export interface PromotionAsk extends TeamChoice {
  bargain_id?: number
  seckill_id?: number
}

/**
 * The one promotion an order takes part in, built by its own module, or undefined for an
 * order at the articles' own prices. An order naming two at once is refused: each sets the
 * price of what it sells, and they do not add up.
 */
export async function orderPromotionOf(deps: Pick<Deps, 'db' | 'engine' | 'settings'>, userId: number, ask: PromotionAsk, pick: OrderPick): Promise<OrderPromotion | undefined> {
  const named = [Boolean(ask.team_id) || ask.team_open === 1, ask.bargain_id !== undefined, ask.seckill_id !== undefined].filter(Boolean).length
  if (named > 1) throw new BusinessError('拼团、砍价、秒杀每单只能参加一种')
  if (ask.bargain_id !== undefined) return bargainPromotion(deps.engine, ask.bargain_id)
  if (ask.seckill_id !== undefined) return seckillPromotion(deps, ask.seckill_id)
  return teamPromotion(deps, userId, ask, pick)
}
