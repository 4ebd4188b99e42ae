import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, MAX_ID, int, optInt, optText, paging, typedText, type Params } from '../http/params.js'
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
  MAX_COMMENT_TEXT,
  MAX_POST_TEXT,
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
const REPORTS = { access: 'user', rateLimit: PER_ADDRESS, accountLimit: { max: 20, timeWindow: '1 minute' } } as const

/** "all" or nothing reads as no category; anything else must be an id. */
function categoryOf(params: Params): number | undefined {
  const raw = optText(params, 'cate_id', 20)
  if (raw === undefined || raw === 'all') return undefined
  return optInt({ cate_id: raw }, 'cate_id', { min: 0, max: MAX_ID })
}

function flag(params: Params, name: string): boolean {
  return int(params, name, { min: 0, max: 1 }) === 1
}

/**
 * The circle: feed, posts, comments, likes, follows and reports, and the operator's review
 * of them. Every route acts for the session's user.
 */
export const blogRoutes: RouteGroup = (router, deps, app) => {
  operatorCommunityRoutes(router, deps, app)

  router.route('blog/catelist', { access: 'anyone' }, async () => {
    const list = await postCategories(deps)
    return paged(list, list.length)
  })

  router.route('blog/tielist', { access: 'anyone' }, async ({ params, user }) => {
    checkIdentity(params, user?.id ?? null)
    const tuitype = optInt(params, 'tuitype', { min: 1, max: 2 }) ?? 1
    const page = await listFeed(
      deps,
      user?.id ?? null,
      { tuitype: tuitype as 1 | 2, cateId: categoryOf(params), keyword: optText(params, 'keyword', 50) },
      paging(params),
    )
    return paged(page.list, page.total)
  })

  router.route('blog/tielist_my', { access: 'user' }, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const rawStatus = optText(params, 'status', 8)
    const status = rawStatus === undefined || rawStatus === 'all' ? undefined : optInt({ status: rawStatus }, 'status', { min: 0, max: 2 })
    const page = await listOwnPosts(deps, user.id, { status, cateId: categoryOf(params), keyword: optText(params, 'keyword', 50) }, paging(params))
    return paged(page.list, page.total)
  })

  router.route('blog/tie_detail', { access: 'anyone' }, async ({ params, user }) => {
    checkIdentity(params, user?.id ?? null)
    const id = int(params, 'id', ID_RANGE, '帖子不存在')
    const venueId = optInt(params, 'mer_id', { min: 0, max: MAX_ID })
    const post = venueId
      ? await venueUpdateAsPost(deps, venueId, id)
      : await postDetail(deps, id, user?.id ?? null, optInt(params, 'ispage', { min: 0, max: 1 }) === 1)
    return { code: 1, msg: 'ok', show: 0, list: post }
  })

  router.route('blog/post', TEXTS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const id = await savePost(deps, user.id, {
      id: optInt(params, 'id', ID_RANGE),
      content: typedText(params, 'content', MAX_POST_TEXT, '说点什么吧'),
      cateId: int(params, 'cate_id', { min: 0, max: MAX_ID }, '请选择分类'),
      banner: optText(params, 'banner', 9 * 600) ?? '',
    })
    return ok({ id }, '提交成功，等待审核')
  })

  router.route('blog/todel', { access: 'user' }, async ({ params, user }) => {
    checkIdentity(params, user.id)
    await deletePost(deps, user.id, int(params, 'id', ID_RANGE, '帖子不存在'))
    return ok(null, '删除成功')
  })

  router.route('blog/tofollow', TAPS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const msg = await setFollow(deps, user.id, int(params, 'touid', ID_RANGE, '用户不存在'), flag(params, 'isfollow'))
    return ok(null, msg)
  })

  router.route('blog/tolike', TAPS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const msg = await likePost(deps, user.id, int(params, 'id', ID_RANGE, '帖子不存在'), flag(params, 'islike'))
    return ok(null, msg)
  })

  router.route('blog/commentlist', { access: 'anyone' }, async ({ params, user }) => {
    checkIdentity(params, user?.id ?? null)
    const page = await listComments(deps, int(params, 'tid', ID_RANGE, '帖子不存在'), user?.id ?? null, paging(params))
    return paged(page.list, page.total)
  })

  router.route('blog/tocomment', TEXTS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const bid = optInt(params, 'bid', ID_RANGE)
    const hfId = optInt(params, 'hf_id', ID_RANGE)
    if ((bid === undefined) !== (hfId === undefined)) throw new BusinessError('评论不存在')
    const msg = await addComment(deps, user.id, {
      postId: int(params, 'tid', ID_RANGE, '帖子不存在'),
      text: typedText(params, 'comment', MAX_COMMENT_TEXT, '说点什么吧'),
      replyTo: bid !== undefined ? { commentId: bid, authorId: hfId! } : undefined,
    })
    return ok(null, msg)
  })

  router.route('blog/tolikecomment', TAPS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    return ok(null, await toggleCommentLike(deps, user.id, int(params, 'id', ID_RANGE, '评论不存在')))
  })

  router.route('blog/getfollowlist', { access: 'user' }, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const page = await listFollows(deps, user.id, optText(params, 'keyword', 50), paging(params))
    return paged(page.list, page.total)
  })

  router.route('blog/getfensilist', { access: 'user' }, async ({ params, user }) => {
    checkIdentity(params, user.id)
    const page = await listFans(deps, user.id, optText(params, 'keyword', 50), paging(params))
    return paged(page.list, page.total)
  })

  router.route('blog/toreport', REPORTS, async ({ params, user }) => {
    checkIdentity(params, user.id)
    await reportPost(deps, user.id, int(params, 'tid', ID_RANGE, '帖子不存在'), optText(params, 'reason', 200) ?? '举报')
    return ok(null, '举报成功')
  })
}
