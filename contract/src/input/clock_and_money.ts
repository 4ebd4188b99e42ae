/*
 * How people write times and money in forms, read the same way by every endpoint.
 */

/** Times are in the region's own clock, China Standard Time (UTC+8, no daylight saving). */
export const REGION_OFFSET_MS = 8 * 3600 * 1000

/**
 * "2026-12-26 06:00", "2026-12-26 06:00:00", "2026/12/26 06:00" or "2026-12-26" as a time of
 * the region's clock in ms; null for anything else or an impossible date.
 */
export function parseRegionTime(value: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - REGION_OFFSET_MS
  const back = new Date(ms + REGION_OFFSET_MS)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return ms
}

/** Yuan as typed ("30", "30.5", "30.50", trimmed) as whole fen; null for a sign, more than two decimals or anything else. */
export function yuanTextToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole fen as yuan text: 3000 → "30.00", -550 → "-5.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`
}
