import type { Deps } from '../../deps.js'

/** The demo text of 积分规则, written once; the operator rewrites it in the console. */
export const DEMO_SIGN_RULE = [
  '1. 每天可签到一次，每次签到获得10积分（以北京时间自然日计）。',
  '2. 连续签到满7天，当天额外获得30积分；中断后重新从第1天计算。',
  '3. 积分可在商城下单时抵扣货款，每100积分抵扣1元，最多抵扣商品金额的50%。',
  '4. 订单完成后可获得商品赠送的积分；订单退款时相应积分将被扣回。',
  '5. 如有疑问，请联系在线客服。',
].join('\n')

export async function seedSignRule(deps: Deps): Promise<void> {
  await deps.db
    .insertInto('site_settings')
    .values({ name: 'sign_rule', value: JSON.stringify(DEMO_SIGN_RULE), update_time: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
