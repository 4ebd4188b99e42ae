import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { OperatorSeckillSlot, SeckillGoodsCard, SeckillSlot } from '../seckill.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** Flash sales: the day's slots and their articles, and the operator's side of them. */
export interface SeckillEndpoints {
  /** the slots of a day (the region's today unless `day` "YYYY-MM-DD" says), by start time */
  'mall/seckill_slots': Get<{ day?: string }, ApiEnvelope<SeckillSlot[]>>
  /** what one slot sells, in the operator's order */
  'mall/seckill_goods': Get<{ slot_id: number | string; page_no?: number; page_size?: number }, PagedEnvelope<SeckillGoodsCard>>
  /** every slot, the last set up first, with its variants and their figures */
  'operator/seckill_list': Get<{ page_no?: number; page_size?: number }, PagedEnvelope<OperatorSeckillSlot>>
  /**
   * sets up a slot: times in the region's clock ("2027-01-02 10:00"), each variant with its
   * price (yuan), its units and the most one user may take; a retry with the same
   * `request_id` answers the slot the first made
   */
  'operator/seckill_save': Post<
    {
      request_id: string
      title?: string
      start_time: string
      end_time: string
      goods: Array<{ item_id: number; price: string | number; stock: number; limit_per_user?: number }> | string
    },
    ApiEnvelope<{ id: number }>
  >
  /** ends a slot at once (nothing more is sold from it; orders made stay) */
  'operator/seckill_end': Post<{ id: number | string }, ApiEnvelope<null>>
}

export const seckillMethods: MethodTable<SeckillEndpoints> = {
  'mall/seckill_slots': 'GET',
  'mall/seckill_goods': 'GET',
  'operator/seckill_list': 'GET',
  'operator/seckill_save': 'POST',
  'operator/seckill_end': 'POST',
}
