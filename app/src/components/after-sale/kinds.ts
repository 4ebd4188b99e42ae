/** The after-sale kinds of the after-sales tabs, as the backend's list names them. */
import type { AfterSaleKind, AfterSaleStatus, RefundType } from '@yuzhan/contract'

export const AfterSaleType = {
  NORMAL: 'normal',
  HANDLING: 'handling',
  FINISH: 'finish',
} as const satisfies Record<string, AfterSaleKind>

/** the refund types' names when the backend sends none */
export const REFUND_TYPE_NAMES: Record<RefundType, string> = { 0: '仅退款', 1: '退货退款' }

/** turned down by the operator: the operator's remark is shown */
export const isTurnedDown = (status: AfterSaleStatus | number | undefined) => status === 1
/** agreed to a return: where it goes is shown until the refund is done */
export const returnAgreed = (status: AfterSaleStatus | number | undefined) => status === 2 || status === 3
