import type { Trx } from '../../db/index.js'
import { sendMessage } from './index.js'
import { LINKS } from './links.js'
import { actorName, excerpt } from './people.js'

/**
 * What other people's doings in the circle tell a user: a comment on their post, a reply to
 * their comment, a like, a new fan. Nobody is told of their own doing. Each is called in the
 * transaction that writes the comment, like or follow.
 */

async function nameOf(trx: Trx, userId: number): Promise<string> {
  return actorName(await trx.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', userId).executeTakeFirst())
}

async function postOf(trx: Trx, postId: number) {
  return trx.selectFrom('posts').select(['id', 'user_id', 'content']).where('id', '=', postId).executeTakeFirst()
}

export async function tellCommented(trx: Trx, comment: { id: number; postId: number; actorId: number; text: string }): Promise<void> {
  const post = await postOf(trx, comment.postId)
  if (!post || post.user_id === comment.actorId) return
  const who = await nameOf(trx, comment.actorId)
  await sendMessage(trx, {
    userId: post.user_id,
    kind: 'interaction',
    title: `${who}评论了你的帖子`,
    content: `${who}评论了你的帖子「${excerpt(post.content)}」：${excerpt(comment.text)}`,
    link: LINKS.post(post.id),
    eventKey: `comment:${comment.id}`,
  })
}

export async function tellReplied(trx: Trx, reply: { id: number; postId: number; actorId: number; toUserId: number; toText: string; text: string }): Promise<void> {
  if (reply.toUserId === reply.actorId) return
  const who = await nameOf(trx, reply.actorId)
  await sendMessage(trx, {
    userId: reply.toUserId,
    kind: 'interaction',
    title: `${who}回复了你的评论`,
    content: `${who}回复了你的评论「${excerpt(reply.toText)}」：${excerpt(reply.text)}`,
    link: LINKS.post(reply.postId),
    eventKey: `reply:${reply.id}`,
  })
}

/** A like is told once per liker and post, however often it is taken back and given again. */
export async function tellPostLiked(trx: Trx, postId: number, actorId: number): Promise<void> {
  const post = await postOf(trx, postId)
  if (!post || post.user_id === actorId) return
  const who = await nameOf(trx, actorId)
  await sendMessage(trx, {
    userId: post.user_id,
    kind: 'interaction',
    title: `${who}赞了你的帖子`,
    content: `${who}赞了你的帖子「${excerpt(post.content)}」`,
    link: LINKS.post(post.id),
    eventKey: `post_like:${post.id}:${actorId}`,
  })
}

export async function tellCommentLiked(trx: Trx, commentId: number, actorId: number): Promise<void> {
  const comment = await trx.selectFrom('post_comments').select(['id', 'post_id', 'user_id', 'content']).where('id', '=', commentId).executeTakeFirst()
  if (!comment || comment.user_id === actorId) return
  const who = await nameOf(trx, actorId)
  await sendMessage(trx, {
    userId: comment.user_id,
    kind: 'interaction',
    title: `${who}赞了你的评论`,
    content: `${who}赞了你的评论「${excerpt(comment.content)}」`,
    link: LINKS.post(comment.post_id),
    eventKey: `comment_like:${comment.id}:${actorId}`,
  })
}

/** A new fan is told once per follower, however often they stop following and follow again. */
export async function tellFollowed(trx: Trx, followerId: number, targetId: number): Promise<void> {
  if (followerId === targetId) return
  const who = await nameOf(trx, followerId)
  await sendMessage(trx, {
    userId: targetId,
    kind: 'interaction',
    title: `${who}关注了你`,
    content: `${who}成为了你的新粉丝`,
    link: LINKS.fans,
    eventKey: `fan:${followerId}`,
  })
}
