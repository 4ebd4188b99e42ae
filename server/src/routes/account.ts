import type { RouteGroup } from '../http/route.js'
import { fail, ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { password, optText, text, type Params } from '../http/params.js'
import {
  WECHAT_PROVIDERS,
  boundUser,
  checkMobile,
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
import { addMobileProof, checkWithdrawRecipient, isSmsKey, sendCode, verifyCode } from '../services/sms.js'
import type { Deps } from '../deps.js'

const GUESSING = { max: 20, timeWindow: '1 minute' }

function codeParam(params: Params, name = 'code'): string {
  return text(params, name, 16, '请填写验证码')
}

/** Asks an outside verifier; a service that cannot be reached is the user's "try again", not a 500. */
async function ask<T>(deps: Deps, what: string, question: () => Promise<T>): Promise<T> {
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

const wechatOn = (deps: Deps) => deps.settings.logins.ways.wechat_mp || deps.settings.logins.ways.wechat_web

/** The new account's nickname from the Apple name, when the user shared one; never a reason to refuse. */
function appleNickname(params: Params): string | undefined {
  const part = (name: string) => (typeof params[name] === 'string' ? (params[name] as string) : '')
  const name = `${part('familyName')}${part('giveName') || part('givenName')}`.replace(/[\p{Cc}\p{Cf}]/gu, '').trim()
  return name ? [...name].slice(0, 20).join('') : undefined
}

/** SMS, registration, password reset and the outside-account logins. */
export const accountRoutes: RouteGroup = (router) => {
  router.route('sms/send', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps, user }) => {
    const mobile = text(params, 'mobile', 20, '请填写手机号')
    const key = params.key ?? 'login'
    if (!isSmsKey(key)) throw new BusinessError('参数错误：key')
    checkMobile(mobile)
    const known = await findUserByMobile(deps.db, mobile)
    if (key === 'register' && known) throw new BusinessError('该手机号已注册，请直接登录')
    if (key === 'reset' && !known) throw new BusinessError('该手机号未注册')
    if (key === 'tixian') await checkWithdrawRecipient(deps, user?.id ?? null, mobile)
    await sendCode(deps, mobile, key)
    return ok(null, '验证码已发送')
  })

  router.route('account/sms_login', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const mobile = text(params, 'account', 20, '请填写手机号')
    return ok(await smsLogin(deps, mobile, codeParam(params), params.client), '登录成功')
  })

  router.route('account/check_smscode', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const mobile = text(params, 'mobile', 20, '请填写手机号码')
    checkMobile(mobile)
    const key = params.key
    if (key !== undefined && key !== '' && !isSmsKey(key)) throw new BusinessError('参数错误：key')
    // the binding screen sends its code with the login purpose; "bind" is accepted too
    await verifyCode(deps, mobile, isSmsKey(key) ? key : ['login', 'bind'], codeParam(params))
    return ok({ proof: await addMobileProof(deps, mobile) }, '验证成功')
  })

  router.route('account/register', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const input = {
      mobile: text(params, 'mobile', 20, '请填写手机号'),
      code: codeParam(params),
      password: password(params, 'password', '请输入密码'),
      inviteCode: optText(params, 'invite_code', 32),
    }
    return ok(await register(deps, input, params.client), '注册成功')
  })

  router.route('account/reset_password', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    await resetPassword(
      deps,
      text(params, 'mobile', 20, '请填写手机号'),
      codeParam(params),
      password(params, 'password', '请输入密码'),
    )
    return ok(null, '密码已重置，请重新登录')
  })

  router.route('account/check_bindmobile', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const type = String(params.type ?? '')
    let bound: number | null = null
    // an openid belongs to one WeChat application; it is looked for under each
    if (type === '1') bound = await boundUser(deps, WECHAT_PROVIDERS, text(params, 'openid', 128, '参数错误：openid'))
    else if (type === '2') bound = await boundUser(deps, 'apple', text(params, 'apple_openid', 255, '参数错误：apple_openid'))
    else throw new BusinessError('参数错误：type')
    return bound === null ? fail('请绑定手机号') : ok(null, '已绑定')
  })

  router.route('account/op_login', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const openid = text(params, 'openid', 128, '微信授权失败，请重试')
    const access_token = text(params, 'access_token', 512, '微信授权失败，请重试')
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
      { provider, subject: openid, mobile: optText(params, 'mobile', 20), proof: optText(params, 'proof', 64) },
      params.client,
    )
    return ok(login, '登录成功')
  })

  router.route('account/apple_login', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const user = text(params, 'user', 255, 'Apple授权失败，请重试')
    requireWay(deps, deps.settings.logins.ways.apple)
    const token = optText(params, 'identityToken', 4096) ?? optText(params, 'identity_token', 4096)
    if (!token) throw new BusinessError('Apple授权失败，请重试')
    const subject = await ask(deps, 'apple', () => deps.providers.apple.verify(token))
    if (subject === null || subject !== user) throw new BusinessError('Apple授权已失效，请重新授权')
    const login = await outsideLogin(
      deps,
      { provider: 'apple', subject, mobile: optText(params, 'mobile', 20), proof: optText(params, 'proof', 64), nickname: appleNickname(params) },
      params.client,
    )
    return ok(login, '登录成功')
  })

  router.route('account/auto_mobilelogin', { access: 'anyone', rateLimit: GUESSING }, async ({ params, deps }) => {
    const account = text(params, 'account', 20, '未能获取本机号码')
    checkMobile(account)
    requireWay(deps, deps.settings.logins.ways.oneclick)
    const credentials = {
      openid: text(params, 'openid', 255, '一键登录授权失败'),
      access_token: text(params, 'access_token', 1024, '一键登录授权失败'),
    }
    const number = await ask(deps, 'oneclick', () => deps.providers.oneClick.phoneNumber(credentials))
    if (number !== account) throw new BusinessError('本机号码校验失败，请使用其他方式登录')
    const userId = await userForMobile(deps.db, account)
    await refuseOperatorViaStandIn(deps, userId, ['oneclick'])
    return ok(await openSession(deps, userId, params.client), '登录成功')
  })
}
