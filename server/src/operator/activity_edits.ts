/*
 * Gives operators the paged list of pending activity edits and the two decisions on one of them.
 * Each handler passes the request's fields to the edit service and answers success only once that
 * call has resolved; a throw skips the success answer.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { approveEdit, listPendingEdits, refuseEdit } from '../services/activities/edits.js'

/** The operator console's review of changes to approved activities. */
export const operatorActivityEditRoutes: RouteGroup = (router, deps) => {
  router.route('operator/renwu_edit_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await listPendingEdits(deps, pageOf(input))
    return paged(list, total)
  })

  // The revision comes from the request and is not looked up here, so the service is told which
  // revision the operator decided on.
  router.route('operator/renwu_edit_approve', { access: 'operator' }, async ({ input, user }) => {
    await approveEdit(deps, user.id, input.id, input.revision)
    return ok(null, '修改已生效')
  })

  router.route('operator/renwu_edit_refuse', { access: 'operator' }, async ({ input, user }) => {
    await refuseEdit(deps, user.id, input.id, input.revision, input.reason)
    return ok(null, '已拒绝')
  })
}
