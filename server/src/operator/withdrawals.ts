import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, paging, text } from '../http/params.js'
import { balanceOf, listEntries } from '../services/ledger/index.js'
import { yuan } from '../services/format.js'
import { WITHDRAWAL_STATE, listForOperator, payWithdrawal, readStateFilter, refuseWithdrawal } from '../services/withdrawals/index.js'

/** The operator's payouts: withdrawals to pay or turn down, and any venue's ledger. */
export const operatorWithdrawalRoutes: RouteGroup = (router, deps) => {
  router.route('operator/withdraw_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await listForOperator(deps, readStateFilter(params.status, WITHDRAWAL_STATE.waiting), paging(params))
    return paged(list, total)
  })

  router.route('operator/withdraw_pay', { access: 'operator' }, async ({ params, user }) => {
    const id = int(params, 'id', ID_RANGE)
    const transferNo = text(params, 'transfer_no', 64, '请填写转账单号')
    return ok(await payWithdrawal(deps, user.id, id, transferNo), '已记录打款')
  })

  router.route('operator/withdraw_refuse', { access: 'operator' }, async ({ params, user }) => {
    const id = int(params, 'id', ID_RANGE)
    const reason = text(params, 'reason', 200, '请填写驳回原因')
    return ok(await refuseWithdrawal(deps, user.id, id, reason), '已驳回，金额已退回钓场余额')
  })

  router.route('operator/venue_moneylog', { access: 'operator' }, async ({ params }) => {
    const merId = int(params, 'mer_id', ID_RANGE)
    const venue = await deps.db.selectFrom('venues').select(['id', 'title']).where('id', '=', merId).executeTakeFirst()
    if (!venue) throw new BusinessError('钓场不存在')
    const { list, total } = await listEntries(deps.db, merId, paging(params))
    const balance = yuan(await balanceOf(deps.db, merId))
    return paged(list, total, { extra: { mer_id: venue.id, mer_title: venue.title, balance } })
  })
}
