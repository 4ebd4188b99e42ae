/*
 * Checks the small rules behind the account forms directly, with tables of input and expected
 * result and without mounting the app.
 */
import { describe, expect, it } from 'vitest'
import { appleEntryShown } from '../../src/components/account/appleVersion'
import { passwordFormProblem } from '../../src/components/account/passwordCheck'
import { maskMobile } from '../../src/components/account/mask'
import { MOBILE_RE } from '../../src/components/model/submit'

// The system text may come with or without its iOS prefix, and entry starts at 13. The 9.3 row
// catches a comparison made as text, where "9" sorts after "13". Android 14 is refused although
// its number is high enough.
describe('Apple entry by system version', () => {
  it.each([
    ['ios', 'iOS 12.4', false],
    ['ios', '12.4', false],
    ['ios', 'iOS 13.0', true],
    ['ios', '13.0', true],
    ['ios', 'iOS 17.2.1', true],
    ['ios', '9.3', false],
    ['android', 'Android 14', false],
    ['android', '14', false],
    ['ios', '', false],
  ])('%s "%s" → %s', (platform, system, shown) => {
    expect(appleEntryShown({ platform, system })).toBe(shown)
  })
})

// Eleven digits are needed, beginning with 1; 12812345678 has the right length and fails on its
// second digit.
describe('cooperation mobile rule', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (mobile, ok) => {
    expect(MOBILE_RE.test(mobile)).toBe(ok)
  })
})

// Some rows break two rules at once to fix the order: mobile, code, password, length, repetition.
// Passwords of 5 and 33 characters lie just outside the permitted 6 to 32.
describe('register and reset form checks, first problem wins', () => {
  const good = { mobile: '13800000009', code: '123456', password: 'secret1', password2: 'secret1' }
  it.each([
    [{ ...good, mobile: '', code: '' }, '请填写手机号'],
    [{ ...good, mobile: '1380000000' }, '手机号输入有误'],
    [{ ...good, code: '', password: '' }, '请填写手机验证码'],
    [{ ...good, password: '', password2: '' }, '请输入密码'],
    [{ ...good, password: '12345', password2: '12345' }, '密码长度为6-32位'],
    [{ ...good, password: 'x'.repeat(33), password2: 'x'.repeat(33) }, '密码长度为6-32位'],
    [{ ...good, password2: 'secret2' }, '两次输入的密码不一致'],
    [good, ''],
  ])('%o → "%s"', (form, problem) => {
    expect(passwordFormProblem(form)).toBe(problem)
  })
})

// A text too short to mask, such as 12345, comes back unchanged, and null becomes empty text.
describe('masked mobile', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    [null, ''],
    ['12345', '12345'],
  ])('%s → %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})
