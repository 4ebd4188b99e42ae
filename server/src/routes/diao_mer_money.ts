import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { optText, paging } from '../http/params.js'
import { accountsOf, listEntries } from '../services/ledger/index.js'
import { yuan } from '../services/format.js'
import { withdrawConfig } from '../services/withdrawals/config.js'
import { listWithdrawals, readStateFilter, requestWithdrawal } from '../services/withdrawals/index.js'
import { ownVenue } from './input/venue.js'
import { readWithdrawal } from './input/withdrawals.js'

/** The owner's fund ledger and withdrawals. */
export const moneyRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/moneylog', { access: 'owner' }, async ({ params, venueId }) => {
    ownVenue(params, venueId)
    const status = optText(params, 'status', 8)
    if (status !== undefined && status !== 'all') throw new BusinessError('参数错误：status')
    const { list, total } = await listEntries(deps.db, venueId, paging(params))
    const accounts = await accountsOf(deps.db, venueId)
    return paged(list, total, { extra: { money: yuan(accounts.money), pending: yuan(accounts.pending) } })
  })

  router.route('diao_mer/withdraw_config', { access: 'owner' }, async () => ok(withdrawConfig(deps.settings)))

  router.route('diao_mer/tixian', { access: 'owner' }, async ({ params, venueId, user }) => {
    ownVenue(params, venueId)
    const id = await requestWithdrawal(deps, venueId, user.id, readWithdrawal(deps, params))
    return ok({ id }, '提交成功，等待平台打款')
  })

  router.route('diao_mer/tixianlog', { access: 'owner' }, async ({ params, venueId }) => {
    ownVenue(params, venueId)
    const { list, total } = await listWithdrawals(deps, venueId, readStateFilter(params.status, 'all'), paging(params))
    return paged(list, total)
  })
}
