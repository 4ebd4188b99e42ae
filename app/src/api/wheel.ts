/** The prize wheel: the wheel, a spin, the caller's spins. */
import { api } from '@/utils/request'

export function getWheel() {
  return api.get('wheel/info', { params: {} })
}

/** spins once; `requestId` is chosen once per spin, so a retry answers the spin the first made */
export function spinWheel(requestId: string) {
  return api.post('wheel/spin', { request_id: requestId })
}

export function getPrizeRecords(query: { page_no: number; page_size: number }) {
  return api.get('wheel/records', { params: query })
}
