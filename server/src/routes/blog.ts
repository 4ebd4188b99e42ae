/*
 * Registers the community routes, the operator's first, and answers them from the community
 * services. Apart from the category list, each blog handler runs checkIdentity on the input and
 * the session's account id before it calls a service, then wraps the result. Writes by hand, taps
 * and reports share the limit settings declared above the group, while the reading routes and post
 * deletion set none.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import {
  addComment,
  checkIdentity,
  deletePost,
  likePost,
  listComments,
  listFans,
  listFeed,
  listFollows,
  listOwnPosts,
  postCategories,
  postDetail,
  reportPost,
  savePost,
  setFollow,
  toggleCommentLike,
} from '../services/community/index.js'
import { venueUpdateAsPost } from '../services/venues/news.js'
import { operatorCommunityRoutes } from '../operator/community.js'

/**
 * Community writes are limited per account and, far more loosely, per address: many
 * people may share one address (a carrier's NAT), so the address limit only stops floods.
 */
const PER_ADDRESS = { max: 300, timeWindow: '1 minute' }
/** posts and comments: what one person writes by hand */
const TEXTS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 10, timeWindow: '1 minute' } } as const
/** likes and follows: taps */
const TAPS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 60, timeWindow: '1 minute' } } as const
/**
 * Fifteen accounts behind one address, each sending 20 reports in a minute, reach the 300 of
 * PER_ADDRESS. `as const` keeps `access` the literal 'user' instead of a plain string.
 */
const REPORTS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 20, timeWindow: '1 minute' } } as const

/**
 * The circle: feed, posts, comments, likes, follows and reports, and the operator's review
 * of them. Every route acts for the session's user.
 */
export const blogRoutes: RouteGroup = (router, deps, app) => {
  // `app` is taken by this group only to be handed on here.
  operatorCommunityRoutes(router, deps, app)

  router.route('blog/catelist', { access: 'anyone' }, async () => {
    const list = await postCategories(deps)
    // The whole list goes out in one reply, so its length is also the total.
    return paged(list, list.length)
  })

  router.route('blog/tielist', { access: 'anyone' }, async ({ input, user }) => {
    // The result is neither awaited nor read, so this check can stop a request only by throwing,
    // and it has to come before the service call.
    checkIdentity(input, user?.id ?? null)
    // A missing tuitype becomes 1. The cast checks nothing at run time, so input must already be
    // limited to 1 or 2.
    const page = await listFeed(
      deps,
      user?.id ?? null,
      { tuitype: (input.tuitype ?? 1) as 1 | 2, cateId: input.cate_id, keyword: input.keyword },
      pageOf(input),
    )
    return paged(page.list, page.total)
  })

  router.route('blog/tielist_my', { access: 'user' }, async ({ input, user }) => {
    checkIdentity(input, user.id)
    const page = await listOwnPosts(deps, user.id, { status: input.status, cateId: input.cate_id, keyword: input.keyword }, pageOf(input))
    return paged(page.list, page.total)
  })

  router.route('blog/tie_detail', { access: 'anyone' }, async ({ input, user }) => {
    checkIdentity(input, user?.id ?? null)
    // With mer_id 7 and id 3 this asks for venue update 3 of venue 7; without a mer_id, id 3 is
    // looked up as a post. Only the post lookup receives the viewer and countsView.
    const post = input.mer_id
      ? await venueUpdateAsPost(deps, input.mer_id, input.id)
      : await postDetail(deps, input.id, user?.id ?? null, input.countsView)
    // The single post travels under `list`, and the envelope is written out by hand, so a change
    // to `ok` does not reach this reply.
    return { code: 1, msg: 'ok', show: 0, list: post }
  })

  router.route('blog/post', TEXTS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    // The id sent back is the one savePost returns, not the one in the input.
    const id = await savePost(deps, user.id, { id: input.id, content: input.content, cateId: input.cate_id, banner: input.banner ?? '' })
    return ok({ id }, '提交成功，等待审核')
  })

  router.route('blog/todel', { access: 'user' }, async ({ input, user }) => {
    checkIdentity(input, user.id)
    await deletePost(deps, user.id, input.id)
    return ok(null, '删除成功')
  })

  router.route('blog/tofollow', TAPS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    const msg = await setFollow(deps, user.id, input.touid, input.isfollow)
    return ok(null, msg)
  })

  router.route('blog/tolike', TAPS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    const msg = await likePost(deps, user.id, input.id, input.islike)
    return ok(null, msg)
  })

  router.route('blog/commentlist', { access: 'anyone' }, async ({ input, user }) => {
    checkIdentity(input, user?.id ?? null)
    const page = await listComments(deps, input.tid, user?.id ?? null, pageOf(input))
    return paged(page.list, page.total)
  })

  router.route('blog/tocomment', TEXTS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    // A bid makes the comment a reply: bid 12 with hf_id 5 gives commentId 12 and authorId 5. The
    // `!` is not a run-time check, so input carrying a bid must carry hf_id too.
    const msg = await addComment(deps, user.id, {
      postId: input.tid,
      text: input.comment,
      replyTo: input.bid !== undefined ? { commentId: input.bid, authorId: input.hf_id! } : undefined,
    })
    return ok(null, msg)
  })

  router.route('blog/tolikecomment', TAPS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    // Unlike likePost, which is given islike, this call carries no wanted state, so a repeated
    // request cannot say which way it means.
    return ok(null, await toggleCommentLike(deps, user.id, input.id))
  })

  router.route('blog/getfollowlist', { access: 'user' }, async ({ input, user }) => {
    checkIdentity(input, user.id)
    const page = await listFollows(deps, user.id, input.keyword, pageOf(input))
    return paged(page.list, page.total)
  })

  router.route('blog/getfensilist', { access: 'user' }, async ({ input, user }) => {
    checkIdentity(input, user.id)
    const page = await listFans(deps, user.id, input.keyword, pageOf(input))
    return paged(page.list, page.total)
  })

  router.route('blog/toreport', REPORTS, async ({ input, user }) => {
    checkIdentity(input, user.id)
    // The default text fills in only for a reason that is undefined or null.
    await reportPost(deps, user.id, input.tid, input.reason ?? '举报')
    return ok(null, '举报成功')
  })
}
