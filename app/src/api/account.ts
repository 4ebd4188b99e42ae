/**
 * Account operations: logins of every kind, SMS codes, registration and password
 * reset, the user's own record, the user-centre dialogs and the picture upload.
 * Each answers the whole envelope, as the API client resolves it.
 */
import type { AppleLoginParams, SmsKey, UploadedFile } from '@yuzhan/contract'
import type { PickedFile } from '@/platform'
import { platform } from '@/platform'
import { api } from '@/utils/request'

/** Purposes of an SMS code; the backend accepts a code only for its own purpose. */
export const SMSType = {
  LOGIN: 'login',
  BIND: 'bind',
  REGISTER: 'register',
  FIND_PASSWORD: 'reset',
} as const satisfies Record<string, SmsKey>

// account and password, and the invitation code, are shared with start-up
export { accountLogin, inputInviteCode } from './core'

export function smsCodeLogin(params: { account: string; code: string }) {
  return api.post('account/sms_login', params)
}

export function sendSms(params: { mobile: string; key: SmsKey }) {
  return api.post('sms/send', params)
}

export function checkSmsCode(params: { mobile: string; code: string; key?: SmsKey }) {
  return api.post('account/check_smscode', params)
}

/** WeChat login; with `mobile` the WeChat account is bound to that (just proved) number. */
export function opLogin(params: { openid: string; access_token: string; mobile?: string; proof?: string }) {
  return api.post('account/op_login', params)
}

export function checkBindMobile(params: { type: number; openid?: string; apple_openid?: string }) {
  return api.post('account/check_bindmobile', params)
}

export function appleLogin(params: AppleLoginParams) {
  return api.get('account/apple_login', { params })
}

export function autoMobileLogin(params: { account: string; access_token: string; openid: string }) {
  return api.get('account/auto_mobilelogin', { params })
}

export function register(params: { mobile: string; code: string; password: string; invite_code?: string }) {
  return api.post('account/register', params)
}

export function resetPassword(params: { mobile: string; code: string; password: string }) {
  return api.post('account/reset_password', params)
}

export function updateProfile(params: { nickname?: string; avatar?: string }) {
  return api.post('user/profile', params)
}

export function logout() {
  return api.post('user/logout', {})
}

export function cancelAccount() {
  return api.post('user/cancel', {})
}

export function sendFeedback(params: { remark: string }) {
  return api.post('user/fankui', { params })
}

export function sendCooperation(params: { realname: string; mobile: string; remark: string }) {
  return api.post('user/hezuo', { params })
}

/**
 * Uploads one picture to the backend's picture endpoint and resolves with its
 * stored address. The answer goes through the API client (a refusal shows the
 * backend's message, an ended session logs out); any other failed answer says
 * "上传失败". Every failure rejects.
 */
export async function uploadFile(file: PickedFile): Promise<UploadedFile> {
  const answer = await api.upload('file/formimage', file)
  if (answer.code === 1 && answer.data) return answer.data
  if (answer.code !== -1) platform().feedback.showToast({ title: '上传失败', icon: 'none' })
  throw answer
}
