import * as v from 'valibot'
import { badParam, optInt, text } from './fields.js'
import { yuanText, yuanTextToFen } from './clock_and_money.js'

/** Paging of the mall's lists: `page_no` from 1, `page_size` 10 by default, 50 at most. */
export const mallPage = {
  page_no: optInt('page_no', { min: 1, max: 100000 }),
  page_size: optInt('page_size', { min: 1, max: 50 }),
}

/** A request id: what the app chose once per attempt, so a retry answers the first attempt's result. */
export const requestId = v.pipe(
  text('request_id', 64),
  v.regex(/^[A-Za-z0-9_-]{6,64}$/, badParam('request_id')),
)

/**
 * Yuan typed by a person ("30", "30.5", "30.50") as whole fen, or undefined for anything
 * else: more than two decimals, a sign, a value that is neither text nor number.
 */
export function fenOf(value: unknown): number | undefined {
  const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return yuanTextToFen(typed) ?? undefined
}

export { yuanText }

/** A refusal inside a reader of nested values, turned into the schema's issue by `readNested`. */
export class Refusal extends Error {}

/** A value read by one field schema, or a Refusal with the field's message. */
export function readField<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const read = v.safeParse(schema, value, { abortEarly: true })
  if (!read.success) throw new Refusal(read.issues[0].message)
  return read.output
}

/**
 * A field whose value is read by `reader`, which may throw a Refusal: for lists of entries
 * checked one by one, where each entry's fault has its own message.
 */
export function readNested<T>(reader: (value: unknown) => T) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        try {
          return reader(dataset.value)
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          addIssue({ message: error.message })
          return NEVER
        }
      }),
    ),
    null,
  )
}
