import type { NewsListItem } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { formatDateTime } from '../format.js'

const SUMMARY_LENGTH = 60

/** The first words of an article's HTML as plain text, for the list. */
export function summaryOf(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}…` : text
}

/** One page of the news articles (type 0), newest first: what 商城资讯 lists. */
export async function newsList(db: Db, page: { size: number; offset: number }): Promise<{ list: NewsListItem[]; total: number }> {
  const base = db.selectFrom('articles').where('type', '=', 0)
  const { rows, total } = await pageOfRows(base.select(['id', 'title', 'content', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc'), page)
  return { list: rows.map((r) => ({ id: r.id, title: r.title, summary: summaryOf(r.content), create_time: formatDateTime(Number(r.create_time)) })), total }
}
