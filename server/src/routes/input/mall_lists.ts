import { BusinessError } from '../../services/errors.js'
import { optInt, type Params } from '../../http/params.js'

/** Paging of the mall's lists: `page_no` from 1, `page_size` 10 by default, 50 at most. */
export function mallPaging(params: Params): { page: number; size: number; offset: number } {
  const page = optInt(params, 'page_no', { min: 1, max: 100000 }) ?? 1
  const size = optInt(params, 'page_size', { min: 1, max: 50 }) ?? 10
  return { page, size, offset: (page - 1) * size }
}

/** Read `price` / `sales_sum` of the search: "asc", "desc" or empty. */
export function readOrder(params: Params, name: string): 'asc' | 'desc' | undefined {
  const value = params[name]
  if (value === undefined || value === null || value === '') return undefined
  if (value === 'asc' || value === 'desc') return value
  throw new BusinessError(`参数错误：${name}`)
}
