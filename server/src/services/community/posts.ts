import { MAX_POST_TEXT } from '@yuzhan/contract/input'
import type { Post, PostCategory } from '@yuzhan/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Database } from '../../db/schema.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { parseTextList } from '../format.js'
import { NO_RIGHT } from './identity.js'
import { storedPictures } from './pictures.js'
import { postQuery, presentPosts, type PostRow } from './present.js'
import { tellPostLiked } from '../messages/interactions.js'
import { pageOfRows } from '../../db/paging.js'

export const POST_STATUS = { pending: 0, approved: 1, refused: 2 } as const
export const POST_NOT_FOUND = '帖子不存在'
export { MAX_POST_TEXT }

export interface Paging {
  offset: number
  size: number
}

/** LIKE pattern for "contains this text": the text's own % _ and \ match themselves. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Posts anyone may read: approved, not removed, not of a cancelled account. */
function listed(eb: ExpressionBuilder<Database, 'posts'>) {
  return eb.and([eb('posts.status', '=', POST_STATUS.approved), eb('posts.deleted', '=', 0), eb('posts.hidden', '=', 0)])
}

export async function postCategories(deps: Deps): Promise<PostCategory[]> {
  return deps.db
    .selectFrom('post_categories')
    .select(['id', 'title'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * Ranking of the recommended feed: a post's time, moved later by its engagement. Each like
 * counts as 2 hours, each comment as 3 hours, every 20 views as 1 hour, together at most
 * 72 hours, so a lively post stays near the top for a few days and a new one still rises.
 */
const HOUR_MS = 3_600_000
const BOOST_CAP_HOURS = 72
const recommendedRank = sql<number>`posts.create_time + (case when (2 * posts.like_num + 3 * posts.ping_num + posts.views / 20) > ${sql.lit(BOOST_CAP_HOURS)} then ${sql.lit(BOOST_CAP_HOURS)} else (2 * posts.like_num + 3 * posts.ping_num + posts.views / 20) end) * ${sql.lit(HOUR_MS)}`

export interface FeedFilter {
  /** 1 recommended, 2 followed authors */
  tuitype: 1 | 2
  cateId?: number
  keyword?: string
}

/** The circle feed: approved posts, recommended or of the authors the caller follows. */
export async function listFeed(deps: Deps, viewer: number | null, filter: FeedFilter, paging: Paging): Promise<{ list: Post[]; total: number }> {
  if (filter.tuitype === 2 && viewer === null) throw new BusinessError('请登录')
  let base = deps.db.selectFrom('posts').where(listed)
  if (filter.cateId !== undefined) base = base.where('posts.cate_id', '=', filter.cateId)
  if (filter.keyword) base = base.where(sql<boolean>`posts.content like ${containsPattern(filter.keyword)} escape '\\'`)
  if (filter.tuitype === 2) {
    base = base.where('posts.user_id', 'in', (eb) => eb.selectFrom('follows').select('target_id').where('user_id', '=', viewer!))
  }
  let ids = base.select('posts.id')
  ids = filter.tuitype === 1 ? ids.orderBy(recommendedRank, 'desc') : ids.orderBy('posts.create_time', 'desc')
  const { rows, total } = await pageOfRows(ids.orderBy('posts.id', 'desc'), paging)
  return { list: await postsInOrder(deps, rows.map((row) => row.id), viewer), total }
}

async function postsInOrder(deps: Deps, ids: number[], viewer: number | null): Promise<Post[]> {
  if (!ids.length) return []
  const rows = (await postQuery(deps.db).where('posts.id', 'in', ids).execute()) as PostRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return presentPosts(deps, ids.map((id) => byId.get(id)).filter((row): row is PostRow => !!row), viewer)
}

/** The caller's own posts in every review state, newest first. */
export async function listOwnPosts(
  deps: Deps,
  userId: number,
  filter: { status?: number; cateId?: number; keyword?: string },
  paging: Paging,
): Promise<{ list: Post[]; total: number }> {
  let base = deps.db.selectFrom('posts').where('posts.user_id', '=', userId).where('posts.deleted', '=', 0)
  if (filter.status !== undefined) base = base.where('posts.status', '=', filter.status)
  if (filter.cateId !== undefined) base = base.where('posts.cate_id', '=', filter.cateId)
  if (filter.keyword) base = base.where(sql<boolean>`posts.content like ${containsPattern(filter.keyword)} escape '\\'`)
  const { rows, total } = await pageOfRows(base.select('posts.id').orderBy('posts.create_time', 'desc').orderBy('posts.id', 'desc'), paging)
  return { list: await postsInOrder(deps, rows.map((row) => row.id), userId), total }
}

/** A post the caller may see (approved, or their own) — the row, or "帖子不存在". */
export async function visiblePost(deps: Deps, id: number, viewer: number | null): Promise<PostRow> {
  const row = (await postQuery(deps.db).where('posts.id', '=', id).where('posts.deleted', '=', 0).executeTakeFirst()) as PostRow | undefined
  if (!row) throw new BusinessError(POST_NOT_FOUND)
  const own = viewer !== null && row.user_id === viewer
  if (!own && (row.status !== POST_STATUS.approved || row.hidden !== 0)) throw new BusinessError(POST_NOT_FOUND)
  return row
}

/**
 * One post. A page view (`countView`) of an approved post adds one to `views` and
 * records a signed-in viewer (their latest view) for the viewers' avatars.
 */
export async function postDetail(deps: Deps, id: number, viewer: number | null, countView: boolean): Promise<Post> {
  const row = await visiblePost(deps, id, viewer)
  if (countView && row.status === POST_STATUS.approved) {
    const time = now()
    await deps.db.transaction().execute(async (trx) => {
      await trx.updateTable('posts').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
      if (viewer !== null) {
        await trx
          .insertInto('post_viewers')
          .values({ post_id: id, user_id: viewer, view_time: time })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ view_time: time }))
          .execute()
      }
    })
  }
  const fresh = (await postQuery(deps.db).where('posts.id', '=', id).executeTakeFirstOrThrow()) as PostRow
  const [post] = await presentPosts(deps, [fresh], viewer)
  return post!
}

export interface PostInput {
  id?: number
  content: string
  cateId: number
  banner: string
}

/** Saves a new post or the caller's own post; either way it waits for the operator's review. */
export async function savePost(deps: Deps, userId: number, input: PostInput): Promise<number> {
  const content = input.content
  if (!content.trim()) throw new BusinessError('说点什么吧')
  if (content.length > MAX_POST_TEXT) throw new BusinessError(`内容最多${MAX_POST_TEXT}字`)
  const category = await deps.db
    .selectFrom('post_categories')
    .select('id')
    .where('id', '=', input.cateId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!category) throw new BusinessError('请选择分类')
  const time = now()
  if (input.id === undefined) {
    const pictures = storedPictures(deps.settings, input.banner, [])
    if (!pictures.length) throw new BusinessError('请上传图片')
    const row = await deps.db
      .insertInto('posts')
      .values({
        user_id: userId,
        cate_id: category.id,
        content,
        banner: JSON.stringify(pictures),
        status: POST_STATUS.pending,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const existing = await deps.db.selectFrom('posts').select(['id', 'user_id', 'banner']).where('id', '=', input.id).where('deleted', '=', 0).executeTakeFirst()
  if (!existing) throw new BusinessError(POST_NOT_FOUND)
  if (existing.user_id !== userId) throw new BusinessError(NO_RIGHT)
  const pictures = storedPictures(deps.settings, input.banner, parseTextList(existing.banner))
  if (!pictures.length) throw new BusinessError('请上传图片')
  await deps.db
    .updateTable('posts')
    .set({ cate_id: category.id, content, banner: JSON.stringify(pictures), status: POST_STATUS.pending, fail_msg: '', update_time: time })
    .where('id', '=', existing.id)
    .execute()
  return existing.id
}

/** Removes one of the caller's own posts. */
export async function deletePost(deps: Deps, userId: number, id: number): Promise<void> {
  const existing = await deps.db.selectFrom('posts').select(['user_id']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (!existing) throw new BusinessError(POST_NOT_FOUND)
  if (existing.user_id !== userId) throw new BusinessError(NO_RIGHT)
  await deps.db.updateTable('posts').set({ deleted: 1, update_time: now() }).where('id', '=', id).execute()
}

/**
 * Likes a post, or takes the like back. The like row and the count change in one
 * transaction, and only when the row really came or went, so repeated or concurrent
 * taps count once and the count never drops below zero.
 */
export async function likePost(deps: Deps, userId: number, id: number, like: boolean): Promise<string> {
  await visiblePost(deps, id, userId)
  await deps.db.transaction().execute(async (trx) => {
    if (like) {
      const added = await trx
        .insertInto('post_likes')
        .values({ post_id: id, user_id: userId, create_time: now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .returning('post_id')
        .executeTakeFirst()
      if (added) {
        await trx.updateTable('posts').set((eb) => ({ like_num: eb('like_num', '+', 1) })).where('id', '=', id).execute()
        await tellPostLiked(trx, id, userId)
      }
    } else {
      const removed = await trx.deleteFrom('post_likes').where('post_id', '=', id).where('user_id', '=', userId).returning('post_id').executeTakeFirst()
      if (removed) {
        await trx.updateTable('posts').set((eb) => ({ like_num: eb('like_num', '-', 1) })).where('id', '=', id).where('like_num', '>', 0).execute()
      }
    }
  })
  return like ? '点赞成功' : '已取消点赞'
}
