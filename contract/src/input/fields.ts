import * as v from 'valibot'

/*
 * Field schemas the endpoint inputs are made of. Query values arrive as text and JSON
 * bodies as any type, so each field accepts both and converts; every refusal carries the
 * message the app shows, so bad input is answered `code` 0 with a clear text.
 *
 * Absent means undefined, null or "" (what forms and query strings send for an empty
 * field); an absent optional field reads as undefined.
 */

export const badParam = (name: string): string => `参数错误：${name}`

export function controlCharacterText(name: string): string {
  return `参数错误：${name}含有不支持的控制字符`
}

/**
 * Characters no text parameter may carry, each refused with the same message:
 * - control characters, all but tab, line feed and carriage return. PostgreSQL refuses
 *   NUL in text, SQLite would store it; both engines answer the same refusal because it
 *   is made before any query;
 * - bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069),
 *   which make a name or a comment read differently from what it holds;
 * - a surrogate without its partner: no character at all, and not valid UTF-8 once stored.
 *   In this unicode-aware pattern a well-formed pair is one code point and does not match.
 */
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u

/**
 * What draws nothing: white space (the BOM included), zero-width space, non-joiner and
 * joiner, the direction marks and the word joiner. A text of these alone is empty.
 */
const INVISIBLE = /[\s\u200b-\u200f\u2060\ufeff]/gu

/** Whether a text shows nothing once its invisible characters are left out. */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, '') === ''
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const absentAsUndefined = v.transform((value: unknown) => (isPresent(value) ? value : undefined))

/**
 * A field of an object schema. The object schema skips a key that is not sent when its
 * field is optional, and refuses it with its own English text otherwise; as an optional
 * with null for default, a key not sent runs the field with null, which every field reads
 * as absent, so a missing required field is refused with the field's own message.
 */
function field<TOutput>(schema: v.GenericSchema<unknown, TOutput>) {
  return v.optional(schema, null)
}

/** A field that may be left out: absent reads as undefined, anything else goes through `inner`. */
function optionalField<TOutput>(inner: v.GenericSchema<unknown, TOutput>) {
  return field(v.pipe(v.unknown(), absentAsUndefined, v.optional(inner)))
}

/** A field that must be there: absent (or read as undefined by `inner`) is refused with `missing`. */
function requiredField<TOutput>(optional: v.GenericSchema<unknown, TOutput | undefined>, missing: string) {
  return field(
    v.pipe(
      optional,
      v.check((value) => value !== undefined, missing),
      v.transform((value) => value as TOutput),
    ),
  )
}

const textOrNumber = (message: string) =>
  v.custom<string | number>((value) => typeof value === 'string' || typeof value === 'number', message)

const noControl = (name: string) => v.check((value: string) => !CONTROL.test(value), controlCharacterText(name))

/** A trimmed text of at most `maxLength` characters; one that shows nothing reads as absent. */
export function optText(name: string, maxLength = 200) {
  return optionalField(
    v.pipe(
      textOrNumber(badParam(name)),
      v.transform(String),
      v.trim(),
      v.maxLength(maxLength, badParam(name)),
      noControl(name),
      v.transform((value) => (isBlank(value) ? undefined : value)),
    ),
  )
}

export function text(name: string, maxLength = 200, missing = badParam(name)) {
  return requiredField(optText(name, maxLength), missing)
}

/**
 * A text as typed (not trimmed), checked for type and length; one that shows nothing
 * is missing. For what users write, where leading blanks and line breaks are theirs.
 */
export function typedText(name: string, maxLength: number, missing: string) {
  return field(v.pipe(
    v.unknown(),
    v.check((value) => value !== undefined && value !== null, missing),
    textOrNumber(badParam(name)),
    v.transform(String),
    v.maxLength(maxLength, `内容最多${maxLength}字`),
    noControl(name),
    v.check((value) => !isBlank(value), missing),
  ))
}

/** A password as typed: not trimmed, since blanks are part of it. */
export function password(name: string, missing: string) {
  return requiredField(
    optionalField(v.pipe(textOrNumber(badParam(name)), v.transform(String), v.maxLength(64, badParam(name)), noControl(name))),
    missing,
  )
}

export interface Range {
  min?: number
  max?: number
}

/** Record ids: the id columns are 32-bit on PostgreSQL, so a larger number names no record. */
export const MAX_ID = 2_147_483_647
export const ID_RANGE = { min: 1, max: MAX_ID } as const

function inRange(name: string, range: Range) {
  return v.check((n: number) => (range.min === undefined || n >= range.min) && (range.max === undefined || n <= range.max), badParam(name))
}

/** A whole number, sent as a number or as its digits. */
export function optInt(name: string, range: Range = {}) {
  return optionalField(
    v.pipe(
      v.unknown(),
      v.transform((value) =>
        typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN,
      ),
      v.check((n: number) => Number.isSafeInteger(n), badParam(name)),
      inRange(name, range),
    ),
  )
}

export function int(name: string, range: Range = {}, missing = badParam(name)) {
  return requiredField(optInt(name, range), missing)
}

/** A record id: a whole number from 1 to MAX_ID. */
export const id = (name: string, missing?: string) => int(name, ID_RANGE, missing)
export const optId = (name: string) => optInt(name, ID_RANGE)

/** A finite number, sent as a number or as its text. */
export function optNumber(name: string, range: Range = {}) {
  return optionalField(
    v.pipe(
      v.unknown(),
      v.transform((value) => (typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN)),
      v.check((n: number) => Number.isFinite(n), badParam(name)),
      inRange(name, range),
    ),
  )
}

/** Any value, left for the route to read (a choice of several shapes, or one checked against stored data). */
export const raw = v.optional(v.unknown())

/**
 * Paging of list routes: page from 1, size under `rows` or `limit`, 10 by default, 50 at
 * most. Spread into a list endpoint's entries and read with `pageOf`.
 */
export const pageEntries = {
  page: optInt('page', { min: 1, max: 100000 }),
  rows: optInt('rows', { min: 1, max: 50 }),
  limit: optInt('limit', { min: 1, max: 50 }),
}

export interface Page {
  page: number
  size: number
  offset: number
}

export function pageOf(input: { page?: number; rows?: number; limit?: number }): Page {
  const page = input.page ?? 1
  const size = input.rows ?? input.limit ?? 10
  return { page, size, offset: (page - 1) * size }
}
