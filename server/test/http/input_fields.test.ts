/*
 * Tests the building blocks that endpoint schemas are made of, one small schema at a time and
 * without a server. Each case puts one or two fields into an object schema, reads parameters with
 * it and compares the result, which is either the converted output or the first refusal's message.
 * Paging is tested apart, because its fields are first parsed and then turned into an offset by
 * pageOf.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { id, int, optInt, optNumber, optText, pageEntries, pageOf, password, text, typedText } from '@yuzhan/contract/input'

/** Reads `params` with an object of the given fields the way the router does: the first refusal is the answer. */
function read(entries: v.ObjectEntries, params: Record<string, unknown>): unknown {
  // Object fields are checked in the order they are declared, and abortEarly ends at the first
  // issue; the last case below, with a and b both missing, depends on this.
  const parsed = v.safeParse(v.object(entries), params, { abortEarly: true })
  return parsed.success ? parsed.output : { refused: parsed.issues[0].message }
}

describe('input fields', () => {
  // Columns: test name, fields, parameters, expected result. 2,147,483,648 is one more than a
  // signed 32-bit column holds (2^31 − 1), and 90071992547409930 lies beyond 2^53 − 1, where
  // digits would be lost silently. Optional fields read '' as absent, and text made of invisible
  // characters too. typedText and password keep surrounding blanks, where optText trims them, yet
  // a typed text of nothing but blanks is still refused.
  const cases: Array<[string, v.ObjectEntries, Record<string, unknown>, unknown]> = [
    ['a number sent as its digits', { n: optInt('n') }, { n: ' 42 ' }, { n: 42 }],
    ['a number sent as a number', { n: optInt('n') }, { n: 7 }, { n: 7 }],
    ['an absent optional number', { n: optInt('n') }, {}, { n: undefined }],
    ['an empty optional number', { n: optInt('n') }, { n: '' }, { n: undefined }],
    ['a fraction where a whole number goes', { n: optInt('n') }, { n: 1.5 }, { refused: '参数错误：n' }],
    ['digits beyond a safe integer', { n: optInt('n') }, { n: '90071992547409930' }, { refused: '参数错误：n' }],
    ['a number below its range', { n: optInt('n', { min: 1 }) }, { n: 0 }, { refused: '参数错误：n' }],
    ['an id beyond the 32-bit columns', { id: id('id') }, { id: 2_147_483_648 }, { refused: '参数错误：id' }],
    ['a missing required number, with its message', { n: int('n', {}, '请填写数量') }, {}, { refused: '请填写数量' }],
    ['a null required number', { n: int('n') }, { n: null }, { refused: '参数错误：n' }],
    ['an object where a number goes', { n: optInt('n') }, { n: { a: 1 } }, { refused: '参数错误：n' }],
    ['a decimal', { x: optNumber('x') }, { x: '4.5' }, { x: 4.5 }],
    ['text that is no number', { x: optNumber('x') }, { x: 'abc' }, { refused: '参数错误：x' }],
    ['a text is trimmed', { t: optText('t') }, { t: '  鲫鱼 ' }, { t: '鲫鱼' }],
    ['a number where a text goes', { t: optText('t') }, { t: 12 }, { t: '12' }],
    ['a text of invisible characters reads as absent', { t: optText('t') }, { t: '\u200b \ufeff' }, { t: undefined }],
    ['a text over its length', { t: optText('t', 3) }, { t: 'abcd' }, { refused: '参数错误：t' }],
    ['a text with a control character', { t: optText('t') }, { t: 'a\u0000b' }, { refused: '参数错误：t含有不支持的控制字符' }],
    ['a list where a text goes', { t: optText('t') }, { t: ['a'] }, { refused: '参数错误：t' }],
    ['a blank required text, with its message', { t: text('t', 20, '请填写标题') }, { t: '   ' }, { refused: '请填写标题' }],
    ['a typed text keeps its blanks', { c: typedText('c', 10, '说点什么吧') }, { c: ' 你好\n' }, { c: ' 你好\n' }],
    ['a typed text over its length', { c: typedText('c', 2, '说点什么吧') }, { c: 'abc' }, { refused: '内容最多2字' }],
    ['a typed text of blanks', { c: typedText('c', 10, '说点什么吧') }, { c: ' \n' }, { refused: '说点什么吧' }],
    ['a password keeps its blanks', { p: password('p', '请输入密码') }, { p: ' pw ' }, { p: ' pw ' }],
    ['a missing password', { p: password('p', '请输入密码') }, {}, { refused: '请输入密码' }],
    ['fields are checked in order, the first refusal answers', { a: int('a', {}, '先填a'), b: int('b', {}, '再填b') }, {}, { refused: '先填a' }],
  ]
  it.each(cases)('%s', (_name, entries, params, expected) => {
    // toEqual treats a key holding undefined like a missing one, so { n: undefined } also matches
    // an output without n.
    expect(read(entries, params)).toEqual(expected)
  })

  it('pages from 1 with a size under rows or limit, 10 by default', () => {
    // Gives the computed page, or the message as a plain string when the parameters are refused.
    // pageOf is given the parsed output, so defaults are filled in and digits are numbers by then.
    const page = (params: Record<string, unknown>) => {
      const parsed = v.safeParse(v.object(pageEntries), params)
      return parsed.success ? pageOf(parsed.output) : parsed.issues[0].message
    }
    expect(page({})).toEqual({ page: 1, size: 10, offset: 0 })
    // The offset is the number of rows on the pages before: (3 − 1) × 20 = 40, and in the next
    // line (2 − 1) × 5 = 5.
    expect(page({ page: '3', rows: '20' })).toEqual({ page: 3, size: 20, offset: 40 })
    expect(page({ page: 2, limit: 5 })).toEqual({ page: 2, size: 5, offset: 5 })
    // A size over the maximum is refused, not cut down to it, and page 0 is refused because
    // counting starts at 1.
    expect(page({ rows: 51 })).toBe('参数错误：rows')
    expect(page({ page: 0 })).toBe('参数错误：page')
  })
})
