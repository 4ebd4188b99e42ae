import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { id, optText, pageEntries } from './fields.js'
import { inputsOf } from './table.js'

/** The operator's refund queue. */
export const operatorRefundInputs = inputsOf<Endpoints>()({
  'operator/refund_list': v.object({ status: optText('status', 16), ...pageEntries }),
  'operator/refund_retry': v.object({ id: id('id') }),
})
