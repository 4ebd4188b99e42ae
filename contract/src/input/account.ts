import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { badParam, id, int, optId, optInt, optText, pageEntries, password, raw, text } from './fields.js'
import { inputsOf } from './table.js'
import { MAX_ARTICLE_TITLE_LENGTH, SMS_KEYS, isMobile } from './rules.js'

const WRONG_MOBILE = '手机号输入有误'

/** A number field that must also be a mainland mobile number. */
function mobileNumber(name: string, missing: string) {
  return v.optional(v.pipe(text(name, 20, missing), v.check((value: string) => isMobile(value), WRONG_MOBILE)), null)
}

const smsCode = () => text('code', 16, '请填写验证码')

/** The client the session is opened for, stored as the session's label when it is a text or a number. */
const client = raw

/** A text the route reads only when it is one; anything else reads as "". */
const textOrEmpty = v.optional(v.pipe(v.unknown(), v.transform((value) => (typeof value === 'string' ? value : ''))), '')

/** HTML as the operator sends it: any text; it is cleaned before it is stored. */
const html = v.optional(
  v.pipe(
    v.unknown(),
    v.check((value) => typeof value === 'string' && value.trim() !== '', '请填写内容'),
    v.transform((value) => value as string),
  ),
  null,
)

/** Articles' and agreements' titles; the content services refuse a longer one with their own text. */

const ARTICLE_TYPE = { min: 0, max: 99 } as const

/** Letters a display name may not hold: control and formatting characters. */
const HIDDEN = /[\p{Cc}\p{Cf}]/u

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The fields of a user-centre dialog: the dialogs send them inside `params`, and a flat
 * body is read the same way. An object under `params` is the one read, the top level otherwise.
 */
function dialog<E extends v.ObjectEntries>(entries: E) {
  const either = Object.fromEntries(['params', ...Object.keys(entries)].map((name) => [name, raw])) as { params: typeof raw } & {
    [K in keyof E]: typeof raw
  }
  return v.pipe(
    v.object(either),
    v.transform(({ params, ...flat }): unknown => (isRecord(params) ? params : flat)),
    v.pipe(v.unknown(), v.object(entries)),
  )
}

export const accountInputs = inputsOf<Endpoints>()({
  // SMS codes, registration, password reset and the outside-account logins
  'sms/send': v.pipe(
    v.object({
      mobile: text('mobile', 20, '请填写手机号'),
      key: v.optional(v.pipe(v.unknown(), v.transform((key) => key ?? 'login'), v.picklist(SMS_KEYS, badParam('key'))), 'login'),
    }),
    v.forward(v.partialCheck([['mobile']], ({ mobile }) => isMobile(mobile), WRONG_MOBILE), ['mobile']),
  ),
  'account/sms_login': v.object({ account: text('account', 20, '请填写手机号'), code: smsCode(), client }),
  'account/check_smscode': v.object({
    mobile: mobileNumber('mobile', '请填写手机号码'),
    // without a key (or with ""), a code sent for any purpose the binding screen uses is taken
    key: v.optional(
      v.pipe(
        v.union([v.literal(''), v.picklist(SMS_KEYS)], badParam('key')),
        v.transform((key) => (key === '' ? undefined : key)),
      ),
    ),
    code: smsCode(),
  }),
  'account/register': v.object({
    mobile: text('mobile', 20, '请填写手机号'),
    code: smsCode(),
    password: password('password', '请输入密码'),
    invite_code: optText('invite_code', 32),
    client,
  }),
  'account/reset_password': v.object({
    mobile: text('mobile', 20, '请填写手机号'),
    code: smsCode(),
    password: password('password', '请输入密码'),
  }),
  // type 1 asks after a WeChat openid, type 2 after an Apple user
  'account/check_bindmobile': v.pipe(
    v.looseObject({ type: v.optional(v.pipe(v.unknown(), v.transform((type) => String(type ?? ''))), '') }),
    v.variant(
      'type',
      [
        v.object({ type: v.literal('1'), openid: text('openid', 128, badParam('openid')) }),
        v.object({ type: v.literal('2'), apple_openid: text('apple_openid', 255, badParam('apple_openid')) }),
      ],
      badParam('type'),
    ),
  ),
  'account/op_login': v.object({
    openid: text('openid', 128, '微信授权失败，请重试'),
    access_token: text('access_token', 512, '微信授权失败，请重试'),
    mobile: optText('mobile', 20),
    proof: optText('proof', 64),
    client,
  }),
  'account/apple_login': v.object({
    user: text('user', 255, 'Apple授权失败，请重试'),
    identityToken: optText('identityToken', 4096),
    identity_token: optText('identity_token', 4096),
    mobile: optText('mobile', 20),
    proof: optText('proof', 64),
    // the name the user shared, however the query writer spelled it; never a reason to refuse
    familyName: textOrEmpty,
    giveName: textOrEmpty,
    givenName: textOrEmpty,
    client,
  }),
  'account/auto_mobilelogin': v.object({
    account: mobileNumber('account', '未能获取本机号码'),
    openid: text('openid', 255, '一键登录授权失败'),
    access_token: text('access_token', 1024, '一键登录授权失败'),
    client,
  }),

  // configuration, the user's own record, invitation codes and password login
  'index/config': v.object({}),
  'index/share': v.object({}),
  'index/version': v.object({}),
  'user/invite_code': v.object({ code: text('code', 32, '请填写邀请码') }),
  'user/center': v.object({}),
  'account/login': v.object({ account: text('account', 64, '请输入账户'), password: password('password', '请输入密码'), client }),
  // the members of the stored configuration are checked by the configuration service
  'operator/config': v.object({ config: raw }),

  // the logged-in user's own account and the two dialogs
  'user/profile': v.pipe(
    v.object({ nickname: optText('nickname', 100), avatar: optText('avatar', 512) }),
    v.check(({ nickname, avatar }) => nickname !== undefined || avatar !== undefined, '没有要修改的内容'),
    v.forward(
      v.partialCheck(
        [['nickname']],
        ({ nickname }) => nickname === undefined || ([...nickname].length <= 20 && !HIDDEN.test(nickname)),
        '昵称为1-20个字',
      ),
      ['nickname'],
    ),
  ),
  'user/logout': v.object({}),
  'user/cancel': v.object({}),
  'user/fankui': dialog({ remark: text('remark', 1000, '请输入反馈内容') }),
  'user/hezuo': dialog({
    realname: text('realname', 32, '请输入姓名'),
    mobile: mobileNumber('mobile', '请输入手机号'),
    remark: v.optional(v.pipe(optText('remark', 1000), v.transform((remark) => remark ?? '')), null),
  }),

  // articles and agreement texts
  'article/detail': v.object({ id: id('id'), type: optInt('type', ARTICLE_TYPE) }),
  'article/agreement': v.object({ type: int('type', ARTICLE_TYPE) }),
  'index/contact': v.object({}),
  'operator/article_save': v.object({
    id: optId('id'),
    type: optInt('type', ARTICLE_TYPE),
    title: v.optional(v.pipe(optText('title', MAX_ARTICLE_TITLE_LENGTH), v.transform((title) => title ?? '')), null),
    content: html,
  }),
  'operator/agreement_save': v.object({
    type: int('type', ARTICLE_TYPE),
    title: optText('title', MAX_ARTICLE_TITLE_LENGTH),
    content: html,
  }),

  // uploads
  'file/formimage': v.object({}),
  'file/oss_policy': v.object({ dir: optText('dir', 16), ext: optText('ext', 16) }),

  // the operator's lists of what the two dialogs received
  'operator/fankui_list': v.object({ ...pageEntries }),
  'operator/hezuo_list': v.object({ ...pageEntries }),
})
