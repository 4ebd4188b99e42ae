import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type {
  AppleLoginParams,
  CooperationRequest,
  FeedbackEntry,
  LoginResult,
  MobileProof,
  ObjectStoragePolicy,
  SmsKey,
  UploadedFile,
  UserInfo,
} from '../core.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/**
 * Login, registration, SMS codes, outside-account logins, the user's own record,
 * the two user-centre dialogs, the picture upload and the operator's lists of them.
 */
export interface AccountEndpoints {
  /**
   * mobile number and SMS code (key "login"); opens an account for an unknown number.
   * `client`, here and in the other logins, labels the session opened (at most 16 characters kept).
   */
  'account/sms_login': Post<{ account: string; code: string; client?: string | number }, ApiEnvelope<LoginResult>>
  /** sends a 6-digit code; `msg` is the text to show on success */
  'sms/send': Post<{ mobile: string; key: SmsKey }, ApiEnvelope<null>>
  /** checks a code without logging in; a right code proves the number for a following outside-account binding */
  'account/check_smscode': Post<{ mobile: string; code: string; key?: SmsKey }, ApiEnvelope<MobileProof>>
  /** code of key "register" */
  'account/register': Post<
    { mobile: string; code: string; password: string; invite_code?: string; client?: string | number },
    ApiEnvelope<LoginResult>
  >
  /** code of key "reset"; ends every session of the account */
  'account/reset_password': Post<{ mobile: string; code: string; password: string }, ApiEnvelope<null>>
  /**
   * WeChat login. Without `mobile` only an account already bound to this WeChat user logs in;
   * with `mobile` and the `proof` ticket of its `account/check_smscode` just before, the WeChat
   * user is bound to it.
   */
  'account/op_login': Post<
    { openid: string; access_token: string; mobile?: string; proof?: string; client?: string | number },
    ApiEnvelope<LoginResult>
  >
  /** success only when the WeChat (type 1, `openid`) or Apple (type 2, `apple_openid`) account is bound */
  'account/check_bindmobile': Post<
    { type: number | string; openid?: string; apple_openid?: string },
    ApiEnvelope<null>
  >
  /** Sign in with Apple: the Apple record as query parameters, `mobile` when binding */
  'account/apple_login': Get<AppleLoginParams, ApiEnvelope<LoginResult>>
  /** carrier one-click login: the number and the one-click credentials it was read with */
  'account/auto_mobilelogin': Get<
    { account: string; access_token: string; openid: string; client?: string | number },
    ApiEnvelope<LoginResult>
  >
  /** changes the logged-in user's nickname and/or avatar (a complete picture address) */
  'user/profile': Post<{ nickname?: string; avatar?: string }, ApiEnvelope<UserInfo>>
  /** ends the session of the token sent */
  'user/logout': Post<object, ApiEnvelope<null>>
  /** cancels the account: anonymised, every session ended; sign-ups and ledgers stay */
  'user/cancel': Post<object, ApiEnvelope<null>>
  /** feedback dialog; the fields travel inside `params` (a flat body, without `params`, is read the same way) */
  'user/fankui': Post<{ params: { remark: string }; remark?: string }, ApiEnvelope<null>>
  /** cooperation dialog; the fields travel inside `params` (a flat body, without `params`, is read the same way) */
  'user/hezuo': Post<
    { params: { realname: string; mobile: string; remark?: string }; realname?: string; mobile?: string; remark?: string },
    ApiEnvelope<null>
  >
  /**
   * Picture upload: a multipart form with the picture under the field `file`
   * (any single file field is taken). Answers the stored picture's complete address.
   */
  'file/formimage': Post<object, ApiEnvelope<UploadedFile>>
  /**
   * A signed browser-form upload straight to the object-storage bucket, for one file
   * (videos). The server picks the key; the policy allows only that key, at most
   * 100 MiB, for a short time. `ext` is the file's extension with its dot (".mp4").
   */
  'file/oss_policy': Get<{ dir?: string; ext?: string }, ApiEnvelope<ObjectStoragePolicy>>
  /** operator: the feedback received, newest first */
  'operator/fankui_list': Get<PageQuery, PagedEnvelope<FeedbackEntry>>
  /** operator: the cooperation requests received, newest first */
  'operator/hezuo_list': Get<PageQuery, PagedEnvelope<CooperationRequest>>
}

export const accountMethods: MethodTable<AccountEndpoints> = {
  'account/sms_login': 'POST',
  'sms/send': 'POST',
  'account/check_smscode': 'POST',
  'account/register': 'POST',
  'account/reset_password': 'POST',
  'account/op_login': 'POST',
  'account/check_bindmobile': 'POST',
  'account/apple_login': 'GET',
  'account/auto_mobilelogin': 'GET',
  'user/profile': 'POST',
  'user/logout': 'POST',
  'user/cancel': 'POST',
  'user/fankui': 'POST',
  'user/hezuo': 'POST',
  'file/formimage': 'POST',
  'file/oss_policy': 'GET',
  'operator/fankui_list': 'GET',
  'operator/hezuo_list': 'GET',
}
