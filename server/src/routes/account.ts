import type { RouteGroup } from '../http/route.js'
import { fail, ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import {
  WECHAT_PROVIDERS,
  boundUser,
  outsideLogin,
  refuseOperatorViaStandIn,
  register,
  resetPassword,
  smsLogin,
  type OutsideProvider,
} from '../services/accounts.js'
import { wechatCredentialVia } from '../services/oauth.js'
import { findUserByMobile, userForMobile } from '../services/users.js'
import { openSession } from '../services/sessions.js'
import { addMobileProof, checkWithdrawRecipient, checkOwnMobile, sendCode, verifyCode } from '../services/sms.js'
import type { Deps } from '../deps.js'

/**
 * Every route below takes this limit, since each accepts a value that could be tried repeatedly,
 * such as a code, a mobile number or a token.
 */
const GUESSING = { max: 20, timeWindow: '1 minute' }

/** Asks an outside verifier; a service that cannot be reached is the user's "try again", not a 500. */
async function ask<T>(deps: Deps, what: string, question: () => Promise<T>): Promise<T> {
  // Whatever the question throws becomes the same "try again" answer, so a verifier has to report
  // a refused credential as a value (false or null) and throw only when it got no usable answer.
  try {
    return await question()
  } catch (error) {
    deps.log.warn({ err: error, verifier: what }, 'login verifier unreachable')
    throw new BusinessError('登录服务暂时不可用，请稍后再试')
  }
}

const WAY_OFF = '该登录方式未开通'

/** A login way switched off (LOGIN_WAYS) is refused before anything is asked of its provider. */
function requireWay(deps: Deps, on: boolean): void {
  if (!on) throw new BusinessError(WAY_OFF)
}

/**
 * True when either application is enabled, because at this point a handler does not know yet which
 * of the two issued the credential.
 */
const wechatOn = (deps: Deps) => deps.settings.logins.ways.wechat_mp || deps.settings.logins.ways.wechat_web

/** The new account's nickname from the Apple name, when the user shared one; never a reason to refuse. */
function appleNickname(input: { familyName: string; giveName: string; givenName: string }): string | undefined {
  const name = `${input.familyName}${input.giveName || input.givenName}`.replace(/[\p{Cc}\p{Cf}]/gu, '').trim()
  return name ? [...name].slice(0, 20).join('') : undefined
}

/** SMS, registration, password reset and the outside-account logins. */
export const accountRoutes: RouteGroup = (router) => {
  router.route('sms/send', { access: 'anyone', rateLimit: GUESSING }, async ({ input: { mobile, key }, deps, user }) => {
    const known = await findUserByMobile(deps.db, mobile)
    if (key === 'register' && known) throw new BusinessError('该手机号已注册，请直接登录')
    if (key === 'reset' && !known) throw new BusinessError('该手机号未注册')
    if (key === 'tixian') await checkWithdrawRecipient(deps, user?.id ?? null, mobile)
    // codes for the payment password and for a shopper's withdrawal go only to the caller's own mobile
    if (key === 'paypwd' || key === 'withdraw') await checkOwnMobile(deps, user?.id ?? null, mobile)
    await sendCode(deps, mobile, key)
    return ok(null, '验证码已发送')
  })

  router.route('account/sms_login', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) =>
    ok(await smsLogin(deps, input.account, input.code, input.client), '登录成功'),
  )

  router.route('account/check_smscode', { access: 'anyone', rateLimit: GUESSING }, async ({ input: { mobile, key, code }, deps }) => {
    // the binding screen sends its code with the login purpose; "bind" is accepted too
    await verifyCode(deps, mobile, key ?? ['login', 'bind'], code)
    return ok({ proof: await addMobileProof(deps, mobile) }, '验证成功')
  })

  router.route('account/register', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    const { mobile, code, password, invite_code: inviteCode } = input
    return ok(await register(deps, { mobile, code, password, inviteCode }, input.client), '注册成功')
  })

  router.route('account/reset_password', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    await resetPassword(deps, input.mobile, input.code, input.password)
    return ok(null, '密码已重置，请重新登录')
  })

  router.route('account/check_bindmobile', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    // an openid belongs to one WeChat application; it is looked for under each
    const bound =
      input.type === '1' ? await boundUser(deps, WECHAT_PROVIDERS, input.openid) : await boundUser(deps, 'apple', input.apple_openid)
    return bound === null ? fail('请绑定手机号') : ok(null, '已绑定')
  })

  router.route('account/op_login', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    const { openid, access_token } = input
    requireWay(deps, wechatOn(deps))
    const valid = await ask(deps, 'wechat', () => deps.providers.wechat.verify({ openid, access_token }))
    if (!valid) throw new BusinessError('微信授权已失效，请重新授权')
    // a credential this server got from a web authorisation logs in under that application's
    // openid; the official account's is the one WeChat Pay's JSAPI payments need
    const via = await wechatCredentialVia(deps, openid, access_token)
    const provider: OutsideProvider = via === 'mp' ? 'wechat_mp' : via === 'web' ? 'wechat_web' : 'wechat'
    if ((via === 'mp' && !deps.settings.logins.ways.wechat_mp) || (via === 'web' && !deps.settings.logins.ways.wechat_web)) {
      throw new BusinessError(WAY_OFF)
    }
    const login = await outsideLogin(
      deps,
      { provider, subject: openid, mobile: input.mobile, proof: input.proof },
      input.client,
    )
    return ok(login, '登录成功')
  })

  router.route('account/apple_login', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    requireWay(deps, deps.settings.logins.ways.apple)
    const token = input.identityToken ?? input.identity_token
    if (!token) throw new BusinessError('Apple授权失败，请重试')
    const subject = await ask(deps, 'apple', () => deps.providers.apple.verify(token))
    if (subject === null || subject !== input.user) throw new BusinessError('Apple授权已失效，请重新授权')
    const login = await outsideLogin(
      deps,
      { provider: 'apple', subject, mobile: input.mobile, proof: input.proof, nickname: appleNickname(input) },
      input.client,
    )
    return ok(login, '登录成功')
  })

  router.route('account/auto_mobilelogin', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) => {
    const { account, openid, access_token } = input
    requireWay(deps, deps.settings.logins.ways.oneclick)
    const credentials = { openid, access_token }
    const number = await ask(deps, 'oneclick', () => deps.providers.oneClick.phoneNumber(credentials))
    if (number !== account) throw new BusinessError('本机号码校验失败，请使用其他方式登录')
    const userId = await userForMobile(deps.db, account)
    await refuseOperatorViaStandIn(deps, userId, ['oneclick'])
    return ok(await openSession(deps, userId, input.client), '登录成功')
  })
}
