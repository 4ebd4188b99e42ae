import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optInt, optText, type Params } from '../http/params.js'
import { agreement, articleDetail, contactRecord, saveAgreement, saveArticle } from '../services/content/index.js'
import { MAX_TITLE_LENGTH } from '../services/content/articles.js'

const TYPE_RANGE = { min: 0, max: 99 } as const

/** HTML as the operator sends it: any text; it is cleaned before it is stored. */
function html(params: Params, name: string): string {
  const value = params[name]
  if (typeof value !== 'string' || value.trim() === '') throw new BusinessError('请填写内容')
  return value
}

/** Articles, the agreement texts, the customer-service contact, and the operator's writing of the first two. */
export const contentRoutes: RouteGroup = (router) => {
  router.route('article/detail', { access: 'anyone' }, async ({ params, deps }) =>
    ok(await articleDetail(deps, int(params, 'id', ID_RANGE, '参数错误：id'), optInt(params, 'type', TYPE_RANGE))),
  )

  router.route('article/agreement', { access: 'anyone' }, async ({ params, deps }) =>
    ok(await agreement(deps, int(params, 'type', TYPE_RANGE, '参数错误：type'))),
  )

  router.route('index/contact', { access: 'anyone' }, ({ deps }) => ok(contactRecord(deps.settings)))

  router.route('operator/article_save', { access: 'operator' }, async ({ params, deps }) =>
    ok(
      await saveArticle(deps, {
        id: optInt(params, 'id', ID_RANGE),
        type: optInt(params, 'type', TYPE_RANGE),
        title: optText(params, 'title', MAX_TITLE_LENGTH) ?? '',
        content: html(params, 'content'),
      }),
      '保存成功',
    ),
  )

  router.route('operator/agreement_save', { access: 'operator' }, async ({ params, deps }) =>
    ok(
      await saveAgreement(deps, {
        type: int(params, 'type', TYPE_RANGE, '参数错误：type'),
        title: optText(params, 'title', MAX_TITLE_LENGTH),
        content: html(params, 'content'),
      }),
      '保存成功',
    ),
  )
}
