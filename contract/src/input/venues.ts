import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { FISH_INFO_DAYS, FISH_SPECIES, type PlaceInfo, type RegionChoice } from '../venue.js'
import { MAX_ID, badParam, id, optId, optNumber, optText, pageEntries, raw, text } from './fields.js'
import { inputsOf } from './table.js'

/*
 * Inputs of venue discovery, the owner's venue forms and news, and the operator's venue
 * review. The owner forms name what is wrong in the words of the form.
 */

/** An entry of an object schema: a key not sent runs the schema with null. */
function field<TOutput>(schema: v.GenericSchema<unknown, TOutput>) {
  return v.optional(schema, null)
}

/** A value of an owner form as text: "" when absent, numbers as their text, trimmed. */
function formText(name: string) {
  return v.pipe(
    v.unknown(),
    v.transform((value) =>
      value === undefined || value === null ? '' : typeof value === 'number' && Number.isFinite(value) ? String(value) : value,
    ),
    v.string(badParam(name)),
    v.trim(),
  )
}

function limitedText(name: string, max: number, tooLong: string) {
  return v.pipe(formText(name), v.maxLength(max, tooLong))
}

/** A decimal as the owner typed it ("12", "4.5"), at most `max` characters; "" when empty. */
function decimalText(name: string, max: number, label: string) {
  return field(
    v.pipe(
      formText(name),
      // the length first: the owner's field holds at most `max` characters, so that is what went wrong
      v.check((value) => value.length <= max, `${label}最多填写${max}个字符`),
      v.check((value) => value === '' || /^\d+(\.\d+)?$/.test(value), `${label}只能填写数字，如 12 或 4.5`),
    ),
  )
}

/** A 1 / 2 flag; undefined when absent (the venue keeps its stored one). */
function flag(name: string) {
  return field(
    v.pipe(
      formText(name),
      v.check((value) => value === '' || value === '1' || value === '2', badParam(name)),
      v.transform((value) => (value === '' ? undefined : Number(value))),
    ),
  )
}

/** A list of names sent as JSON text (or as a list in a JSON body, or as names joined by ","). */
function nameList(name: string) {
  return field(
    v.pipe(
      v.unknown(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        const value = dataset.value
        if (value === undefined || value === null || value === '') return []
        const refuse = () => {
          addIssue({ message: badParam(name) })
          return NEVER
        }
        let list: unknown = value
        if (typeof value === 'string') {
          const listText = value.trim()
          if (listText.startsWith('[')) {
            try {
              list = JSON.parse(listText)
            } catch {
              return refuse()
            }
          } else list = listText.split(',')
        }
        if (!Array.isArray(list) || list.length > FISH_SPECIES.length + 10) return refuse()
        const names: string[] = []
        for (const entry of list) {
          if (typeof entry !== 'string') return refuse()
          const clean = entry.trim()
          if (clean && !names.includes(clean)) names.push(clean)
        }
        return names
      }),
    ),
  )
}

/** A JSON text parsed; anything else as sent. A text that is no JSON reads as undefined. */
function parsedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

const NO_REGION = '请选择所在省市区'

/**
 * What the region picker chose, sent as JSON text: a province and a city by name, the area
 * "" when none. Whether the names are in the region tree is the route's to check.
 */
const regionChoice = field(
  v.pipe(
    v.unknown(),
    v.transform(parsedJson),
    v.rawTransform(({ dataset, addIssue, NEVER }): Omit<RegionChoice, 'city_id'> => {
      const choice = dataset.value
      if (choice && typeof choice === 'object' && !Array.isArray(choice)) {
        const { province, city, area } = choice as Partial<Record<keyof RegionChoice, unknown>>
        if (typeof province === 'string' && typeof city === 'string') return { province, city, area: typeof area === 'string' ? area : '' }
      }
      addIssue({ message: NO_REGION })
      return NEVER
    }),
  ),
)

const BAD_PLACE = '请重新选择钓场位置'

/** The place chosen on the map (GCJ-02), sent as JSON text; null when none was chosen. */
const place = field(
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }): PlaceInfo | null => {
      const value = dataset.value
      if (value === undefined || value === null || value === '') return null
      const chosen = parsedJson(value)
      if (chosen === '' || chosen === null) return null
      if (chosen && typeof chosen === 'object' && !Array.isArray(chosen)) {
        const { name, address, latitude, longitude } = chosen as Record<string, unknown>
        const lat = Number(latitude)
        const lng = Number(longitude)
        if (
          typeof name === 'string' &&
          name.length <= 100 &&
          (address === undefined || (typeof address === 'string' && address.length <= 200)) &&
          typeof latitude !== 'boolean' &&
          typeof longitude !== 'boolean' &&
          Number.isFinite(lat) &&
          Number.isFinite(lng) &&
          Math.abs(lat) <= 90 &&
          Math.abs(lng) <= 180 &&
          !(lat === 0 && lng === 0)
        ) {
          return { name: name.trim(), address: typeof address === 'string' ? address.trim() : '', latitude: lat, longitude: lng }
        }
      }
      addIssue({ message: BAD_PLACE })
      return NEVER
    }),
  ),
)

/** The venue category chosen: its id, or 0 when what was sent names none. */
const categoryId = field(v.pipe(formText('cate_id'), v.transform((value) => (/^\d{1,9}$/.test(value) ? Number(value) : 0))))

/** The mobile rule of the owner forms: 1, a digit from 2 to 9, nine digits. */
const tel = field(v.pipe(formText('tel'), v.nonEmpty('请输入电话'), v.regex(/^1[2-9]\d{9}$/, '手机号格式有误')))

/** Texts the owner's app sends for a chooser left untouched: stored as no value. */
const UNSET: ReadonlySet<string> = new Set(['选择日期', '选择鱼种'])

function chooserText(name: string) {
  return v.pipe(formText(name), v.transform((value) => (UNSET.has(value) ? '' : value)))
}

/** The rules' HTML as sent, "" when absent; cleaning it is the route's. */
const rules = field(
  v.pipe(
    v.unknown(),
    v.transform((value) => (value === undefined || value === null ? '' : value)),
    v.string(badParam('guize')),
  ),
)

/** A venue's id in the detail route: one that cannot name a record is a venue not found. */
const venueId = field(
  v.pipe(
    v.unknown(),
    v.transform((value) =>
      typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN,
    ),
    v.check((n) => Number.isSafeInteger(n) && n > 0 && n <= MAX_ID, '钓场不存在'),
  ),
)

/** A category id or "all" (no filter); undefined when absent. */
const categoryFilter = v.pipe(
  optText('cate_id', 20),
  v.transform((value) => (value === undefined || value === 'all' ? undefined : /^-?\d+$/.test(value) ? Number(value) : NaN)),
  v.check((n) => n === undefined || (Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID), badParam('cate_id')),
)

const venueOrder = v.pipe(
  optText('orderby', 20),
  v.transform((value) => value ?? 'sort_desc'),
  v.picklist(['sort_desc', 'distance_asc'], badParam('orderby')),
)

/** The caller's position from the common parameters. */
const position = {
  lat: optNumber('lat', { min: -90, max: 90 }),
  lng: optNumber('lng', { min: -180, max: 180 }),
}

/** A review state: 0 pending, 1 live, 2 turned down, 3 closed, or "all"; pending by default. */
const reviewStatus = v.pipe(
  optText('status', 8),
  v.transform((value) => value ?? '0'),
  v.check((value) => value === 'all' || /^[0-3]$/.test(value), badParam('status')),
  v.transform((value) => (value === 'all' ? 'all' : (Number(value) as 0 | 1 | 2 | 3))),
)

/** The picture's address as sent, "" for anything but a text; checking it is the service's. */
const pictureAddress = field(v.pipe(v.unknown(), v.transform((value) => (typeof value === 'string' ? value : ''))))

/** What a news post says as sent, "" for anything but a text or number; the service checks it. */
const postContent = field(
  v.pipe(v.unknown(), v.transform((value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : ''))),
)

const none = v.object({})

export const venuesInputs = inputsOf<Endpoints>()({
  'diao_index/getbanner': none,
  'diao_index/getmenu': none,
  'diao_index/citygetarea': v.object({ city: text('city', 64, '请选择城市') }),
  'diao_index/citysuoyin': none,
  'diao_index/getcity': none,

  'diao_mer/getlist': v.object({
    ...pageEntries,
    cate_id: categoryFilter,
    orderby: venueOrder,
    keyword: optText('keyword', 50),
    city: optText('city', 64),
    area: optText('area', 64),
    ...position,
  }),
  'diao_mer/catelist': none,
  'diao_mer/detail': v.object({ id: venueId }),
  'diao_mer/admin_dong_list': v.object({ mer_id: id('mer_id'), ...pageEntries }),
  'diao_mer/admin_dong_post': v.object({
    mer_id: id('mer_id', '没有权限'),
    content: postContent,
    id: optId('id'),
    banner: v.pipe(optText('banner', 9 * 600), v.transform((value) => value ?? '')),
    video: v.pipe(optText('video', 600), v.transform((value) => value ?? '')),
  }),
  'diao_mer/admin_dong_del': v.object({ id: id('id', '动态不存在') }),

  'diao_mer/applycheck': none,
  'diao_mer/apply': v.object({
    title: field(v.pipe(limitedText('title', 50, '商户名称不能超过50个字'), v.nonEmpty('请输入商户名称'))),
    tel,
    image: field(formText('image')),
    cityinfo: regionChoice,
    cate_id: categoryId,
    addressinfo: place,
  }),
  'diao_mer/admin_info': none,
  'diao_mer/edit': v.object({
    tel,
    cityinfo: regionChoice,
    addressinfo: place,
    cate_id: categoryId,
    yuzhong: nameList('yuzhong'),
    toulv_price: nameList('toulv_price'),
    fish_info_date: field(
      v.pipe(
        chooserText('fish_info_date'),
        v.check((value) => value === '' || FISH_INFO_DAYS.includes(value), '请选择正确的放鱼日期'),
      ),
    ),
    fish_info_category: field(chooserText('fish_info_category')),
    guize: rules,
    mianji: decimalText('mianji', 8, '面积'),
    shuishen: decimalText('shuishen', 8, '水深'),
    is_xiangan: flag('is_xiangan'),
    xiangan: decimalText('xiangan', 8, '限竿总长'),
    cd_price: decimalText('cd_price', 3, '垂钓价格'),
    cd_hour: decimalText('cd_hour', 3, '垂钓小时数'),
    is_huiyu: flag('is_huiyu'),
    huiyu_price: decimalText('huiyu_price', 4, '回鱼价格'),
    fish_info_weight: decimalText('fish_info_weight', 6, '放鱼斤数'),
    fish_info_text: field(limitedText('fish_info_text', 200, '备注不能超过200个字')),
  }),

  'operator/venue_list': v.object({ status: reviewStatus, keyword: optText('keyword', 50), ...pageEntries }),
  'operator/venue_approve': v.object({ id: id('id'), banner: raw }),
  'operator/venue_refuse': v.object({ fail_msg: text('fail_msg', 200, '请填写拒绝原因'), id: id('id') }),
  'operator/venue_pictures': v.object({ image: pictureAddress, id: id('id'), banner: raw }),
  'operator/renwu_review_list': v.object({ ...pageEntries }),
  'operator/renwu_refuse': v.object({ reason: text('reason', 200, '请填写拒绝原因'), id: id('id') }),
})
