/*
 * Turns the raw parameters of the activity form into a checked `ActivityInput`, or throws a
 * `BusinessError` at the first field that fails. Fields are checked in a fixed order, from the
 * title to the fee, so a form with several mistakes reports one at a time. The limit and the fee
 * have their own readers, which accept a number or its text.
 */
import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, MAX_ID, optInt, optText, type Params } from '../../http/params.js'
import { fenOf, parseDateTime } from '../../services/format.js'
import type { ActivityInput } from '../../services/activities/manage.js'

/** Highest fee an owner may set, in fen (100 000 yuan). */
const MAX_FEE = 10_000_000
const MAX_PLACES = 100_000

/**
 * 0 isn't blank, so a free activity can be entered, while spaces alone count as not filled in.
 */
const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** The participant limit: a whole number from 1 to MAX_PLACES. */
function readLimit(raw: unknown): number {
  if (blank(raw)) throw new BusinessError('请填写人数限制')
  // Values that are neither number nor string become '' and fail the pattern, so `true` or `[5]`
  // isn't silently converted.
  const textValue = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  // Signs and decimals are let through so that -3 and 2.5 get their own messages below; "5.0"
  // passes as 5.
  if (!/^-?\d+(?:\.\d+)?$/.test(textValue)) throw new BusinessError('请填写正确的人数限制')
  const number = Number(textValue)
  if (!Number.isInteger(number)) throw new BusinessError('人数限制需为整数')
  if (number < 1) throw new BusinessError('人数限制至少为1人')
  if (number > MAX_PLACES) throw new BusinessError(`人数限制不能超过${MAX_PLACES}人`)
  return number
}

/** The fee: yuan of at least 0 with at most two decimals, in fen. */
function readFee(raw: unknown): number {
  if (blank(raw)) throw new BusinessError('请填写活动金额')
  const textValue = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (/^-\d+(?:\.\d+)?$/.test(textValue)) throw new BusinessError('活动金额不能小于0')
  // 12.345 is refused here, while 12.34 goes on to become 1234 fen.
  if (/^\d+\.\d{3,}$/.test(textValue)) throw new BusinessError('活动金额最多两位小数')
  const money = fenOf(raw, '活动金额')
  if (money > MAX_FEE) throw new BusinessError('活动金额过大')
  return money
}

/** Reads the owner's form; each check names what is wrong in the words of the form. */
export function readActivityForm(params: Params): ActivityInput {
  const id = optInt(params, 'id', { min: 0, max: MAX_ID })
  // Tested ahead of `optText` so that an overlong title gets its own message: 100 characters after
  // trimming pass, 101 don't.
  if (typeof params.title === 'string' && params.title.trim().length > 100) throw new BusinessError('活动标题不能超过100字')
  const title = optText(params, 'title', 100)
  if (!title) throw new BusinessError('请填写标题')
  const cateId = optInt(params, 'cate_id', ID_RANGE)
  if (cateId === undefined) throw new BusinessError('请选择分类')
  const content = typeof params.content === 'string' ? params.content.trim() : ''
  if (!content) throw new BusinessError('说点什么吧')
  if (content.length > 500) throw new BusinessError('活动内容不能超过500字')
  // A missing time, a non-string one and one that parses to null all end in the same request to
  // choose the period.
  const start = typeof params.starttime === 'string' ? parseDateTime(params.starttime) : null
  const end = typeof params.endtime === 'string' ? parseDateTime(params.endtime) : null
  if (start === null || end === null) throw new BusinessError('请选择活动有效期')
  if (end <= start) throw new BusinessError('活动结束时间需晚于开始时间')
  const number = readLimit(params.number)
  const money = readFee(params.money)
  // An id of 0 is treated like no id at all.
  return { id: id && id > 0 ? id : undefined, cateId, title, content, start, end, number, money }
}
