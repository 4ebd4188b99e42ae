/** Venue records. Filled in by the venue discovery work. */
export interface Venue {
  id: number
  name: string
  [key: string]: unknown
}
export interface VenueCategory {
  id: number
  name: string
}
