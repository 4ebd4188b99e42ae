import type { Generated } from 'kysely'

/**
 * A weekly series of activities: the repeat its owner chose when publishing. Each date is an
 * activity row of its own carrying `series_id`.
 */
export interface ActivitySeriesTable {
  id: Generated<number>
  mer_id: number
  /** the chosen weekdays, 1 Monday … 7 Sunday, ascending and comma-separated ("3,6") */
  weekdays: string
  /** the last date a repeat may fall on, "2027-03-06" in the region's clock */
  until_date: string
  create_time: number
}

export interface ActivitySeriesTables {
  activity_series: ActivitySeriesTable
}
