import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { findReceiver, transfer, transferAllowance, transferRecords } from '../services/mall/transfers.js'

/** many people may share one address (a carrier's NAT): the address gets room for several */
const PER_ADDRESS = { max: 120, timeWindow: '1 minute' }
/** a look-up tells whether a number is registered: a person confirms a few, a script would try many */
const LOOKUPS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 10, timeWindow: '1 minute' } } as const
/** each transfer checks the payment password */
const TRANSFERS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 20, timeWindow: '1 minute' } } as const

/** 余额转账 and 转账记录. */
export const transferRoutes: RouteGroup = (router, deps) => {
  router.route('transfer/receiver', LOOKUPS, async ({ input, user }) => ok(await findReceiver(deps, user.id, input.mobile)))

  router.route('transfer/info', { access: 'user' }, async ({ user }) => ok(await transferAllowance(deps, user.id)))

  router.route('transfer/submit', TRANSFERS, async ({ input, user }) => {
    const record = await transfer(deps, user.id, {
      mobile: input.mobile,
      amount: input.money,
      payPassword: input.pay_password,
      requestId: input.request_id,
      remark: input.remark,
    })
    return ok(record, '转账成功')
  })

  router.route('transfer/record', { access: 'user' }, async ({ input, user }) => {
    const page = mallPaging(input)
    const { list, total } = await transferRecords(deps.db, user.id, input.type, page)
    return paged(list, total)
  })
}
