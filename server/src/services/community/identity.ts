import { BusinessError } from '../errors.js'

export const NO_RIGHT = '没有权限'

/**
 * The session decides who acts. A `uid`, `myuid` or `member_id` a request carries must
 * name the caller (0 or missing says nothing); anything else is refused. Without a
 * session the fields are ignored: such a caller acts as nobody.
 */
export function checkIdentity(params: Record<string, unknown>, sessionUser: number | null): void {
  if (sessionUser === null) return
  for (const name of ['uid', 'myuid', 'member_id']) {
    const value = params[name]
    if (value === undefined || value === null || value === '') continue
    const text = String(value).trim()
    if (text === '0' || text === String(sessionUser)) continue
    throw new BusinessError(NO_RIGHT)
  }
}
