import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { optText, text } from './fields.js'
import { inputsOf } from './table.js'

/** Six digits are checked by the service; here only that it is a short text. */
export const payPassword = (name: string, missing = '请输入支付密码') => text(name, 6, missing)

/** Setting, changing and resetting the payment password. */
export const payPasswordInputs = inputsOf<Endpoints>()({
  'pay_pwd/state': v.object({}),
  'pay_pwd/set': v.object({ password: payPassword('password', '请输入6位数字支付密码'), old_password: optText('old_password', 6) }),
  'pay_pwd/send_code': v.object({}),
  'pay_pwd/forget': v.object({ code: text('code', 6, '请输入验证码'), password: payPassword('password', '请输入6位数字支付密码') }),
})
