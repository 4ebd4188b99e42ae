import type { Activity } from '@yuzhan/contract'

/** the description as lines: one per element of a list, or the lines of a text */
export function contentLines(content: Activity['content'] | string | null | undefined): string[] {
  if (Array.isArray(content)) return content.map((line) => (line == null ? '' : String(line)))
  if (typeof content === 'string' && content !== '') return content.split(/\r?\n/)
  return []
}

/** a count as shown: 0 when missing */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** whether a fee is due: `money` above 0 */
export function hasFee(money: unknown): boolean {
  const n = Number(money)
  return Number.isFinite(n) && n > 0
}

/** the verdict blocks a sign-up: present with `code` 0 */
export function signUpBlocked(check: Activity['renwu_check'] | null | undefined): boolean {
  return !!check && typeof check === 'object' && Number(check.code) === 0
}
