import type * as v from 'valibot'
import type { Endpoint } from '../endpoints/define.js'

/** Any input schema: an object of fields, possibly piped through checks across its fields. */
export type InputSchema = v.GenericSchema<unknown, object>

/** The fields of an object schema, also when it is the head of a pipe. */
type EntriesOf<S> = S extends { entries: infer E } ? E : S extends { pipe: readonly [infer Head, ...unknown[]] } ? EntriesOf<Head> : never

type ParamsOf<E, K extends keyof E> = E[K] extends Endpoint<never, infer P, never> ? P : E[K] extends { params: infer P } ? P : never

/** A field a schema reads that its endpoint's parameters do not declare, named in the type error. */
type DeclaredOnly<E, T> = {
  [K in keyof T]: K extends keyof E
    ? [Exclude<keyof EntriesOf<T[K]>, keyof ParamsOf<E, K>>] extends [never]
      ? unknown
      : { undeclaredParameter: Exclude<keyof EntriesOf<T[K]>, keyof ParamsOf<E, K>> }
    : { notAnEndpoint: K }
}

/**
 * The input schemas of one endpoint table. A schema may read only parameters its endpoint
 * declares, so the contract's parameter types and what the server accepts cannot drift apart.
 */
export function inputsOf<E>() {
  return <T extends { [K in keyof T]: InputSchema }>(table: T & DeclaredOnly<E, T>): T => table
}
