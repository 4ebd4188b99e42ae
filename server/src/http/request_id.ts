import { BusinessError } from '../services/errors.js'
import { optText, type Params } from './params.js'

/** A request id: what the app chose once per attempt, so a retry answers the first attempt's result. */
export function readRequestId(params: Params): string {
  const value = optText(params, 'request_id', 64)
  if (!value || !/^[A-Za-z0-9_-]{6,64}$/.test(value)) throw new BusinessError('参数错误：request_id')
  return value
}
