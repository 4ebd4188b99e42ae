import { sql } from 'kysely'
import type { MessageItem, MessageKind, MessageKindSummary } from '@yuzhan/contract'
import { MESSAGE_KIND_TITLES, MESSAGE_KINDS } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'

/**
 * The caller's side of the message centre. Every query here is bound to the caller's user
 * id: a message of another user reads as missing, never as someone else's.
 */

export const MESSAGE_NOT_FOUND = '消息不存在'

type MessageRow = { id: number; kind: string; title: string; content: string; link: string; is_read: number; create_time: number }

function item(row: MessageRow): MessageItem {
  return {
    id: row.id,
    kind: row.kind as MessageKind,
    title: row.title,
    content: row.content,
    link: row.link,
    is_read: Number(row.is_read) ? 1 : 0,
    create_time: formatDateTime(Number(row.create_time)),
  }
}

/** Each kind in the centre's order with the caller's unread count and latest message. */
export async function messageKinds(db: Db, userId: number): Promise<MessageKindSummary[]> {
  const counts = await db
    .selectFrom('messages')
    .select(['kind', sql<number>`count(*)`.as('unread')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute()
  const unread = new Map(counts.map((row) => [row.kind, Number(row.unread)]))
  return Promise.all(
    MESSAGE_KINDS.map(async (kind): Promise<MessageKindSummary> => {
      // the inbox index (user, kind, id) answers this with one step
      const latest = await db
        .selectFrom('messages')
        .select(['title', 'create_time'])
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return {
        kind,
        title: MESSAGE_KIND_TITLES[kind],
        unread: unread.get(kind) ?? 0,
        latest: latest?.title ?? '',
        latest_time: latest ? formatDateTime(Number(latest.create_time)) : '',
      }
    }),
  )
}

/** One kind of the caller's messages, newest first. */
export async function listMessages(db: Db, userId: number, kind: MessageKind, page: { size: number; offset: number }) {
  const { rows, total } = await pageOfRows(
    db.selectFrom('messages').selectAll().where('user_id', '=', userId).where('kind', '=', kind).orderBy('id', 'desc'),
    page,
  )
  return { list: rows.map(item), total }
}

/** Marks one of the caller's messages read and answers it; marking it again changes nothing. */
export async function readMessage(db: Db, userId: number, id: number): Promise<MessageItem> {
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).where('is_read', '=', 0).execute()
  const row = await db.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new BusinessError(MESSAGE_NOT_FOUND)
  return item(row)
}

/** Marks the caller's unread messages read, all or those of one kind; answers how many changed. */
export async function readAllMessages(db: Db, userId: number, kind?: MessageKind): Promise<number> {
  let query = db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0)
  if (kind) query = query.where('kind', '=', kind)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The caller's unread total. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('messages').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return Number(row?.n ?? 0)
}
