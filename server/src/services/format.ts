/** How values look on the wire: times in the region's clock, money as yuan text, masked mobiles, JSON text lists. */
import { REGION_OFFSET_MS as OFFSET_MS, parseRegionTime, yuanText, yuanTextToFen } from '@yuzhan/contract/input'
import { BusinessError } from './errors.js'

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-26 06:00" */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "2026-12-26" */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/** A time typed in the region's clock, in ms; null for anything else or an impossible date. */
export const parseDateTime = parseRegionTime

/** Whole fen as yuan text: 3000 → "30.00", -550 → "-5.50". */
export const yuan = yuanText

/** Yuan typed by a person ("30", "30.5", "30.50") as whole fen; refuses more than two decimals or a sign. */
export function fenOf(value: unknown, label = '金额'): number {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const fen = yuanTextToFen(textValue)
  if (fen === null) throw new BusinessError(`请填写正确的${label}`)
  return fen
}

/** 13800000001 → "138****0001"; other shapes keep their first 3 and last 4 characters at most. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return ''
  if (mobile.length <= 4) return '****'
  if (mobile.length < 8) return `${mobile.slice(0, 1)}****${mobile.slice(-2)}`
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** A JSON array column read as a list of texts; anything malformed reads as empty. */
export function parseTextList(value: string | null | undefined): string[] {
  if (!value) return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The pictures of a JSON list column, without empty entries. */
export function pictureList(value: string | null | undefined): string[] {
  return parseTextList(value).filter((v) => v !== '')
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** A text made safe for HTML, inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string)
}
