import type { PayPasswordState } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import { BusinessError } from './errors.js'
import { maskMobile } from './format.js'
import { sendCode, verifyCode } from './sms.js'
import { hasPayPassword, replacePayPassword } from './pay_password.js'

/*
 * 忘记支付密码: a code of purpose "paypwd" goes only to the account's own mobile, which the
 * caller never types (the screen shows it masked); the code proves the phone is in hand.
 */

async function ownMobile(deps: Deps, userId: number): Promise<string> {
  const user = await deps.db.selectFrom('users').select('mobile').where('id', '=', userId).where('cancelled', '=', 0).executeTakeFirst()
  if (!user?.mobile) throw new BusinessError('请先绑定手机号')
  return user.mobile
}

export async function payPasswordState(deps: Deps, userId: number): Promise<PayPasswordState> {
  const user = await deps.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return { has_password: await hasPayPassword(deps.db, userId), mobile: maskMobile(user?.mobile) }
}

export async function sendPayPasswordCode(deps: Deps, userId: number): Promise<void> {
  await sendCode(deps, await ownMobile(deps, userId), 'paypwd')
}

/** A new payment password once the code sent to the caller's mobile is right. */
export async function resetPayPassword(deps: Deps, userId: number, code: string, password: string): Promise<void> {
  if (!/^\d{6}$/.test(password)) throw new BusinessError('支付密码为6位数字')
  await verifyCode(deps, await ownMobile(deps, userId), 'paypwd', code)
  await replacePayPassword(deps, userId, password)
}
