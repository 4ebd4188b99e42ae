import type { RouteGroup } from '../http/route.js'
import type { Deps } from '../deps.js'
import { paged } from '../http/envelope.js'
import { paging, type Params } from '../http/params.js'
import { pageOfRows } from '../db/paging.js'

/** One page of what a dialog received, newest first. */
async function receivedPage(deps: Deps, table: 'feedback' | 'cooperation_requests', params: Params) {
  const { size, offset } = paging(params)
  const { rows, total } = await pageOfRows(deps.db.selectFrom(table).selectAll().orderBy('id', 'desc'), { size, offset })
  return paged(rows, total)
}

/** The operator's lists of what the two dialogs received. */
export const operatorAccountRoutes: RouteGroup = (router) => {
  router.route('operator/fankui_list', { access: 'operator' }, ({ params, deps }) => receivedPage(deps, 'feedback', params))
  router.route('operator/hezuo_list', { access: 'operator' }, ({ params, deps }) => receivedPage(deps, 'cooperation_requests', params))
}
