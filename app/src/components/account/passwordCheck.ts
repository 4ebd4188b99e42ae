export interface PasswordForm {
  mobile: string
  code: string
  password: string
  password2: string
}

export const PASSWORD_HINT = '请输入6-32位密码'

/** The first problem of a register or reset form, in the order the fields stand; '' when none. */
export function passwordFormProblem(form: PasswordForm): string {
  if (!form.mobile) return '请填写手机号'
  if (!/^1\d{10}$/.test(form.mobile)) return '手机号输入有误'
  if (!form.code) return '请填写手机验证码'
  if (!form.password) return '请输入密码'
  if (form.password.length < 6 || form.password.length > 32) return '密码长度为6-32位'
  if (form.password !== form.password2) return '两次输入的密码不一致'
  return ''
}
