import type { ApiEnvelope, CommonParams } from '../envelope.js'

export type HttpMethod = 'GET' | 'POST'

/**
 * One endpoint: its method, the parameters a caller sends (query for GET,
 * JSON body for POST, without the common parameters) and the envelope it answers.
 */
export interface Endpoint<M extends HttpMethod, P, A extends ApiEnvelope<unknown>> {
  method: M
  params: P & CommonParams
  answer: A
}

export type GetEndpoint<P, A extends ApiEnvelope<unknown>> = Endpoint<'GET', P, A>
export type PostEndpoint<P, A extends ApiEnvelope<unknown>> = Endpoint<'POST', P, A>

/** A runtime list of the methods of a table, so server and client agree on them. */
export type MethodTable<T> = { [K in keyof T]: T[K] extends Endpoint<infer M, unknown, ApiEnvelope<unknown>> ? M : never }
