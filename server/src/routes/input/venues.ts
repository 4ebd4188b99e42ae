import { FISH_INFO_DAYS, FISH_SPECIES, type PlaceInfo, type RegionChoice } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Params } from '../../http/params.js'
import { BusinessError } from '../../services/errors.js'
import { regionTree } from '../../services/regions/index.js'
import { MAX_RULES_LENGTH } from '../../services/venues/sanitize.js'
import { rulesColumn } from '../../services/venues/store.js'
import { BAD_MOBILE, isVenueMobile, ownPicture, type VenueApplication, type VenueEdit, type VenueRegion } from '../../services/venues/owner.js'

/*
 * Readers of the owner forms; each check names what is wrong in the words of the form.
 */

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

/** A 1 / 2 flag; undefined when absent (the venue keeps its stored one). */
function flagValue(params: Params, name: string): number | undefined {
  const value = rawText(params, name)
  if (value === '') return undefined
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

/** What the region picker chose, sent as JSON text; checked against the region tree, whose city id wins. */
function readRegion(params: Params): VenueRegion {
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
function readPlace(params: Params): PlaceInfo | null {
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

/** The venue category chosen: its id, or 0 when what was sent names none. */
function categoryId(params: Params): number {
  const value = rawText(params, 'cate_id')
  return /^\d{1,9}$/.test(value) ? Number(value) : 0
}

function readTel(params: Params): string {
  const tel = rawText(params, 'tel')
  if (!tel) throw new BusinessError('请输入电话')
  if (!isVenueMobile(tel)) throw new BusinessError(BAD_MOBILE)
  return tel
}

/** An application to run a venue, as the application screen sends it. */
export function readVenueApplication(deps: Pick<Deps, 'settings'>, params: Params): VenueApplication {
  const title = limitedText(params, 'title', 50, '商户名称不能超过50个字')
  if (!title) throw new BusinessError('请输入商户名称')
  const tel = readTel(params)
  const image = ownPicture(deps.settings, rawText(params, 'image'))
  if (!image) throw new BusinessError('请上传商户主图')
  const region = readRegion(params)
  const cateId = categoryId(params)
  const place = readPlace(params)
  return { title, tel, image, region, cateId, place }
}

/** Texts the owner's app sends for a chooser left untouched: stored as no value. */
const UNSET = new Set(['选择日期', '选择鱼种'])

/** An owner's edit of their live venue, as the edit screen sends it. */
export function readVenueEdit(params: Params): VenueEdit {
  const tel = readTel(params)
  const region = readRegion(params)
  const place = readPlace(params)
  const cateId = categoryId(params)

  const yuzhong = nameList(params, 'yuzhong')
  const toulv = nameList(params, 'toulv_price')

  const date = rawText(params, 'fish_info_date')
  const fishDate = UNSET.has(date) ? '' : date
  if (fishDate && !FISH_INFO_DAYS.includes(fishDate)) throw new BusinessError('请选择正确的放鱼日期')
  const category = rawText(params, 'fish_info_category')
  const fishCategory = UNSET.has(category) ? '' : category

  const rulesSent = params.guize
  if (rulesSent !== undefined && rulesSent !== null && typeof rulesSent !== 'string') throw new BusinessError('参数错误：guize')
  const guize = rulesColumn(typeof rulesSent === 'string' ? rulesSent : '')
  if (guize.length > MAX_RULES_LENGTH) throw new BusinessError('规则内容过长')

  return {
    tel,
    region,
    place,
    cateId,
    yuzhong,
    toulv,
    fishDate,
    fishCategory,
    guize,
    mianji: decimalText(params, 'mianji', 8, '面积'),
    shuishen: decimalText(params, 'shuishen', 8, '水深'),
    isXiangan: flagValue(params, 'is_xiangan'),
    xiangan: decimalText(params, 'xiangan', 8, '限竿总长'),
    cdPrice: decimalText(params, 'cd_price', 3, '垂钓价格'),
    cdHour: decimalText(params, 'cd_hour', 3, '垂钓小时数'),
    isHuiyu: flagValue(params, 'is_huiyu'),
    huiyuPrice: decimalText(params, 'huiyu_price', 4, '回鱼价格'),
    fishWeight: decimalText(params, 'fish_info_weight', 6, '放鱼斤数'),
    fishText: limitedText(params, 'fish_info_text', 200, '备注不能超过200个字'),
  }
}
