import { BusinessError } from '../../services/errors.js'

/** `mer_id`, when a screen sends it, must be the caller's own venue. */
export function ownVenue(asked: number | undefined, venueId: number): void {
  if (asked !== undefined && asked !== venueId) throw new BusinessError('没有权限')
}
