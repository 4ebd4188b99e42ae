/** Distribution: the caller's figures as a promoter, the fans' orders, the months, the fans, the invite poster. */
import { api } from '@/utils/request'
import type { MallPageQuery } from './mall_account'

export const getSpreadSummary = () => api.get('spread/summary', { params: {} })

/** `status` 0 frozen, 1 earned, 2 refunded; `month` ("2027-01") one month's orders */
export function getSpreadOrders(query: MallPageQuery & { status?: number; month?: string }) {
  return api.get('spread/orders', { params: query })
}

export const getSpreadMonths = (query: MallPageQuery) => api.get('spread/months', { params: query })

export const getSpreadFans = (query: MallPageQuery) => api.get('spread/fans', { params: query })

export const getInvitePoster = () => api.get('spread/poster', { params: {} })
