import type * as v from 'valibot'
import type { EndpointPath } from '../endpoints/index.js'
import type { InputSchema } from './table.js'
import { accountInputs } from './account.js'
import { communityInputs } from './community.js'
import { venuesInputs } from './venues.js'
import { activitiesInputs } from './activities.js'
import { mallInputs } from './mall.js'
import { operatorRefundInputs } from './operator_refunds.js'
import { bookingInputs } from './booking.js'

export * from './fields.js'
export type { InputSchema } from './table.js'

/** The input schema of every endpoint: what each accepts and what its route reads. */
export const endpointInputs = {
  ...accountInputs,
  ...communityInputs,
  ...venuesInputs,
  ...activitiesInputs,
  ...mallInputs,
  ...operatorRefundInputs,
  ...bookingInputs,
} satisfies Partial<Record<EndpointPath, InputSchema>>

export type InputOf<K extends EndpointPath> = K extends keyof typeof endpointInputs ? v.InferOutput<(typeof endpointInputs)[K]> : never
