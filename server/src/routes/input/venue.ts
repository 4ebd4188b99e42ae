import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, optInt, type Params } from '../../http/params.js'

/** `mer_id`, when a screen sends it, must be the caller's own venue. */
export function ownVenue(params: Params, venueId: number): void {
  const asked = optInt(params, 'mer_id', ID_RANGE)
  if (asked !== undefined && asked !== venueId) throw new BusinessError('没有权限')
}
