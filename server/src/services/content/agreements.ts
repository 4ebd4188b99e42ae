/*
 * Stores and answers the agreement texts, one row per type. Saving checks the type and title,
 * cleans the HTML, replaces the row and reads it back, so the operator gets the same record as a
 * reader. The contact rows come from the settings at each read and are not stored with the text.
 */
import type { Agreement } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'
import { cleanContent, completePictures } from './html.js'
import { MAX_TITLE_LENGTH } from './articles.js'

/** The two agreement texts the login screen links to, by `type`. */
export const AGREEMENT_TITLES: Record<number, string> = { 0: '服务协议', 1: '隐私协议' }

function checkedType(type: number): number {
  if (!(type in AGREEMENT_TITLES)) throw new BusinessError('参数错误：type')
  return type
}

/** An agreement text with the operator's contact rows; an empty text while none is stored. */
export async function agreement(deps: Deps, type: number): Promise<Agreement> {
  checkedType(type)
  const row = await deps.db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst()
  // Without a row the answer still has the standard title and contact rows, with text and time
  // empty.
  return {
    type,
    title: row?.title || AGREEMENT_TITLES[type]!,
    content: row ? completePictures(deps.settings, row.content) : '',
    email: deps.settings.contact.email,
    phone: deps.settings.contact.phone,
    update_time: row ? formatDateTime(Number(row.update_time)) : '',
  }
}

/** Replaces an agreement text, its HTML cleaned. */
export async function storeAgreement(db: Db, input: { type: number; title?: string; content: string }): Promise<void> {
  const type = checkedType(input.type)
  // A missing or blank title falls back to the standard one, so no empty title is stored.
  const title = (input.title ?? '').trim() || AGREEMENT_TITLES[type]!
  if (title.length > MAX_TITLE_LENGTH) throw new BusinessError(`标题不能超过${MAX_TITLE_LENGTH}个字`)
  // The same values serve the insert and the conflict update, so a second save of a type
  // overwrites its row.
  const values = { title, content: cleanContent(input.content), update_time: now() }
  await db
    .insertInto('agreements')
    .values({ type, ...values })
    .onConflict((oc) => oc.column('type').doUpdateSet(values))
    .execute()
}

export async function saveAgreement(deps: Deps, input: { type: number; title?: string; content: string }): Promise<Agreement> {
  await storeAgreement(deps.db, input)
  return agreement(deps, input.type)
}
