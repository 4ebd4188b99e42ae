/*
 * Shapes stored venue rows and venue update rows into the objects the API answers with. One set of
 * shared fields feeds the list entry, which adds a distance, and a wider set of facts, on which
 * both the public detail and the owner's record are built. On the way, picture addresses are made
 * absolute with the public URL from the settings, and price and fish report are put into words.
 * Nothing is queried or written here: callers bring the selected columns, the distance and the
 * counts.
 */
import type { VenueDetail, VenueListEntry, VenueOwnerRecord, VenueUpdate } from '@yuzhan/contract'
import type { Settings } from '../../settings.js'
import type { Selectable } from 'kysely'
import type { VenuesTable, VenueUpdatesTable } from '../../db/schema.js'
import { formatDateTime, parseTextList, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'

type VenueRow = Selectable<VenuesTable>

/** Texts the owner's app sends while a chooser was left untouched. */
const UNSET_TEXTS = new Set(['选择日期', '选择鱼种'])


/** The fishing price for display: "100元/4小时", "100元", or "" when none is set. */
export function wordFishingPrice(cdPrice: string, cdHour: string): string {
  // A blank price drops the hours too: ("", "4") gives "", while ("100", " ") gives "100元".
  const price = cdPrice.trim()
  if (!price) return ''
  const hours = cdHour.trim()
  return hours ? `${price}元/${hours}小时` : `${price}元`
}

/** The fish report for display, e.g. "15号放草鱼500斤"; "" when no part of it is set. */
export function wordFishReport(date: string, category: string, weight: string): string {
  // Chooser prompts are blanked before the empty test, so an untouched form gives "" and not a
  // report made of prompts.
  const parts = [date, category, weight].map((p) => (UNSET_TEXTS.has(p.trim()) ? '' : p.trim()))
  if (parts.every((p) => p === '')) return ''
  const [d, c, w] = parts
  return `${d}放${c}${w ? `${w}斤` : ''}`
}

/** Kilometres with two decimals. */
export function formatDistance(km: number | null): string {
  // Null means no distance is known and gives an empty text; a real 0 still shows as "0.00".
  return km === null ? '' : km.toFixed(2)
}

/** Columns of a list entry. */
export const LIST_COLUMNS = [
  'id', 'title', 'image', 'tel', 'cate_id', 'address', 'prov', 'city', 'area', 'lat', 'lng',
  'cd_price', 'cd_hour', 'huiyu_price', 'toulv_price', 'fish_info_date', 'fish_info_category',
  'fish_info_weight', 'label', 'label_huang',
] as const satisfies readonly (keyof VenuesTable)[]

/**
 * Derived from the column array, so a column added there widens this type as well.
 */
export type ListRow = Pick<VenueRow, (typeof LIST_COLUMNS)[number]>

function baseFields(settings: Pick<Settings, 'publicUrl'>, row: ListRow) {
  return {
    id: row.id,
    title: row.title,
    image: absoluteUrl(settings, row.image),
    tel: row.tel,
    cate_id: row.cate_id,
    address: row.address,
    prov: row.prov,
    city: row.city,
    area: row.area,
    chuidiao_price: wordFishingPrice(row.cd_price, row.cd_hour),
    huiyu_price: row.huiyu_price,
    toulv_price: parseTextList(row.toulv_price),
    fish_info: wordFishReport(row.fish_info_date, row.fish_info_category, row.fish_info_weight),
    label: parseTextList(row.label),
    label_huang: row.label_huang,
  }
}

export function toListEntry(settings: Pick<Settings, 'publicUrl'>, row: ListRow, km: number | null): VenueListEntry {
  return { ...baseFields(settings, row), distance: formatDistance(km) }
}

type DetailRow = ListRow &
  Pick<VenueRow, 'banner' | 'yuzhong' | 'mianji' | 'shuishen' | 'xiangan' | 'is_xiangan' | 'is_huiyu' | 'guize'>

/**
 * Only 1 stays 1; 0 and any other stored number become 2.
 */
const flag = (value: number): 1 | 2 => (value === 1 ? 1 : 2)

/** The venue's facts: pictures, place, species, water and the two service flags. */
function factFields(settings: Pick<Settings, 'publicUrl'>, row: DetailRow) {
  // Missing coordinates go out as 0, so the answer carries numbers even for a venue without a
  // position.
  return {
    ...baseFields(settings, row),
    banner: parseTextList(row.banner).map((url) => absoluteUrl(settings, url)),
    lat: row.lat ?? 0,
    lng: row.lng ?? 0,
    yuzhong: parseTextList(row.yuzhong),
    mianji: row.mianji,
    shuishen: row.shuishen,
    xiangan: row.xiangan,
    is_xiangan: flag(row.is_xiangan),
    is_huiyu: flag(row.is_huiyu),
  }
}

/**
 * The rules go out as a one-element array here, but as a plain string in the owner's record.
 */
export function toDetail(settings: Pick<Settings, 'publicUrl'>, row: DetailRow): VenueDetail {
  return { ...factFields(settings, row), guize: [row.guize] }
}

export function toVenueUpdate(
  settings: Pick<Settings, 'publicUrl'>,
  row: Pick<Selectable<VenueUpdatesTable>, 'id' | 'venue_id' | 'content' | 'banner' | 'video' | 'create_time'>,
): VenueUpdate {
  return {
    id: row.id,
    mer_id: row.venue_id,
    content: row.content,
    banner: parseTextList(row.banner).map((url) => absoluteUrl(settings, url)),
    video: absoluteUrl(settings, row.video),
    adddate: formatDateTime(row.create_time),
  }
}

/** The owner's record of their venue (everything the owner screens read and send back). */
export function toOwnerRecord(
  settings: Pick<Settings, 'publicUrl'>,
  row: VenueRow,
  counts: { renwu_num: number; dong_num: number },
): VenueOwnerRecord {
  // The raw price and fish columns go along with their worded forms, because a text like
  // "100元/4小时" is not what the separate inputs hold.
  return {
    ...factFields(settings, row),
    status: row.status,
    money: yuan(row.money),
    renwu_num: counts.renwu_num,
    dong_num: counts.dong_num,
    cd_price: row.cd_price,
    cd_hour: row.cd_hour,
    guize: row.guize,
    fish_info_date: row.fish_info_date,
    fish_info_category: row.fish_info_category,
    fish_info_weight: row.fish_info_weight,
    fish_info_text: row.fish_info_text,
  }
}
