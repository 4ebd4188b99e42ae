import type { SeckillSlotState } from '@yuzhan/contract'
import { REGION_OFFSET_MS } from '@yuzhan/contract/input'

/**
 * The clock of flash-sale slots. A slot is over (已开抢: its sale has been held) once its end
 * has come or the operator ended it, running (抢购中) from its start to its end, else to come
 * (即将开始). Days are the region's days.
 */

export const DAY_MS = 24 * 3600 * 1000

export const SLOT_STATE_TEXT: Record<SeckillSlotState, string> = { ended: '已开抢', live: '抢购中', upcoming: '即将开始' }

export interface SlotTimes {
  start_time: number
  end_time: number
  ended: number
}

export function slotState(slot: SlotTimes, at: number): SeckillSlotState {
  if (slot.ended || Number(slot.end_time) <= at) return 'ended'
  return Number(slot.start_time) <= at ? 'live' : 'upcoming'
}

/** ms until a running slot ends or a coming one starts; 0 once it is over. */
export function slotCountDown(slot: SlotTimes, at: number): number {
  const state = slotState(slot, at)
  if (state === 'live') return Number(slot.end_time) - at
  return state === 'upcoming' ? Number(slot.start_time) - at : 0
}

/** The start of the region's day that holds `at`. */
export function regionDayStart(at: number): number {
  return Math.floor((at + REGION_OFFSET_MS) / DAY_MS) * DAY_MS - REGION_OFFSET_MS
}

/** "10:00": a time's hour and minute in the region's clock, the name of a slot by default. */
export function regionClock(at: number): string {
  const d = new Date(at + REGION_OFFSET_MS)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}
