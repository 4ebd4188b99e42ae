/**
 * What the owner's editing screens share: loading the owner record into a form,
 * the species checklists and the day list, the checks in their order, and the
 * record prepared for `diao_mer/edit`.
 */
import { FISH_INFO_DAYS, FISH_SPECIES, type RegionChoice, type VenueCategory, type VenueOwnerRecord } from '@yuzhan/contract'
import { platform } from '@/platform'
import type { PlaceChoice } from '@/platform'
import { getVenueCategories } from '@/api/venues'
import { getOwnerInfo } from '@/api/owner'
import { reportNoAnswer } from '@/utils/request'
import type { CheckEntry } from '@/components/venue/ticks'

export const NO_DATE = '选择日期'
export const NO_SPECIES = '选择鱼种'
export const MAIN_SPECIES_MAX = 2

export interface DayEntry {
  text: string
  value: string
}

export type OwnerRecord = Partial<VenueOwnerRecord> & { name?: string; [key: string]: unknown }

export interface OwnerForm {
  mer: OwnerRecord
  id: number | string
  cityinfo: RegionChoice | ''
  addressinfo: PlaceChoice | ''
  imgList: string[]
  catelist: VenueCategory[]
  cateindex: number
  is_huiyu: string
  is_xiangan: string
  xuanzeriqi: string
  xuanzeyuzhong: string
  xuanzejin: string
  fish_info_text: string
  /** main-species checklist */
  list: CheckEntry[]
  /** species-in-water checklist */
  list1: CheckEntry[]
  riqiList: DayEntry[]
}

export function createOwnerForm(extra: Partial<OwnerRecord> = {}): OwnerForm {
  return {
    mer: { name: '', tel: '', image: '', cate_id: '' as unknown as number, ...extra },
    id: 0,
    cityinfo: '',
    addressinfo: '',
    imgList: [],
    catelist: [],
    cateindex: 0,
    is_huiyu: '1',
    is_xiangan: '1',
    xuanzeriqi: NO_DATE,
    xuanzeyuzhong: NO_SPECIES,
    xuanzejin: '',
    fish_info_text: '',
    list: [],
    list1: [],
    riqiList: [],
  }
}

export function speciesChecklist(): CheckEntry[] {
  return FISH_SPECIES.map((name) => ({ name, checked: false, disabled: false }))
}

/** the fixed lists, built the first time the screen shows; later shows keep them as they are */
export function buildFixedLists(form: OwnerForm, withDays: boolean): void {
  if (!form.list.length) form.list = speciesChecklist()
  if (!form.list1.length) form.list1 = speciesChecklist()
  if (withDays && form.riqiList.length !== FISH_INFO_DAYS.length) form.riqiList = FISH_INFO_DAYS.map((day) => ({ text: day, value: day }))
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/**
 * Loads the owner record into the form: the record, its region and carousel, then the
 * categories with the stored one selected (or the first), the two flags, the fish report
 * texts that are set, and the ticks of the stored species.
 */
export async function loadOwnerForm(form: OwnerForm): Promise<boolean> {
  let answer
  try {
    answer = await getOwnerInfo(form.id)
  } catch (failure) {
    reportNoAnswer(failure)
    return false
  }
  if (!answer || answer.code !== 1 || !answer.mer) return false
  const mer = answer.mer as OwnerRecord
  form.mer = mer
  form.cityinfo = answer.cityinfo && typeof answer.cityinfo === 'object' ? answer.cityinfo : ''
  form.imgList = names(mer.banner).filter(Boolean)
  try {
    const categories = await getVenueCategories()
    if (categories?.code === 1 && Array.isArray(categories.data)) {
      form.catelist = categories.data
      const at = categories.data.findIndex((c) => String(c.id) === String(mer.cate_id))
      form.cateindex = at >= 0 ? at : 0
    }
  } catch (failure) {
    reportNoAnswer(failure)
  }
  form.is_huiyu = textOf(mer.is_huiyu) || form.is_huiyu
  form.is_xiangan = textOf(mer.is_xiangan) || form.is_xiangan
  if (textOf(mer.fish_info_date)) form.xuanzeriqi = textOf(mer.fish_info_date)
  if (textOf(mer.fish_info_category)) form.xuanzeyuzhong = textOf(mer.fish_info_category)
  if (textOf(mer.fish_info_weight)) form.xuanzejin = textOf(mer.fish_info_weight)
  if (textOf(mer.fish_info_text)) form.fish_info_text = textOf(mer.fish_info_text)
  buildFixedLists(form, false)
  const main = new Set(names(mer.toulv_price))
  const water = new Set(names(mer.yuzhong))
  for (const entry of form.list) entry.checked = main.has(entry.name)
  for (const entry of form.list1) entry.checked = water.has(entry.name)
  return true
}

/** a mobile number: 1, a digit from 2 to 9, nine digits, nothing around them */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[2-9]\d{9}$/.test(value)
}

/** the first failed check's toast, or null when all pass; `mobile` adds the mobile test of the editing screen */
export function checkOwnerForm(form: OwnerForm, mobile: boolean): string | null {
  const mer = form.mer
  if (!textOf(mer.title)) return '请输入商户名称'
  if (!textOf(mer.tel)) return '请输入电话'
  if (mobile && !isMobile(textOf(mer.tel))) return '手机号格式有误'
  if (!textOf(mer.image)) return '请上传商户主图'
  if (!form.imgList.length) return '请上传轮播图'
  if (!form.cityinfo) return '请选择所在省市区'
  return null
}

/** the clean-up of the rules before a save, in this order */
export function cleanRules(html: string): string {
  return html
    .replaceAll('&amp;', '&')
    .replaceAll('&nbsp;', '\u00a0')
    .replaceAll('&quot;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
}

/** the record as it goes to `diao_mer/edit` (a copy: the client cleans what it sends) */
export function prepareRecord(form: OwnerForm): Record<string, unknown> {
  const record: Record<string, unknown> = { ...form.mer }
  record.cate_id = form.catelist[form.cateindex]?.id ?? ''
  record.cityinfo = JSON.stringify(form.cityinfo)
  record.addressinfo = form.addressinfo
  record.banner = form.imgList.join(',')
  record.is_huiyu = form.is_huiyu
  record.is_xiangan = form.is_xiangan
  record.fish_info_date = form.xuanzeriqi
  record.fish_info_category = form.xuanzeyuzhong
  record.fish_info_weight = form.xuanzejin
  record.fish_info_text = form.fish_info_text
  return record
}

export function toastText(title: string): void {
  platform().feedback.showToast({ title, icon: 'none' })
}
