/**
 * The article form of the console: its blank state, the state an article loads into,
 * the checks made before saving (each answering the message the operator sees), and
 * the record sent to the backend.
 */
import type { MallCategory, OperatorGoodsDetail, OperatorGoodsInput, OperatorGoodsVariantInput } from '@yuzhan/contract'

/** a variant row as the table edits it: amounts as typed text, the stock as a number */
export interface VariantRow {
  /** set for a variant the article already had */
  id?: number
  spec_value_str: string
  price: string
  market_price: string
  member_price: string
  stock: number | null | undefined
  image: string
  /** the table's own key for the row, kept across edits */
  key: number
}

export interface GoodsForm {
  id?: number
  name: string
  category_id: number | null | undefined
  remark: string
  images: string[]
  video: string
  content: string
  market_price: string
  limit_num: number | null | undefined
  order_give_integral: number | null | undefined
  status: 0 | 1
  /** the option groups' names, one per part of the option text, joined by commas; empty: "规格" */
  spec_names: string
  variants: VariantRow[]
}

export const MAX_IMAGES = 10
export const MAX_VARIANTS = 100
export const NAME_MAX = 60
/** one part of an option text ("2.7米" of "2.7米,黑色") */
export const SPEC_PART_MAX = 30
export const SPEC_NAME_MAX = 20
export const REMARK_MAX = 200
export const CONTENT_MAX = 100000
export const VIDEO_MAX = 500
export const PRICE_MAX = 99999
export const STOCK_MAX = 999999
export const LIMIT_MAX = 9999
export const POINTS_MAX = 1000000

/** the parts of an option text or of the group names: split at commas (either width), trimmed */
export const specParts = (text: string): string[] => text.split(/[,，]/).map((part) => part.trim())

let nextKey = 1

export function blankVariant(): VariantRow {
  return { spec_value_str: '', price: '', market_price: '', member_price: '', stock: 0, image: '', key: nextKey++ }
}

export function blankGoodsForm(): GoodsForm {
  return {
    name: '',
    category_id: undefined,
    remark: '',
    images: [],
    video: '',
    content: '',
    market_price: '',
    limit_num: 0,
    order_give_integral: 0,
    status: 1,
    spec_names: '',
    variants: [blankVariant()],
  }
}

export function goodsFormOf(detail: OperatorGoodsDetail): GoodsForm {
  return {
    id: detail.id,
    name: detail.name,
    category_id: detail.category_id || undefined,
    remark: detail.remark ?? '',
    images: [...detail.images],
    video: detail.video ?? '',
    content: detail.content ?? '',
    market_price: detail.market_price ?? '',
    limit_num: detail.limit_num ?? 0,
    order_give_integral: detail.order_give_integral ?? 0,
    status: detail.status,
    spec_names: (detail.spec_names ?? []).join(','),
    variants: detail.variants.map((variant) => ({
      id: variant.id,
      spec_value_str: variant.spec_value_str,
      price: variant.price,
      market_price: variant.market_price ?? '',
      member_price: variant.member_price ?? '',
      stock: variant.stock,
      image: variant.image ?? '',
      key: nextKey++,
    })),
  }
}

/** every control character but tab, line feed and carriage return */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/** yuan with at most two decimals */
const MONEY = /^\d{1,8}(\.\d{1,2})?$/

function textProblem(label: string, value: string, max: number, required: boolean): string | null {
  const text = value.trim()
  if (!text) return required ? `请填写${label}` : null
  if (CONTROL.test(value)) return `${label}含有不支持的控制字符`
  if ([...text].length > max) return `${label}不能超过${max}个字`
  return null
}

/** an amount: `positive` ones must be at least 0.01 */
function moneyProblem(label: string, value: string, required: boolean, positive = false): string | null {
  const text = value.trim()
  if (!text) return required ? `请填写${label}` : null
  if (!MONEY.test(text)) return `${label}请填写金额，最多两位小数`
  if (positive && Number(text) <= 0) return `${label}必须大于0`
  if (Number(text) > PRICE_MAX) return `${label}不能超过${PRICE_MAX}元`
  return null
}

function countProblem(label: string, value: number | null | undefined, max: number, required: boolean): string | null {
  if (value === null || value === undefined || Number.isNaN(value)) return required ? `请填写${label}` : null
  if (!Number.isInteger(value) || value < 0) return `${label}请填写不小于0的整数`
  if (value > max) return `${label}不能超过${max}`
  return null
}

function specProblem(text: string): string | null {
  if (!text.trim()) return '请填写规格'
  if (CONTROL.test(text)) return '规格含有不支持的控制字符'
  const parts = specParts(text)
  if (parts.some((part) => !part)) return '规格的逗号之间不能为空'
  if (parts.some((part) => [...part].length > SPEC_PART_MAX)) return `规格的每一项不能超过${SPEC_PART_MAX}个字`
  return null
}

/** a picture or video address the backend can serve: http(s), or a path of this site */
function isAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return true
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** The first thing wrong with a variant row (numbered from 1 in the message), or null. */
export function variantProblem(row: VariantRow, at: number): string | null {
  const problem =
    specProblem(row.spec_value_str) ??
    moneyProblem('价格', row.price, true, true) ??
    moneyProblem('市场价', row.market_price, false) ??
    moneyProblem('会员价', row.member_price, false, true) ??
    countProblem('库存', row.stock, STOCK_MAX, true)
  return problem && `第${at + 1}行规格：${problem}`
}

/** The first thing wrong with the form, as the message to show, or null when it may be saved. */
export function goodsFormProblem(form: GoodsForm): string | null {
  const general =
    textProblem('商品名称', form.name, NAME_MAX, true) ??
    (form.category_id ? null : '请选择商品分类') ??
    textProblem('商品简介', form.remark, REMARK_MAX, false) ??
    (form.images.length ? null : '请至少上传一张商品图片') ??
    (form.images.length > MAX_IMAGES ? `商品图片最多${MAX_IMAGES}张` : null) ??
    textProblem('视频地址', form.video, VIDEO_MAX, false) ??
    (form.video.trim() && !isAddress(form.video.trim()) ? '视频地址请填写 http(s) 开头的网址' : null) ??
    textProblem('商品详情', form.content, CONTENT_MAX, false) ??
    moneyProblem('市场价', form.market_price, false) ??
    countProblem('每单限购', form.limit_num, LIMIT_MAX, false) ??
    countProblem('赠送积分', form.order_give_integral, POINTS_MAX, false)
  if (general) return general
  if (!form.variants.length) return '请至少添加一个规格'
  if (form.variants.length > MAX_VARIANTS) return `规格最多${MAX_VARIANTS}个`
  const seen = new Map<string, number>()
  let groups = 0
  for (const [at, row] of form.variants.entries()) {
    const problem = variantProblem(row, at)
    if (problem) return problem
    const parts = specParts(row.spec_value_str)
    if (!at) groups = parts.length
    else if (parts.length !== groups) return `第${at + 1}行规格有${parts.length}项，第1行有${groups}项，每行的项数须相同`
    const option = parts.join(',')
    const before = seen.get(option)
    if (before !== undefined) return `第${before + 1}行与第${at + 1}行的规格相同：${option}`
    seen.set(option, at)
  }
  if (form.spec_names.trim()) {
    if (CONTROL.test(form.spec_names)) return '规格名含有不支持的控制字符'
    const names = specParts(form.spec_names)
    if (names.some((name) => !name || [...name].length > SPEC_NAME_MAX)) return `规格名每一项须为1到${SPEC_NAME_MAX}个字`
    if (names.length !== groups) return `规格名有${names.length}项，规格有${groups}项，须一一对应`
  }
  return null
}

/** "12.5" → "12.50"; empty stays empty */
function yuan(value: string): string {
  const text = value.trim()
  return text ? Number(text).toFixed(2) : ''
}

/** The record saved for a form that passed `goodsFormProblem`. */
export function goodsInputOf(form: GoodsForm): OperatorGoodsInput {
  const variants = form.variants.map((row): OperatorGoodsVariantInput => {
    const variant: OperatorGoodsVariantInput = {
      spec_value_str: specParts(row.spec_value_str).join(','),
      price: yuan(row.price),
      market_price: yuan(row.market_price),
      member_price: yuan(row.member_price),
      stock: row.stock ?? 0,
      image: row.image,
    }
    if (row.id) variant.id = row.id
    return variant
  })
  const input: OperatorGoodsInput = {
    name: form.name.trim(),
    category_id: form.category_id ?? 0,
    remark: form.remark.trim(),
    images: [...form.images],
    video: form.video.trim(),
    content: form.content,
    market_price: yuan(form.market_price),
    limit_num: form.limit_num ?? 0,
    order_give_integral: form.order_give_integral ?? 0,
    status: form.status,
    variants,
  }
  if (form.spec_names.trim()) input.spec_names = specParts(form.spec_names)
  if (form.id) input.id = form.id
  return input
}

export interface CategoryOption {
  id: number
  /** the names from the top down, e.g. "鱼竿 / 手竿" */
  label: string
}

/** The categories an article can be put in: the leaves of the tree, named by their path. */
export function categoryOptions(tree: MallCategory[], above: string[] = []): CategoryOption[] {
  const options: CategoryOption[] = []
  for (const category of tree) {
    const path = [...above, category.name]
    if (category.sons?.length) options.push(...categoryOptions(category.sons, path))
    else options.push({ id: category.id, label: path.join(' / ') })
  }
  return options
}

/** The name shown for a category id in the list: its path, else every category's name by id. */
export function categoryNames(tree: MallCategory[]): Map<number, string> {
  const names = new Map<number, string>()
  const walk = (list: MallCategory[], above: string[]) => {
    for (const category of list) {
      const path = [...above, category.name]
      names.set(category.id, path.join(' / '))
      if (category.sons?.length) walk(category.sons, path)
    }
  }
  walk(tree, [])
  return names
}
