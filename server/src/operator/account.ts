import type { RouteGroup } from '../http/route.js'
import { paged } from '../http/envelope.js'
import { paging } from '../http/params.js'

/** The operator's lists of what the two dialogs received. */
export const operatorAccountRoutes: RouteGroup = (router) => {
  router.route('operator/fankui_list', { access: 'operator' }, async ({ params, deps }) => {
    const { size, offset } = paging(params)
    const [list, count] = await Promise.all([
      deps.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute(),
      deps.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return paged(list, Number(count.n))
  })

  router.route('operator/hezuo_list', { access: 'operator' }, async ({ params, deps }) => {
    const { size, offset } = paging(params)
    const [list, count] = await Promise.all([
      deps.db.selectFrom('cooperation_requests').selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute(),
      deps.db.selectFrom('cooperation_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return paged(list, Number(count.n))
  })
}
