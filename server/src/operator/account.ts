import type { RouteGroup } from '../http/route.js'
import type { Deps } from '../deps.js'
import { paged } from '../http/envelope.js'
import { pageOf, type Page } from '@yuzhan/contract/input'
import { pageOfRows } from '../db/paging.js'

/** One page of what a dialog received, newest first. */
async function receivedPage(deps: Deps, table: 'feedback' | 'cooperation_requests', { size, offset }: Page) {
  const { rows, total } = await pageOfRows(deps.db.selectFrom(table).selectAll().orderBy('id', 'desc'), { size, offset })
  return paged(rows, total)
}

/** The operator's lists of what the two dialogs received. */
export const operatorAccountRoutes: RouteGroup = (router) => {
  router.route('operator/fankui_list', { access: 'operator' }, ({ input, deps }) => receivedPage(deps, 'feedback', pageOf(input)))
  router.route('operator/hezuo_list', { access: 'operator' }, ({ input, deps }) => receivedPage(deps, 'cooperation_requests', pageOf(input)))
}
