import { CONTROL, controlCharacterText, isBlank } from '@yuzhan/contract/input'
import { BusinessError } from '../services/errors.js'

/**
 * Readers for request parameters. Query values arrive as text, JSON bodies as
 * any type; each reader accepts both and throws a BusinessError with a clear
 * message for a malformed value, so bad input is always `code` 0, never a 500.
 */
export type Params = Record<string, unknown>

const BAD = (label: string) => new BusinessError(`参数错误：${label}`)

export { controlCharacterText, isBlank }

function refuseControl(name: string, value: string): void {
  if (CONTROL.test(value)) throw new BusinessError(controlCharacterText(name))
}

/**
 * The parameters of a request (a query or a JSON body), checked as a whole: every
 * text in it, nested ones included, is free of control characters. Every route
 * reads its parameters through this, so a value read without one of the readers
 * below is checked all the same. Anything but an object reads as no parameters.
 */
export function readParams(source: unknown): Params {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return {}
  // iterative, so a deeply nested body cannot exhaust the stack
  const pending: Array<[string, unknown]> = Object.entries(source as Params)
  while (pending.length) {
    const [name, value] = pending.pop()!
    if (typeof value === 'string') refuseControl(name, value)
    else if (Array.isArray(value)) for (const item of value) pending.push([name, item])
    else if (value && typeof value === 'object') for (const entry of Object.entries(value)) pending.push(entry)
  }
  return source as Params
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function optText(params: Params, name: string, maxLength = 200): string | undefined {
  const value = params[name]
  if (!present(value)) return undefined
  if (typeof value !== 'string' && typeof value !== 'number') throw BAD(name)
  const textValue = String(value).trim()
  if (textValue.length > maxLength) throw BAD(name)
  refuseControl(name, textValue)
  return isBlank(textValue) ? undefined : textValue
}

/**
 * A text as typed (not trimmed), checked for type and length; one that shows nothing
 * is missing. For what users write, where leading blanks and line breaks are theirs.
 */
export function typedText(params: Params, name: string, maxLength: number, missing: string): string {
  const value = params[name]
  if (value === undefined || value === null) throw new BusinessError(missing)
  if (typeof value !== 'string' && typeof value !== 'number') throw BAD(name)
  const textValue = String(value)
  if (textValue.length > maxLength) throw new BusinessError(`内容最多${maxLength}字`)
  refuseControl(name, textValue)
  if (isBlank(textValue)) throw new BusinessError(missing)
  return textValue
}

export function text(params: Params, name: string, maxLength = 200, missing = `参数错误：${name}`): string {
  const value = optText(params, name, maxLength)
  if (value === undefined) throw new BusinessError(missing)
  return value
}

export function optInt(params: Params, name: string, range: { min?: number; max?: number } = {}): number | undefined {
  const value = params[name]
  if (!present(value)) return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n)) throw BAD(name)
  if (range.min !== undefined && n < range.min) throw BAD(name)
  if (range.max !== undefined && n > range.max) throw BAD(name)
  return n
}

/** Record ids: the id columns are 32-bit on PostgreSQL, so a larger number names no record. */
export const MAX_ID = 2_147_483_647
export const ID_RANGE = { min: 1, max: MAX_ID } as const

export function int(params: Params, name: string, range: { min?: number; max?: number } = {}, missing = `参数错误：${name}`): number {
  const value = optInt(params, name, range)
  if (value === undefined) throw new BusinessError(missing)
  return value
}

export function optNumber(params: Params, name: string, range: { min?: number; max?: number } = {}): number | undefined {
  const value = params[name]
  if (!present(value)) return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(n)) throw BAD(name)
  if (range.min !== undefined && n < range.min) throw BAD(name)
  if (range.max !== undefined && n > range.max) throw BAD(name)
  return n
}

/** Paging of list routes: page from 1, size under `rows` or `limit`, 10 by default, 50 at most. */
export function paging(params: Params): { page: number; size: number; offset: number } {
  const page = optInt(params, 'page', { min: 1, max: 100000 }) ?? 1
  const size = optInt(params, 'rows', { min: 1, max: 50 }) ?? optInt(params, 'limit', { min: 1, max: 50 }) ?? 10
  return { page, size, offset: (page - 1) * size }
}

export { isMobile } from '../services/validate.js'

/** A password as typed: not trimmed, since blanks are part of it. */
export function password(params: Params, name: string, missing: string): string {
  const value = params[name]
  if (value === undefined || value === null || value === '') throw new BusinessError(missing)
  if (typeof value !== 'string' && typeof value !== 'number') throw BAD(name)
  const textValue = String(value)
  if (textValue.length > 64) throw BAD(name)
  refuseControl(name, textValue)
  return textValue
}
