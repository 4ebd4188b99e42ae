/*
 * Runs request parameters through the endpoints' valibot schemas directly, with no server started,
 * and compares what comes out. A table of cases feeds one parameterised test: each row's params go
 * through `read`, which turns the parse into either the converted output or an object holding the
 * refusal text. The rows pin down three things: defaults and conversions, the message shown for
 * bad input, and which field is refused first when two are wrong.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { endpointInputs } from '@yuzhan/contract/input'

/**
 * Taken from the keys of the schema map, so a row naming a route that has no schema is a type
 * error.
 */
type Path = keyof typeof endpointInputs

/** Reads `params` with the endpoint's schema the way the router does: the first refusal is the answer. */
function read(path: Path, params: Record<string, unknown>): unknown {
  // With abortEarly the parse stops at the first issue, so the order of checks inside a schema
  // decides the message. For mobile '123' with key 'nope', sms/send answers the key refusal while
  // account/check_smscode answers the number's.
  const parsed = v.safeParse(endpointInputs[path], params, { abortEarly: true })
  // The output is the converted value, not the params as given: type 1 comes back as '1', and
  // sms/send without a key comes back with 'login'. The `refused` wrapper keeps a message from
  // being mistaken for an accepted value.
  return parsed.success ? parsed.output : { refused: parsed.issues[0].message }
}

/**
 * Eleven digits that pass the number check, so rows using it fail or pass on their other fields.
 */
const MOBILE = '13800000009'

describe('inputs of the account routes', () => {
  // Each row is the test's name, the route, the params and the expected result. Absent, empty and
  // null are separate inputs here: for account/check_smscode an empty key becomes undefined, while
  // a null key is refused.
  const cases: Array<[string, Path, Record<string, unknown>, unknown]> = [
    ['an SMS code without a purpose is a login code', 'sms/send', { mobile: MOBILE }, { mobile: MOBILE, key: 'login' }],
    ['an empty purpose is no purpose of a code', 'sms/send', { mobile: MOBILE, key: '' }, { refused: '参数错误：key' }],
    ['the purpose is refused before the number’s form', 'sms/send', { mobile: '123', key: 'nope' }, { refused: '参数错误：key' }],
    ['a number that is no mobile number', 'sms/send', { mobile: '123' }, { refused: '手机号输入有误' }],
    ['a code check reads the number’s form before the purpose', 'account/check_smscode', { mobile: '123', key: 'nope' }, { refused: '手机号输入有误' }],
    ['a code check without a purpose', 'account/check_smscode', { mobile: MOBILE, key: '', code: '1' }, { mobile: MOBILE, key: undefined, code: '1' }],
    ['a code check with a null purpose', 'account/check_smscode', { mobile: MOBILE, key: null, code: '1' }, { refused: '参数错误：key' }],
    ['a binding asked after by a WeChat openid', 'account/check_bindmobile', { type: 1, openid: 'o1' }, { type: '1', openid: 'o1' }],
    ['a binding asked after without the Apple user', 'account/check_bindmobile', { type: '2', openid: 'o1' }, { refused: '参数错误：apple_openid' }],
    ['a binding asked after by an unknown type', 'account/check_bindmobile', { type: 3, openid: 'o1' }, { refused: '参数错误：type' }],
    ['a binding asked after without a type', 'account/check_bindmobile', {}, { refused: '参数错误：type' }],
    ['a one-click login of a number that is none', 'account/auto_mobilelogin', { account: '1380000000' }, { refused: '手机号输入有误' }],
    ['an Apple name that is no text is left out', 'account/apple_login', { user: 'u', familyName: ['钱'], givenName: '多多' }, {
      user: 'u', identityToken: undefined, identity_token: undefined, mobile: undefined, proof: undefined,
      familyName: '', giveName: '', givenName: '多多', client: undefined,
    }],
    ['a profile change of nothing', 'user/profile', { nickname: ' ' }, { refused: '没有要修改的内容' }],
    ['a malformed avatar is refused before a long nickname', 'user/profile', { nickname: '钓'.repeat(21), avatar: 'a'.repeat(513) }, { refused: '参数错误：avatar' }],
    ['a nickname of more than 20 characters', 'user/profile', { nickname: '钓'.repeat(21) }, { refused: '昵称为1-20个字' }],
    ['a nickname with a formatting character', 'user/profile', { nickname: '钓\u00ad友' }, { refused: '昵称为1-20个字' }],
    ['feedback inside params', 'user/fankui', { params: { remark: '好' }, remark: '' }, { remark: '好' }],
    ['feedback as a flat body', 'user/fankui', { remark: '好' }, { remark: '好' }],
    ['feedback whose params is a list reads the flat body', 'user/fankui', { params: ['x'], remark: '好' }, { remark: '好' }],
    ['empty feedback inside params', 'user/fankui', { params: {}, remark: '好' }, { refused: '请输入反馈内容' }],
    ['a cooperation request without a remark', 'user/hezuo', { params: { realname: '李', mobile: MOBILE } }, { realname: '李', mobile: MOBILE, remark: '' }],
    ['a cooperation request with a wrong number', 'user/hezuo', { params: { realname: '李', mobile: '12345' } }, { refused: '手机号输入有误' }],
    ['an article without a title', 'operator/article_save', { content: '<p>x</p>' }, { id: undefined, type: undefined, title: '', content: '<p>x</p>' }],
    ['an article of blank content', 'operator/article_save', { title: 't', content: '  ' }, { refused: '请填写内容' }],
    ['an agreement without a type', 'operator/agreement_save', { content: 'x' }, { refused: '参数错误：type' }],
  ]
  // `%s` takes the row's first element, so that text is the test's title and the callback ignores
  // it.
  it.each(cases)('%s', (_name, path, params, expected) => {
    // toEqual treats a property set to undefined like an absent one, so the `undefined` entries in
    // the rows show that no value came through, not that the property exists.
    expect(read(path, params)).toEqual(expected)
  })
})
