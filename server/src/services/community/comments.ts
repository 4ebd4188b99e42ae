/*
 * Reads and writes the comments of a post, the replies to them and the likes on them. Each
 * exported function first has visiblePost check the post for the user at hand and touches comment
 * rows only afterwards. Comments and replies share the table post_comments: parent_id is 0 for a
 * comment and the comment's id for a reply. Counters and notices are written in the transaction of
 * the row that causes them, so a failure undoes them together.
 */
import { MAX_CIRCLE_COMMENT_TEXT as MAX_COMMENT_TEXT } from '@yuzhan/contract/input'
import type { Comment } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { visiblePost, type Paging } from './posts.js'
import { presentComments, type CommentRow } from './present.js'
import { tellCommentLiked, tellCommented, tellReplied } from '../messages/interactions.js'
import { pageOfRows } from '../../db/paging.js'

export { MAX_COMMENT_TEXT }

/** A post's comments, newest first, each with its replies. */
export async function listComments(deps: Deps, postId: number, viewer: number | null, paging: Paging): Promise<{ list: Comment[]; total: number }> {
  // The result is dropped: the call matters only because it can throw before any comment is read.
  await visiblePost(deps, postId, viewer)
  const base = deps.db.selectFrom('post_comments').where('post_comments.post_id', '=', postId).where('post_comments.parent_id', '=', 0)
  // The left join keeps a comment whose user row is missing, with nickname and avatar null. The id
  // settles the order of comments written at the same create_time, so pages don't shuffle them.
  const { rows, total }: { rows: CommentRow[]; total: number } = await pageOfRows(
    base
      .leftJoin('users', 'users.id', 'post_comments.user_id')
      .select([
        'post_comments.id',
        'post_comments.user_id',
        'post_comments.parent_id',
        'post_comments.reply_uid',
        'post_comments.content',
        'post_comments.like_num',
        'post_comments.create_time',
        'users.nickname',
        'users.avatar',
      ])
      .orderBy('post_comments.create_time', 'desc')
      .orderBy('post_comments.id', 'desc'),
    paging,
  )
  return { list: await presentComments(deps, rows, viewer), total }
}

export interface CommentInput {
  postId: number
  text: string
  /** the comment replied to, and its author */
  replyTo?: { commentId: number; authorId: number }
}

/**
 * Writes a comment (counted in the post's `ping_num` in the same transaction) or a reply
 * to a comment of this very post, whose author must be the one named.
 */
export async function addComment(deps: Deps, userId: number, input: CommentInput): Promise<string> {
  const text = input.text
  // Trimming serves this check only: the text is stored with its outer spaces, and they count
  // towards the limit below, as does an emoji such as 😀 with 2.
  if (!text.trim()) throw new BusinessError('说点什么吧')
  if (text.length > MAX_COMMENT_TEXT) throw new BusinessError(`评论最多${MAX_COMMENT_TEXT}字`)
  await visiblePost(deps, input.postId, userId)
  const time = now()
  if (input.replyTo) {
    // Requiring parent_id 0 keeps threads one level deep: the id of a reply finds nothing here.
    const target = await deps.db
      .selectFrom('post_comments')
      .select(['id', 'user_id', 'content'])
      .where('id', '=', input.replyTo.commentId)
      .where('post_id', '=', input.postId)
      .where('parent_id', '=', 0)
      .executeTakeFirst()
    // With comment 7 written by user 3, a request naming comment 7 and author 4 is refused just
    // like one naming a comment that doesn't exist.
    if (!target || target.user_id !== input.replyTo.authorId) throw new BusinessError('评论不存在')
    // ping_num stays as it is: replies don't count in it.
    await deps.db.transaction().execute(async (trx) => {
      const reply = await trx
        .insertInto('post_comments')
        .values({ post_id: input.postId, user_id: userId, parent_id: target.id, reply_uid: target.user_id, content: text, create_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tellReplied(trx, { id: reply.id, postId: input.postId, actorId: userId, toUserId: target.user_id, toText: target.content, text })
    })
    return '回复成功'
  }
  await deps.db.transaction().execute(async (trx) => {
    // parent_id is left to the column's default, which has to be the 0 that listComments filters
    // on.
    const comment = await trx
      .insertInto('post_comments')
      .values({ post_id: input.postId, user_id: userId, content: text, create_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database does the adding, so two comments sent at once take 4 to 6 and neither is lost.
    await trx.updateTable('posts').set((eb) => ({ ping_num: eb('ping_num', '+', 1) })).where('id', '=', input.postId).execute()
    await tellCommented(trx, { id: comment.id, postId: input.postId, actorId: userId, text })
  })
  return '评论成功'
}

/**
 * Likes a comment, or takes the like back when the caller already likes it: the row
 * decides, and the count changes only with it.
 */
export async function toggleCommentLike(deps: Deps, userId: number, commentId: number): Promise<string> {
  const comment = await deps.db.selectFrom('post_comments').select(['id', 'post_id']).where('id', '=', commentId).executeTakeFirst()
  if (!comment) throw new BusinessError('评论不存在')
  await visiblePost(deps, comment.post_id, userId)
  return deps.db.transaction().execute(async (trx) => {
    // A row comes back only when the insert took place; an existing like makes it do nothing,
    // which leads on to the delete below. This needs a unique key over comment_id and user_id.
    const added = await trx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, create_time: now() })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .returning('comment_id')
      .executeTakeFirst()
    if (added) {
      await trx.updateTable('post_comments').set((eb) => ({ like_num: eb('like_num', '+', 1) })).where('id', '=', commentId).execute()
      await tellCommentLiked(trx, commentId, userId)
      return '点赞成功'
    }
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .returning('comment_id')
      .executeTakeFirst()
    // Nothing is removed when another request has already deleted the like; the count then stays,
    // and the answer is the same.
    if (removed) {
      await trx
        .updateTable('post_comments')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', commentId)
        .where('like_num', '>', 0)
        .execute()
    }
    return '已取消点赞'
  })
}
