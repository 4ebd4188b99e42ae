import type { BargainKind } from '@yuzhan/contract'

/** The bargain kinds the records' tabs are tied to. */
export const BargainType = {
  ALL: 'all',
  BARGINNING: 'barginning',
  SUCCESS: 'success',
  FAIL: 'fail',
} as const satisfies Record<string, BargainKind>

/** the progress screen of a bargain, also the link a starter shares */
export const bargainProcessPath = (recordId: number | string) => `/pages/bundle/bargain_process/bargain_process?id=${recordId}`

/**
 * The confirmation's order source with the bargain it buys, when its query names one
 * (`bargain_id`, a record id): the backend then prices the one unit at the bargained price.
 */
export function withBargainOf<S extends object>(source: S | null, query: Record<string, string | undefined>): (S & { bargain_id?: number }) | null {
  if (!source) return null
  const id = query.bargain_id
  return id && /^[1-9]\d{0,9}$/.test(id) ? { ...source, bargain_id: Number(id) } : source
}
