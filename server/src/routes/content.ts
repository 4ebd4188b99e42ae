/*
 * Puts public reads and operator-only saves in front of the content services and wraps what they
 * return in the success envelope. The group leaves out the outer `deps`; its handlers use the one
 * handed over with the request.
 */
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { agreement, articleDetail, contactRecord, saveAgreement, saveArticle } from '../services/content/index.js'

/** Articles, the agreement texts, the customer-service contact, and the operator's writing of the first two. */
export const contentRoutes: RouteGroup = (router) => {
  router.route('article/detail', { access: 'anyone' }, async ({ input, deps }) =>
    ok(await articleDetail(deps, input.id, input.type)),
  )

  router.route('article/agreement', { access: 'anyone' }, async ({ input, deps }) =>
    ok(await agreement(deps, input.type)),
  )

  // Built from the settings alone, so there is nothing to await.
  router.route('index/contact', { access: 'anyone' }, ({ deps }) => ok(contactRecord(deps.settings)))

  router.route('operator/article_save', { access: 'operator' }, async ({ input, deps }) =>
    ok(await saveArticle(deps, input), '保存成功'),
  )

  router.route('operator/agreement_save', { access: 'operator' }, async ({ input, deps }) =>
    ok(await saveAgreement(deps, input), '保存成功'),
  )
}
