import { REGION_OFFSET_MS } from '@yuzhan/contract/input'
import type { TestServer } from './helpers.js'
import { requestId } from './mall_orders_fixture.js'

/** A time as the operator's form writes it, in the region's clock, to the second. */
export function regionText(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + REGION_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export interface SlotLine {
  item_id: number
  price: string
  stock: number
  limit_per_user?: number
}

/** A slot set up through the console from `start` to `end` (ms); answers its id. */
export async function makeSlot(s: TestServer, operator: string, start: number, end: number, goods: SlotLine[]): Promise<number> {
  const r = await s.call('POST', 'operator/seckill_save', { request_id: requestId(), start_time: regionText(start), end_time: regionText(end), goods }, operator)
  if (r.code !== 1) throw new Error(`slot save failed: ${r.msg}`)
  return r.data.id as number
}

/** The offer id of a variant in a slot. */
export async function offerOf(s: TestServer, slotId: number, itemId: number): Promise<number> {
  const row = await s.deps.db.selectFrom('seckill_goods').select('id').where('slot_id', '=', slotId).where('item_id', '=', itemId).executeTakeFirstOrThrow()
  return row.id
}

export const slotStockOf = async (s: TestServer, offerId: number) =>
  (await s.deps.db.selectFrom('seckill_goods').select('stock').where('id', '=', offerId).executeTakeFirstOrThrow()).stock
