import fs from 'node:fs'
import path from 'node:path'
import type { Selectable } from 'kysely'
import {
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
import { parseTextList } from '../format.js'
import { IMAGE_DIR, storedPictureKey } from '../uploads.js'
import { findUserVenue } from '../ownership.js'
import { toOwnerRecord } from './present.js'
import { speciesSearchText, textListColumn } from './store.js'
import { venuesChanged } from './version.js'

type VenueRow = Selectable<VenuesTable>

/**
 * A venue owner's own writes: the application and its state, the owner record and
 * the owner's edits. Every check names what is wrong in the words of the owner's forms.
 */

export const ALREADY_LIVE = '您已入驻钓场，无需重复申请'
export const UNDER_REVIEW = '您的入驻申请正在审核中，请耐心等待'
export const CLOSED_TEXT = '钓场已被平台关闭'

/** The region as the picker chose it, checked against the region tree. */
export interface VenueRegion {
  prov: string
  city: string
  area: string
  city_id: string
}

/** An application as the owner's form sends it; `cateId` 0 when none was chosen. */
export interface VenueApplication {
  title: string
  tel: string
  image: string
  region: VenueRegion
  cateId: number
  place: PlaceInfo | null
}

/**
 * What an owner's edit sends, read as values. Species names are checked here against the
 * venue's stored ones; a flag left out (undefined) keeps the stored value.
 */
export interface VenueEdit {
  tel: string
  region: VenueRegion
  place: PlaceInfo | null
  cateId: number
  yuzhong: string[]
  toulv: string[]
  fishDate: string
  fishCategory: string
  guize: string
  mianji: string
  shuishen: string
  isXiangan?: number
  xiangan: string
  cdPrice: string
  cdHour: string
  isHuiyu?: number
  huiyuPrice: string
  fishWeight: string
  fishText: string
}

const SPECIES: ReadonlySet<string> = new Set(FISH_SPECIES)

/**
 * Species names from the fixed list. A name outside it passes only when the venue
 * already holds it in that field: such a name stays until the owner touches the checklist.
 */
function checkSpecies(names: string[], stored: string): string[] {
  const kept = new Set(parseTextList(stored))
  for (const entry of names) if (!SPECIES.has(entry) && !kept.has(entry)) throw new BusinessError('请从列表中选择鱼种')
  return names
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

async function enabledCategory(db: Db, id: number): Promise<number> {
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
export async function applyVenue(deps: Deps, userId: number, application: VenueApplication): Promise<number> {
  const { title, tel, image, region, place } = application
  const cateId = await enabledCategory(deps.db, application.cateId)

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

/**
 * Saves what an owner may change of their live venue: telephone, category, region,
 * place, species, area, rod rule, depth, the fish report and the rules. Everything
 * else the record carries (state, balance, counts, name, pictures, labels) is ignored.
 */
export async function editVenue(deps: Deps, venueId: number, edit: VenueEdit): Promise<void> {
  const stored = await deps.db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirst()
  if (!stored) throw new BusinessError('钓场不存在')
  const { tel, region, place, fishDate, fishCategory, guize } = edit
  const cateId = await enabledCategory(deps.db, edit.cateId)

  const yuzhong = checkSpecies(edit.yuzhong, stored.yuzhong)
  const toulv = checkSpecies(edit.toulv, stored.toulv_price)
  if (toulv.length > 2) throw new BusinessError('主放鱼种最多选择两种')
  if (fishCategory && !SPECIES.has(fishCategory) && fishCategory !== stored.fish_info_category) {
    throw new BusinessError('请从列表中选择鱼种')
  }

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
      mianji: edit.mianji,
      shuishen: edit.shuishen,
      is_xiangan: edit.isXiangan ?? stored.is_xiangan,
      xiangan: edit.xiangan,
      cd_price: edit.cdPrice,
      cd_hour: edit.cdHour,
      is_huiyu: edit.isHuiyu ?? stored.is_huiyu,
      huiyu_price: edit.huiyuPrice,
      fish_info_date: fishDate,
      fish_info_category: fishCategory,
      fish_info_weight: edit.fishWeight,
      fish_info_text: edit.fishText,
      guize,
      update_time: now(),
    })
    .where('id', '=', venueId)
    .execute()
  await venuesChanged(deps.db)
}
