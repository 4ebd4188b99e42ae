/*
 * Turns rows of posts and comments into the objects the app and the operator are answered with.
 * The caller reads the rows first, for posts through the joined query, and hands them to a
 * presenter. For a page of posts or comments the presenter reads likes, follows, viewers or
 * replies with a few queries over all ids, puts them into maps keyed by id and fills each row from
 * those maps. The answer keeps the order of the rows it was given, so sorting and paging belong to
 * the caller.
 */
import type { Comment, CommentReply, OperatorPost, Post, PostMember } from '@yuzhan/contract'
import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { formatDateTime, parseTextList } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { avatarUrl } from '../avatars.js'

/** How many viewers' avatars a post carries. */
export const LOOK_AVATARS = 6

/**
 * The query results are cast to this type in posts.ts, so a column added here must also be added
 * to the select list of `postQuery`; the compiler does not notice a difference. The last three
 * members are null when the left joins find no user or category.
 */
export interface PostRow {
  id: number
  user_id: number
  cate_id: number
  content: string
  banner: string
  status: number
  fail_msg: string
  hidden: number
  views: number
  ping_num: number
  like_num: number
  create_time: number
  update_time: number
  nickname: string | null
  avatar: string | null
  cate_name: string | null
}

/** A post query joined with its author and category, selecting what `PostRow` holds. */
export function postQuery(db: Db) {
  // Left joins keep a post whose author or category row is missing; an inner join would drop it
  // from the answer. No condition on status, removal or hiding is set here, so each caller has to
  // add the ones it needs.
  return db
    .selectFrom('posts')
    .leftJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('post_categories', 'post_categories.id', 'posts.cate_id')
    .select([
      'posts.id',
      'posts.user_id',
      'posts.cate_id',
      'posts.content',
      'posts.banner',
      'posts.status',
      'posts.fail_msg',
      'posts.hidden',
      'posts.views',
      'posts.ping_num',
      'posts.like_num',
      'posts.create_time',
      'posts.update_time',
      'users.nickname',
      'users.avatar',
      'post_categories.title as cate_name',
    ])
}

/**
 * A missing nickname becomes an empty text, while a null avatar is passed on as it is, which
 * leaves the choice of picture to `avatarUrl`.
 */
export function member(deps: Pick<Deps, 'settings'>, id: number, nickname: string | null, avatar: string | null): PostMember {
  return { id, nickname: nickname ?? '', avatar: avatarUrl(deps.settings, avatar) }
}

/**
 * What does not convert to a number becomes 0 before the comparison, because Math.max(0, NaN)
 * would be NaN. So -3 gives 0, NaN gives 0 and 12 stays 12.
 */
function nonNegative(n: number): number {
  return Math.max(0, Number(n) || 0)
}

/**
 * Posts as the app reads them, with what only the caller sees (`islike`, `isfollow`)
 * and the latest viewers' avatars, read for the whole page at once.
 */
export async function presentPosts(deps: Deps, rows: PostRow[], viewer: number | null): Promise<Post[]> {
  // Returns before the queries, which would otherwise get an empty `in` list.
  if (!rows.length) return []
  const ids = rows.map((row) => row.id)
  const authors = [...new Set(rows.map((row) => row.user_id))]
  // The results are unpacked by position, so the order of the four reads matters. Without a viewer
  // the first two are empty and both flags end up 0. The window function numbers the viewers
  // within each post, latest first, since a plain limit would cut the page as a whole: of 10
  // viewers, ranks 1 to 6 are kept. The full number therefore needs its own count, which does not
  // join `users` and so includes viewers without a user row.
  const [liked, followed, viewers, counts] = await Promise.all([
    viewer
      ? deps.db.selectFrom('post_likes').select('post_id').where('user_id', '=', viewer).where('post_id', 'in', ids).execute()
      : Promise.resolve([]),
    viewer
      ? deps.db.selectFrom('follows').select('target_id').where('user_id', '=', viewer).where('target_id', 'in', authors).execute()
      : Promise.resolve([]),
    deps.db
      .selectFrom((eb) =>
        eb
          .selectFrom('post_viewers')
          .innerJoin('users', 'users.id', 'post_viewers.user_id')
          .select([
            'post_viewers.post_id',
            'users.avatar',
            sql<number>`row_number() over (partition by post_viewers.post_id order by post_viewers.view_time desc, post_viewers.user_id desc)`.as('rank'),
          ])
          .where('post_viewers.post_id', 'in', ids)
          .as('ranked'),
      )
      .select(['ranked.post_id', 'ranked.avatar'])
      .where('ranked.rank', '<=', LOOK_AVATARS)
      .orderBy('ranked.post_id')
      .orderBy('ranked.rank')
      .execute(),
    deps.db
      .selectFrom('post_viewers')
      .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('post_id', 'in', ids)
      .groupBy('post_id')
      .execute(),
  ])
  const likedIds = new Set(liked.map((row) => row.post_id))
  const followedIds = new Set(followed.map((row) => row.target_id))
  const avatars = new Map<number, string[]>()
  // The rows arrive sorted by post and rank, so appending keeps the latest viewer first.
  for (const row of viewers) {
    const list = avatars.get(row.post_id) ?? []
    list.push(avatarUrl(deps.settings, row.avatar))
    avatars.set(row.post_id, list)
  }
  const viewerCounts = new Map(counts.map((row) => [row.post_id, Number(row.n)]))
  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    member: member(deps, row.user_id, row.nickname, row.avatar),
    adddate: formatDateTime(row.create_time),
    cate_id: row.cate_id,
    cate_name: row.cate_name ?? '',
    content: row.content,
    banner: parseTextList(row.banner).map((url) => absoluteUrl(deps.settings, url)),
    views: nonNegative(row.views),
    ping_num: nonNegative(row.ping_num),
    like_num: nonNegative(row.like_num),
    islike: likedIds.has(row.id) ? 1 : 0,
    isfollow: followedIds.has(row.user_id) ? 1 : 0,
    look_avatar: avatars.get(row.id) ?? [],
    look_avatar_num: viewerCounts.get(row.id) ?? 0,
    status: row.status,
    fail_msg: row.fail_msg,
    video: '',
    mer_id: 0,
  }))
}

/**
 * Works from the row alone without any query, so it carries no counters, likes or viewers, but
 * adds the time of the last change.
 */
export function operatorPost(deps: Pick<Deps, 'settings'>, row: PostRow): OperatorPost {
  return {
    id: row.id,
    uid: row.user_id,
    nickname: row.nickname ?? '',
    cate_name: row.cate_name ?? '',
    content: row.content,
    banner: parseTextList(row.banner).map((url) => absoluteUrl(deps.settings, url)),
    status: row.status,
    fail_msg: row.fail_msg,
    adddate: formatDateTime(row.create_time),
    update_time: formatDateTime(row.update_time),
  }
}

/**
 * Rows of the comments a page lists. Replies are not passed in this form: `presentComments` reads
 * them itself.
 */
export interface CommentRow {
  id: number
  user_id: number
  parent_id: number
  reply_uid: number
  content: string
  like_num: number
  create_time: number
  nickname: string | null
  avatar: string | null
}

/** Comments of one page with their replies (oldest first) and the caller's likes. */
export async function presentComments(deps: Deps, rows: CommentRow[], viewer: number | null): Promise<Comment[]> {
  if (!rows.length) return []
  const ids = rows.map((row) => row.id)
  // Replies are found by `parent_id` among the page's comments and are not limited in number, so a
  // comment brings all of its replies. `users` is joined twice, once for who wrote the reply and
  // once for whom it answers. Likes are read for the listed comments only.
  const [replies, liked] = await Promise.all([
    deps.db
      .selectFrom('post_comments')
      .leftJoin('users as author', 'author.id', 'post_comments.user_id')
      .leftJoin('users as target', 'target.id', 'post_comments.reply_uid')
      .select([
        'post_comments.id',
        'post_comments.user_id',
        'post_comments.parent_id',
        'post_comments.content',
        'post_comments.create_time',
        'author.nickname',
        'target.nickname as hf_nickname',
      ])
      .where('post_comments.parent_id', 'in', ids)
      .orderBy('post_comments.create_time', 'asc')
      .orderBy('post_comments.id', 'asc')
      .execute(),
    viewer
      ? deps.db.selectFrom('comment_likes').select('comment_id').where('user_id', '=', viewer).where('comment_id', 'in', ids).execute()
      : Promise.resolve([]),
  ])
  // Grouping keeps the sorted order of the query, and a comment without an entry here gets an
  // empty `hf`.
  const byParent = new Map<number, CommentReply[]>()
  for (const reply of replies) {
    const list = byParent.get(reply.parent_id) ?? []
    list.push({
      id: reply.id,
      uid: reply.user_id,
      nickname: reply.nickname ?? '',
      hf_nickname: reply.hf_nickname ?? '',
      content: reply.content,
      adddate: formatDateTime(reply.create_time),
    })
    byParent.set(reply.parent_id, list)
  }
  const likedIds = new Set(liked.map((row) => row.comment_id))
  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    member: member(deps, row.user_id, row.nickname, row.avatar),
    nickname: row.nickname ?? '',
    adddate: formatDateTime(row.create_time),
    content: row.content,
    islike: likedIds.has(row.id) ? 1 : 0,
    like_num: nonNegative(row.like_num),
    hf: byParent.get(row.id) ?? [],
  }))
}
