import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { id, pageEntries, typedText } from './fields.js'
import { inputsOf } from './table.js'

/** Cancellations and the waitlist. */
export const bookingInputs = inputsOf<Endpoints>()({
  'booking/cancel_quote': v.object({ id: id('id') }),
  'booking/cancel': v.object({ id: id('id') }),
  'booking/owner_cancel': v.object({ id: id('id'), reason: typedText('reason', 200, '请填写取消原因') }),
  'booking/waitlist_join': v.object({ id: id('id') }),
  'booking/waitlist_leave': v.object({ id: id('id') }),
  'booking/waitlist': v.object({ id: id('id'), ...pageEntries }),
})
