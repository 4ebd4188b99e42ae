import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { MESSAGE_KINDS } from '../message.js'
import { badParam, id, isPresent, pageEntries } from './fields.js'
import { inputsOf } from './table.js'

const kindField = v.picklist(MESSAGE_KINDS, badParam('kind'))
/** a missing kind reads as null, which the picklist refuses with the field's own message */
const kind = v.optional(v.pipe(v.unknown(), kindField), null)
const optKind = v.pipe(
  v.optional(v.unknown()),
  v.transform((value) => (isPresent(value) ? value : undefined)),
  v.optional(kindField),
)

/** The caller's message centre. */
export const messagesInputs = inputsOf<Endpoints>()({
  'message/kinds': v.object({}),
  'message/list': v.object({ kind, ...pageEntries }),
  'message/read': v.object({ id: id('id') }),
  'message/read_all': v.object({ kind: optKind }),
  'message/unread': v.object({}),
})
