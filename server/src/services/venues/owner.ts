import fs from 'node:fs'
import path from 'node:path'
import type { Selectable } from 'kysely'
import {
  FISH_INFO_DAYS,
  FISH_SPECIES,
  VENUE_STATUS,
  type ApplyCheck,
  type PlaceInfo,
  type RegionChoice,
  type VenueOwnerRecord,
} from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import type { VenuesTable } from '../../db/schema.js'
import type { Settings } from '../../settings.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Params } from '../../http/params.js'
import { parseTextList } from '../format.js'
import { IMAGE_DIR, storedPictureKey } from '../uploads.js'
import { regionTree } from '../regions/index.js'
import { findUserVenue } from '../ownership.js'
import { toOwnerRecord } from './present.js'
import { rulesColumn, speciesSearchText, textListColumn } from './store.js'
import { MAX_RULES_LENGTH } from './sanitize.js'
import { venuesChanged } from './version.js'

type VenueRow = Selectable<VenuesTable>

/**
 * A venue owner's own writes: the application and its state, the owner record and
 * the owner's edits. Every check names what is wrong in the words of the owner's forms.
 */

export const ALREADY_LIVE = '您已入驻钓场，无需重复申请'
export const UNDER_REVIEW = '您的入驻申请正在审核中，请耐心等待'
export const CLOSED_TEXT = '钓场已被平台关闭'
export const BAD_MOBILE = '手机号格式有误'

/** The mobile rule of the owner forms: 1, a digit from 2 to 9, nine digits. */
export function isVenueMobile(value: string): boolean {
  return /^1[2-9]\d{9}$/.test(value)
}

// ---- readers of the owner forms ----

/** The text of a parameter: "" when absent; numbers as their text. */
function rawText(params: Params, name: string): string {
  const value = params[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new BusinessError(`参数错误：${name}`)
  return value.trim()
}

function limitedText(params: Params, name: string, max: number, tooLong: string): string {
  const value = rawText(params, name)
  if (value.length > max) throw new BusinessError(tooLong)
  return value
}

/** A decimal as the owner typed it ("12", "4.5"), at most `max` characters; "" when empty. */
function decimalText(params: Params, name: string, max: number, label: string): string {
  const value = rawText(params, name)
  if (value === '') return ''
  // the length first: the owner's field holds at most `max` characters, so that is what went wrong
  if (value.length > max) throw new BusinessError(`${label}最多填写${max}个字符`)
  if (!/^\d+(\.\d+)?$/.test(value)) throw new BusinessError(`${label}只能填写数字，如 12 或 4.5`)
  return value
}

/** A 1 / 2 flag; absent keeps `stored`. */
function flagValue(params: Params, name: string, stored: number): number {
  const value = rawText(params, name)
  if (value === '') return stored
  if (value !== '1' && value !== '2') throw new BusinessError(`参数错误：${name}`)
  return Number(value)
}

/** A list of names sent as JSON text (or as a list in a JSON body, or as names joined by ","). */
function nameList(params: Params, name: string): string[] {
  const value = params[name]
  if (value === undefined || value === null || value === '') return []
  let list: unknown = value
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        list = JSON.parse(text)
      } catch {
        throw new BusinessError(`参数错误：${name}`)
      }
    } else list = text.split(',')
  }
  if (!Array.isArray(list) || list.length > FISH_SPECIES.length + 10) throw new BusinessError(`参数错误：${name}`)
  const names: string[] = []
  for (const entry of list) {
    if (typeof entry !== 'string') throw new BusinessError(`参数错误：${name}`)
    const clean = entry.trim()
    if (clean && !names.includes(clean)) names.push(clean)
  }
  return names
}

const SPECIES: ReadonlySet<string> = new Set(FISH_SPECIES)

/**
 * Species names from the fixed list. A name outside it passes only when the venue
 * already holds it in that field: such a name stays until the owner touches the checklist.
 */
function speciesList(params: Params, name: string, stored: string): string[] {
  const names = nameList(params, name)
  const kept = new Set(parseTextList(stored))
  for (const entry of names) if (!SPECIES.has(entry) && !kept.has(entry)) throw new BusinessError('请从列表中选择鱼种')
  return names
}

/** What the region picker chose, sent as JSON text; checked against the region tree, whose city id wins. */
export function readRegion(params: Params): { prov: string; city: string; area: string; city_id: string } {
  const value = params.cityinfo
  let choice: unknown = value
  if (typeof value === 'string') {
    if (value.trim() === '') throw new BusinessError('请选择所在省市区')
    try {
      choice = JSON.parse(value)
    } catch {
      throw new BusinessError('请选择所在省市区')
    }
  }
  if (!choice || typeof choice !== 'object' || Array.isArray(choice)) throw new BusinessError('请选择所在省市区')
  const { province, city, area } = choice as Partial<Record<keyof RegionChoice, unknown>>
  if (typeof province !== 'string' || typeof city !== 'string') throw new BusinessError('请选择所在省市区')
  const provinceNode = regionTree().find((p) => p.name === province)
  const cityNode = provinceNode?.child.find((c) => c.name === city)
  const areaName = typeof area === 'string' ? area : ''
  if (!provinceNode || !cityNode) throw new BusinessError('请选择所在省市区')
  if (cityNode.child.length ? !cityNode.child.some((d) => d.name === areaName) : areaName !== '') {
    throw new BusinessError('请选择所在省市区')
  }
  return { prov: provinceNode.name, city: cityNode.name, area: areaName, city_id: cityNode.id }
}

/** The place chosen on the map (GCJ-02), sent as JSON text; null when none was chosen. */
export function readPlace(params: Params): PlaceInfo | null {
  const value = params.addressinfo
  if (value === undefined || value === null || value === '') return null
  let place: unknown = value
  if (typeof value === 'string') {
    try {
      place = JSON.parse(value)
    } catch {
      throw new BusinessError('请重新选择钓场位置')
    }
  }
  if (place === '' || place === null) return null
  if (typeof place !== 'object' || Array.isArray(place)) throw new BusinessError('请重新选择钓场位置')
  const { name, address, latitude, longitude } = place as Record<string, unknown>
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (
    typeof name !== 'string' ||
    name.length > 100 ||
    (address !== undefined && (typeof address !== 'string' || address.length > 200)) ||
    typeof latitude === 'boolean' ||
    typeof longitude === 'boolean' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180 ||
    (lat === 0 && lng === 0)
  ) {
    throw new BusinessError('请重新选择钓场位置')
  }
  return { name: name.trim(), address: typeof address === 'string' ? address.trim() : '', latitude: lat, longitude: lng }
}

/** The venue's columns of a chosen place: the address shown is the place's address, else its name. */
function placeColumns(place: PlaceInfo) {
  return {
    addressinfo: JSON.stringify(place),
    address: (place.address || place.name).slice(0, 255),
    lat: place.latitude,
    lng: place.longitude,
  }
}

/**
 * A picture address stored for a venue: a picture this server stored, or an address the
 * venue already holds. On the disk a picture is stored as its path (completed again when
 * answered), and only when the file is there. In the bucket it is stored as the bucket's
 * address: under images/ the bucket holds only what this server re-encoded and wrote (direct
 * uploads of the app go to other folders). Anything else (an outside address, a file that
 * was never uploaded) answers null.
 */
export function ownPicture(settings: Settings, value: string, held: readonly string[] = []): string | null {
  const address = value.trim()
  if (!address || address.length > 512) return null
  if (held.includes(address)) return address
  const key = storedPictureKey(settings, address)
  if (!key || !key.startsWith(`${IMAGE_DIR}/`)) return null
  if (settings.fileStore === 'disk') return fs.existsSync(path.join(settings.dataDir, 'uploads', key)) ? `/uploads/${key}` : null
  return `${settings.bucket.publicUrl || settings.oss.bucketUrl}${key}`
}

async function enabledCategory(db: Db, value: string): Promise<number> {
  const id = /^\d{1,9}$/.test(value) ? Number(value) : 0
  const row = id
    ? await db.selectFrom('venue_categories').select('id').where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
    : undefined
  if (!row) throw new BusinessError('请选择钓场类型')
  return row.id
}

// ---- the application ----

/** The signed-in user's application as the application screen reads it. */
export async function applyState(db: Db, userId: number): Promise<ApplyCheck> {
  const venue = await findUserVenue(db, userId)
  if (!venue) return { id: 0, shenstatus: 0, fail_msg: '' }
  switch (venue.status) {
    case VENUE_STATUS.live:
      return { id: venue.id, shenstatus: 1, fail_msg: '' }
    case VENUE_STATUS.pending:
      return { id: venue.id, shenstatus: 10, fail_msg: '' }
    case VENUE_STATUS.closed:
      return { id: venue.id, shenstatus: 0, fail_msg: venue.fail_msg || CLOSED_TEXT }
    default:
      return { id: venue.id, shenstatus: 0, fail_msg: venue.fail_msg }
  }
}

/**
 * An application: a new pending venue, or the user's turned-down (or closed) venue
 * sent for review again with the new facts. A user holds at most one venue.
 */
export async function applyVenue(deps: Deps, userId: number, params: Params): Promise<number> {
  const title = limitedText(params, 'title', 50, '商户名称不能超过50个字')
  if (!title) throw new BusinessError('请输入商户名称')
  const tel = rawText(params, 'tel')
  if (!tel) throw new BusinessError('请输入电话')
  if (!isVenueMobile(tel)) throw new BusinessError(BAD_MOBILE)
  const image = ownPicture(deps.settings, rawText(params, 'image'))
  if (!image) throw new BusinessError('请上传商户主图')
  const region = readRegion(params)
  const cateId = await enabledCategory(deps.db, rawText(params, 'cate_id'))
  const place = readPlace(params)

  return deps.db.transaction().execute(async (trx) => {
    // one application at a time per user: the user's row is the lock
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    // and the user's venue rows, before their state is read: a review deciding at this moment
    // finishes first and is seen (the review takes the venue row, then the venues' version,
    // as this does), instead of being written over or deadlocking with it
    await forUpdate(deps.engine, trx.selectFrom('venues').select('id').where('user_id', '=', userId)).execute()
    const existing = await findUserVenue(trx, userId)
    if (existing?.status === VENUE_STATUS.live) throw new BusinessError(ALREADY_LIVE)
    if (existing?.status === VENUE_STATUS.pending) throw new BusinessError(UNDER_REVIEW)
    const at = now()
    const values = {
      status: VENUE_STATUS.pending,
      fail_msg: '',
      title,
      tel,
      image,
      cate_id: cateId,
      ...region,
      ...(place ? placeColumns(place) : { addressinfo: '', address: '', lat: null, lng: null }),
      update_time: at,
    }
    await venuesChanged(trx)
    if (existing) {
      await trx.updateTable('venues').set(values).where('id', '=', existing.id).execute()
      return existing.id
    }
    const row = await trx
      .insertInto('venues')
      .values({ ...values, user_id: userId, banner: '[]', create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

// ---- the owner record ----

function regionOf(row: VenueRow): RegionChoice | null {
  if (!row.prov || !row.city) return null
  return { province: row.prov, city: row.city, area: row.area, city_id: row.city_id }
}

/** The signed-in user's venue, whatever its state, with its counts and its region. */
export async function ownerInfo(db: Db, settings: Settings, userId: number): Promise<{ mer: VenueOwnerRecord | null; cityinfo: RegionChoice | null }> {
  const row = await findUserVenue(db, userId)
  if (!row) return { mer: null, cityinfo: null }
  const [activities, updates] = await Promise.all([
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('mer_id', '=', row.id).where('deleted', '=', 0).executeTakeFirst(),
    db.selectFrom('venue_updates').select((eb) => eb.fn.countAll<number>().as('n')).where('venue_id', '=', row.id).where('deleted', '=', 0).executeTakeFirst(),
  ])
  return {
    mer: toOwnerRecord(settings, row, { renwu_num: Number(activities?.n ?? 0), dong_num: Number(updates?.n ?? 0) }),
    cityinfo: regionOf(row),
  }
}

/** Texts the owner's app sends for a chooser left untouched: stored as no value. */
const UNSET = new Set(['选择日期', '选择鱼种'])

/**
 * Saves what an owner may change of their live venue: telephone, category, region,
 * place, species, area, rod rule, depth, the fish report and the rules. Everything
 * else the record carries (state, balance, counts, name, pictures, labels) is ignored.
 */
export async function editVenue(deps: Deps, venueId: number, params: Params): Promise<void> {
  const stored = await deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirst()
  if (!stored) throw new BusinessError('钓场不存在')

  const tel = rawText(params, 'tel')
  if (!tel) throw new BusinessError('请输入电话')
  if (!isVenueMobile(tel)) throw new BusinessError(BAD_MOBILE)
  const region = readRegion(params)
  const place = readPlace(params)
  const cateId = await enabledCategory(deps.db, rawText(params, 'cate_id'))

  const yuzhong = speciesList(params, 'yuzhong', stored.yuzhong)
  const toulv = speciesList(params, 'toulv_price', stored.toulv_price)
  if (toulv.length > 2) throw new BusinessError('主放鱼种最多选择两种')

  const date = rawText(params, 'fish_info_date')
  const fishDate = UNSET.has(date) ? '' : date
  if (fishDate && !FISH_INFO_DAYS.includes(fishDate)) throw new BusinessError('请选择正确的放鱼日期')
  const category = rawText(params, 'fish_info_category')
  const fishCategory = UNSET.has(category) ? '' : category
  if (fishCategory && !SPECIES.has(fishCategory) && fishCategory !== stored.fish_info_category) {
    throw new BusinessError('请从列表中选择鱼种')
  }

  const rulesSent = params.guize
  if (rulesSent !== undefined && rulesSent !== null && typeof rulesSent !== 'string') throw new BusinessError('参数错误：guize')
  const guize = rulesColumn(typeof rulesSent === 'string' ? rulesSent : '')
  if (guize.length > MAX_RULES_LENGTH) throw new BusinessError('规则内容过长')

  await deps.db
    .updateTable('venues')
    .set({
      tel,
      cate_id: cateId,
      ...region,
      ...(place ? placeColumns(place) : {}),
      yuzhong: textListColumn(yuzhong),
      toulv_price: textListColumn(toulv),
      species_text: speciesSearchText(yuzhong, toulv, fishCategory),
      mianji: decimalText(params, 'mianji', 8, '面积'),
      shuishen: decimalText(params, 'shuishen', 8, '水深'),
      is_xiangan: flagValue(params, 'is_xiangan', stored.is_xiangan),
      xiangan: decimalText(params, 'xiangan', 8, '限竿总长'),
      cd_price: decimalText(params, 'cd_price', 3, '垂钓价格'),
      cd_hour: decimalText(params, 'cd_hour', 3, '垂钓小时数'),
      is_huiyu: flagValue(params, 'is_huiyu', stored.is_huiyu),
      huiyu_price: decimalText(params, 'huiyu_price', 4, '回鱼价格'),
      fish_info_date: fishDate,
      fish_info_category: fishCategory,
      fish_info_weight: decimalText(params, 'fish_info_weight', 6, '放鱼斤数'),
      fish_info_text: limitedText(params, 'fish_info_text', 200, '备注不能超过200个字'),
      guize,
      update_time: now(),
    })
    .where('id', '=', venueId)
    .execute()
  await venuesChanged(deps.db)
}
