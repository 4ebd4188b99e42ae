import { sql, type SelectQueryBuilder } from 'kysely'

/** Where a page of a list starts and how many rows it holds. */
export interface PageWindow {
  offset: number
  size: number
}

/**
 * One page of a query's rows and how many rows the whole query has.
 *
 * The total is counted from the same query with its selection and order cleared,
 * so the count and the rows never disagree about the filter or the joins. A page
 * that starts at or past the end is answered without reading rows.
 *
 * A query that groups, keeps distinct rows, filters groups, combines queries or
 * already has a window of its own is refused: count(*) over it would not count
 * the rows it answers.
 */
export async function pageOfRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageWindow,
): Promise<{ rows: O[]; total: number }> {
  const node = query.toOperationNode()
  if (node.groupBy || node.having || node.distinctOn || node.frontModifiers || node.setOperations || node.limit || node.offset) {
    throw new Error('pageOfRows: the query cannot be counted with count(*); count it beside its own rows')
  }
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number | string>`count(*)`.as('n'))
    // the selection's type cannot be worked out for any query: it is this one column
    .$castTo<{ n: number | string }>()
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  if (page.offset >= total) return { rows: [], total }
  const rows = await query.limit(page.size).offset(page.offset).execute()
  return { rows, total }
}
