/*
 * Gives a venue owner the ledger with its balances, the withdrawal terms, and the making and
 * listing of withdrawals. Where the client names a venue, it is checked against the caller's own
 * first, and the services then work with the resolved `venueId`.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { accountsOf, listEntries } from '../services/ledger/index.js'
import { yuan } from '../services/format.js'
import { withdrawConfig } from '../services/withdrawals/config.js'
import { listWithdrawals, requestWithdrawal } from '../services/withdrawals/index.js'
import { ownVenue } from './input/venue.js'
import { readWithdrawal } from './input/withdrawals.js'

/** The owner's fund ledger and withdrawals. */
export const moneyRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/moneylog', { access: 'owner' }, async ({ input, venueId }) => {
    // The return value is ignored, so a mismatch can stop the request just by throwing.
    ownVenue(input.mer_id, venueId)
    const { list, total } = await listEntries(deps.db, venueId, pageOf(input))
    // Balances belong to the venue, not to the page, so they don't depend on the paging.
    const accounts = await accountsOf(deps.db, venueId)
    return paged(list, total, { extra: { money: yuan(accounts.money), pending: yuan(accounts.pending) } })
  })

  router.route('diao_mer/withdraw_config', { access: 'owner' }, async () => ok(withdrawConfig(deps.settings)))

  router.route('diao_mer/tixian', { access: 'owner' }, async ({ input, venueId, user }) => {
    ownVenue(input.mer_id, venueId)
    // `readWithdrawal` runs before the request is made, so input it rejects creates nothing.
    const id = await requestWithdrawal(deps, venueId, user.id, readWithdrawal(deps, input))
    return ok({ id }, '提交成功，等待平台打款')
  })

  router.route('diao_mer/tixianlog', { access: 'owner' }, async ({ input, venueId }) => {
    ownVenue(input.mer_id, venueId)
    const { list, total } = await listWithdrawals(deps, venueId, input.status, pageOf(input))
    return paged(list, total)
  })
}
