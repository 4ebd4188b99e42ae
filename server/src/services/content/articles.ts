/*
 * Reads and writes articles of both kinds. Writing trims the title and cleans the HTML before the
 * row is inserted or updated, and saving then reads the article back by its id. Picture paths are
 * completed only when an article is answered, so the stored HTML keeps them as paths.
 */
import { MAX_ARTICLE_TITLE_LENGTH } from '@yuzhan/contract/input'
import type { Article } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'
import { cleanContent, completePictures } from './html.js'

/** Kinds of article: 0 news (the home ticker's 资讯), 1 help texts. */
export const ARTICLE_TYPES = [0, 1] as const

export const MAX_TITLE_LENGTH = MAX_ARTICLE_TITLE_LENGTH

type ArticleRow = { id: number; type: number; title: string; content: string; create_time: number }

function present(deps: Deps, row: ArticleRow): Article {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: completePictures(deps.settings, row.content),
    create_time: formatDateTime(Number(row.create_time)),
  }
}

/** One article; a `type` that is given must be the article's own. */
export async function articleDetail(deps: Deps, id: number, type?: number): Promise<Article> {
  const row = await deps.db.selectFrom('articles').select(['id', 'type', 'title', 'content', 'create_time']).where('id', '=', id).executeTakeFirst()
  // An unknown id and an article of another type give the same error.
  if (!row || (type !== undefined && row.type !== type)) throw new BusinessError('资讯不存在或已下架')
  return present(deps, row)
}

export interface ArticleInput {
  /** absent: a new article */
  id?: number
  /**
   * Absent counts as 0, for a change as well as for a new article.
   */
  type?: number
  title: string
  content: string
}

/**
 * The length is measured after trimming, so surrounding spaces do not count towards the limit, and
 * a title of spaces alone is refused.
 */
function checkedTitle(title: string): string {
  const clean = title.trim()
  if (!clean) throw new BusinessError('请填写标题')
  if (clean.length > MAX_TITLE_LENGTH) throw new BusinessError(`标题不能超过${MAX_TITLE_LENGTH}个字`)
  return clean
}

/** Writes an article with its HTML cleaned; answers the new or changed article's id. */
export async function storeArticle(db: Db, input: ArticleInput): Promise<number> {
  const type = input.type ?? 0
  if (!(ARTICLE_TYPES as readonly number[]).includes(type)) throw new BusinessError('参数错误：type')
  const values = { type, title: checkedTitle(input.title), content: cleanContent(input.content), update_time: now() }
  if (input.id === undefined) {
    // A new article starts with equal create and update times. The update below does not set
    // `create_time`, so a changed article keeps its place in lists sorted by it.
    const row = await db
      .insertInto('articles')
      .values({ ...values, create_time: values.update_time })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const result = await db.updateTable('articles').set(values).where('id', '=', input.id).executeTakeFirst()
  // No updated row means the id does not exist; the count is converted because Kysely gives it as
  // a bigint, which never equals the number 0 under ===.
  if (Number(result.numUpdatedRows) === 0) throw new BusinessError('资讯不存在')
  return input.id
}

export async function saveArticle(deps: Deps, input: ArticleInput): Promise<Article> {
  return articleDetail(deps, await storeArticle(deps.db, input))
}
