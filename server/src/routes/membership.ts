/*
 * Handles buying a membership, signing in for points and reading news. Most handlers wrap one
 * service result in the usual envelope; the purchase differs, as it may ask for a password first
 * and takes its code and text from the service.
 */
import type { RouteGroup } from '../http/route.js'
import { askPayPassword } from '../services/pay_password.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { buyVip, vipState } from '../services/membership/vip.js'
import { saveSignRule, signIn, signInState, signRuleText } from '../services/mall/sign_in.js'
import { newsList } from '../services/content/news_list.js'

/** The member centre and its purchase, the daily sign-in and its rule text, and the news list. */
export const membershipRoutes: RouteGroup = (router, deps) => {
  router.route('vip/info', { access: 'user' }, async ({ user }) => ok(await vipState(deps, user.id)))
  router.route('vip/buy', { access: 'user' }, async ({ input, user, request }) => {
    // Payment way 3 is the one that needs the pay password. The check is awaited before buyVip, so
    // when it throws no purchase is begun.
    if (input.pay_way === 3) await askPayPassword(deps, user.id, input.pay_password)
    const answer = await buyVip(deps, user.id, { plan: input.plan, payWay: input.pay_way, requestId: input.request_id }, { client: input.pay_client, ip: request.ip })
    // The envelope is built by hand because the code and text come from buyVip's answer, which ok
    // would not carry over.
    return { code: answer.code, msg: answer.msg, show: 0, data: answer.data }
  })

  router.route('sign/info', { access: 'user' }, async ({ user }) => ok(await signInState(deps, user.id)))
  router.route('sign/in', { access: 'user' }, async ({ user }) => {
    const state = await signIn(deps, user.id)
    // The points come from the state signIn just returned: today_points of 5 reads 积分+5.
    return ok(state, `签到成功，积分+${state.today_points}`)
  })
  router.route('sign/rule', { access: 'anyone' }, async () => ok({ rule: await signRuleText(deps.db) }))
  router.route('operator/sign_rule_save', { access: 'operator' }, async ({ input }) => {
    await saveSignRule(deps.db, input.rule)
    return ok(null, '保存成功')
  })

  router.route('article/news_list', { access: 'anyone' }, async ({ input }) => {
    const { list, total } = await newsList(deps.db, mallPaging(input))
    return paged(list, total)
  })
}
