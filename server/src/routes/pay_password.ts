import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { changePayPassword, setPayPassword } from '../services/pay_password.js'
import { payPasswordState, resetPayPassword, sendPayPasswordCode } from '../services/pay_password_reset.js'

/**
 * Codes and passwords are guessed one try at a time: a few a minute per account are plenty
 * for a person; the address gets room for the many people who may share it.
 */
const GUESSING = { access: 'user', rateLimit: { max: 120, timeWindow: '1 minute' }, accountLimit: { max: 20, timeWindow: '1 minute' } } as const

/** 设置支付密码 and 忘记支付密码. */
export const payPasswordRoutes: RouteGroup = (router, deps) => {
  router.route('pay_pwd/state', { access: 'user' }, async ({ user }) => ok(await payPasswordState(deps, user.id)))

  router.route('pay_pwd/set', GUESSING, async ({ input, user }) => {
    if (input.old_password === undefined) {
      await setPayPassword(deps, user.id, input.password)
      return ok(null, '支付密码设置成功')
    }
    await changePayPassword(deps, user.id, input.old_password, input.password)
    return ok(null, '支付密码修改成功')
  })

  router.route('pay_pwd/send_code', GUESSING, async ({ user }) => {
    await sendPayPasswordCode(deps, user.id)
    return ok(null, '验证码已发送')
  })

  router.route('pay_pwd/forget', GUESSING, async ({ input, user }) => {
    await resetPayPassword(deps, user.id, input.code, input.password)
    return ok(null, '支付密码重置成功')
  })
}
