/*
 * Lets operators list withdrawals, record a payout or refuse one, and read one venue's ledger with
 * its balance. The withdrawal handlers delegate to the service, passing the operator's id with
 * each decision; the ledger handler queries the database itself.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { pageOf } from '@yuzhan/contract/input'
import { balanceOf, listEntries } from '../services/ledger/index.js'
import { yuan } from '../services/format.js'
import { listForOperator, payWithdrawal, refuseWithdrawal } from '../services/withdrawals/index.js'

/** The operator's payouts: withdrawals to pay or turn down, and any venue's ledger. */
export const operatorWithdrawalRoutes: RouteGroup = (router, deps) => {
  router.route('operator/withdraw_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await listForOperator(deps, input.status, pageOf(input))
    return paged(list, total)
  })

  router.route('operator/withdraw_pay', { access: 'operator' }, async ({ input, user }) => {
    // The operator supplies the transfer number; the message speaks of a payment recorded, not of
    // one sent.
    return ok(await payWithdrawal(deps, user.id, input.id, input.transfer_no), '已记录打款')
  })

  router.route('operator/withdraw_refuse', { access: 'operator' }, async ({ input, user }) => {
    return ok(await refuseWithdrawal(deps, user.id, input.id, input.reason), '已驳回，金额已退回钓场余额')
  })

  router.route('operator/venue_moneylog', { access: 'operator' }, async ({ input }) => {
    const merId = input.mer_id
    const venue = await deps.db.selectFrom('venues').select(['id', 'title']).where('id', '=', merId).executeTakeFirst()
    // Checked before the ledger is read, so an unknown id is an error and not an empty list.
    if (!venue) throw new BusinessError('钓场不存在')
    const { list, total } = await listEntries(deps.db, merId, pageOf(input))
    // The balance belongs to the whole venue, whatever page was asked for, and goes out beside the
    // list in `extra`.
    const balance = yuan(await balanceOf(deps.db, merId))
    return paged(list, total, { extra: { mer_id: venue.id, mer_title: venue.title, balance } })
  })
}
