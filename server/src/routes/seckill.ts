/*
 * Connects two open flash-sale reads and three operator calls to the mall services. A handler
 * takes its fields from the input, awaits one service call and wraps the result in an ok or paged
 * envelope. The lists of articles and of operator slots get their paging from mallPaging, and no
 * state is kept between requests.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { slotGoods, slotsOfDay } from '../services/mall/seckill.js'
import { endSlot, operatorSlots, saveSlot } from '../services/mall/seckill_operator.js'
import { now } from '../db/index.js'

/** Flash sales: the day's slots and their articles, and the operator setting them up and ending them. */
export const seckillRoutes: RouteGroup = (router, deps) => {
  router.route('mall/seckill_slots', { access: 'anyone' }, async ({ input }) => {
    // One clock reading is both the fallback day and the current time, so a request without a day
    // cannot straddle midnight between two readings.
    const at = now()
    return ok(await slotsOfDay(deps.db, input.day ?? at, at))
  })
  router.route('mall/seckill_goods', { access: 'anyone' }, async ({ input }) => {
    const { list, total } = await slotGoods(deps, input.slot_id, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/seckill_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await operatorSlots(deps.db, mallPaging(input))
    return paged(list, total)
  })
  router.route('operator/seckill_save', { access: 'operator' }, async ({ input }) =>
    ok(await saveSlot(deps.db, { requestId: input.request_id, title: input.title, start: input.start_time, end: input.end_time, goods: input.goods }), '保存成功'),
  )
  router.route('operator/seckill_end', { access: 'operator' }, async ({ input }) => {
    await endSlot(deps.db, input.id)
    return ok(null, '秒杀已结束')
  })
}
