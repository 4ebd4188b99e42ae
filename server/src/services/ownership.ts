import type { Deps } from '../deps.js'

/**
 * The venue the user runs, if any. Route access "owner" relies on it: an owner
 * reaches only their own venue's records. Filled in with the venue tables.
 */
export async function findOwnedVenueId(_deps: Deps, _userId: number): Promise<number | null> {
  return null
}
