/** The flash-sale form of the console: its lines, what is missing before a save, and the texts of slot states. */
import type { SeckillSlotState } from '@yuzhan/contract'

export interface SlotLine {
  goods_id: number | undefined
  item_id: number | undefined
  price: string
  stock: number
  limit_per_user: number
}

export const newLine = (): SlotLine => ({ goods_id: undefined, item_id: undefined, price: '', stock: 10, limit_per_user: 1 })

export const SLOT_STATE_TYPE: Record<SeckillSlotState, 'success' | 'warning' | 'info'> = { live: 'success', upcoming: 'warning', ended: 'info' }

/** what the form lacks before it is sent, or '' (the backend checks it all again) */
export function slotProblem(form: { start: string; end: string; lines: SlotLine[] }): string {
  if (!form.start) return '请选择开始时间'
  if (!form.end) return '请选择结束时间'
  if (!form.lines.length) return '请添加秒杀商品'
  if (form.lines.some((line) => !line.item_id)) return '请选择秒杀商品'
  if (form.lines.some((line) => !/^\d+(\.\d{1,2})?$/.test(line.price.trim()) || Number(line.price) <= 0)) return '请填写正确的秒杀价'
  return ''
}

/** "2027-01-02 10:00" of an epoch ms in the region's clock (UTC+8) */
export function regionTimeText(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}
