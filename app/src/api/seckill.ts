/** Backend operations of flash sales: the day's slots and what a slot sells. Each answers the whole envelope. */
import { api } from '@/utils/request'

/** the slots of the region's today, by start time */
export function getSeckillSlots() {
  return api.get('mall/seckill_slots', { params: {} })
}

export function getSeckillGoods(slotId: number, pageNo: number, pageSize = 10) {
  return api.get('mall/seckill_goods', { params: { slot_id: slotId, page_no: pageNo, page_size: pageSize } })
}
