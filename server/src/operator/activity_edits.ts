import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { ID_RANGE, int, paging, text } from '../http/params.js'
import { approveEdit, listPendingEdits, refuseEdit } from '../services/activities/edits.js'

const REVISION = { min: 1, max: 1_000_000_000 }

/** The operator console's review of changes to approved activities. */
export const operatorActivityEditRoutes: RouteGroup = (router, deps) => {
  router.route('operator/renwu_edit_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await listPendingEdits(deps, paging(params))
    return paged(list, total)
  })

  router.route('operator/renwu_edit_approve', { access: 'operator' }, async ({ params, user }) => {
    await approveEdit(deps, user.id, int(params, 'id', ID_RANGE), int(params, 'revision', REVISION))
    return ok(null, '修改已生效')
  })

  router.route('operator/renwu_edit_refuse', { access: 'operator' }, async ({ params, user }) => {
    const reason = text(params, 'reason', 200, '请填写拒绝原因')
    await refuseEdit(deps, user.id, int(params, 'id', ID_RANGE), int(params, 'revision', REVISION), reason)
    return ok(null, '已拒绝')
  })
}
