import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { MAX_ID, badParam, id, int, optId, optInt, optText, pageEntries, raw, text, typedText, type Range } from './fields.js'
import { inputsOf } from './table.js'

/** Longest post and comment a user may write. */
export const MAX_POST_TEXT = 500
export const MAX_CIRCLE_COMMENT_TEXT = 200

/**
 * Who the request says it acts for. Read as sent: the route compares them with the
 * session, which the input knows nothing of.
 */
const identity = { uid: raw, myuid: raw, member_id: raw }

/** A text field where "all" (or nothing) reads as no filter and anything else must be a whole number in `range`. */
function allOrInt(name: string, maxLength: number, range: Range) {
  return v.optional(
    v.pipe(
      optText(name, maxLength),
      v.transform((value): unknown => (value === 'all' ? undefined : value)),
      optInt(name, range),
    ),
    null,
  )
}

/** A required 0 or 1, read as yes or no. */
function flag(name: string) {
  return v.optional(v.pipe(int(name, { min: 0, max: 1 }), v.transform((value) => value === 1)), null)
}

const category = allOrInt('cate_id', 20, { min: 0, max: MAX_ID })
const keyword = optText('keyword', 50)
const postId = id('id', '帖子不存在')
const viewCount = optInt('ispage', { min: 0, max: 1 })

/**
 * A review state of the operator's queues: one digit up to 2, or "all"; `fallback` when
 * none is sent.
 */
function reviewStatus(fallback: string) {
  return v.optional(
    v.pipe(
      optText('status', 8),
      v.transform((value) => value ?? fallback),
      v.check((value) => value === 'all' || (/^\d$/.test(value) && Number(value) <= 2), badParam('status')),
      v.transform((value): number | 'all' => (value === 'all' ? 'all' : Number(value))),
    ),
    null,
  )
}

/** The circle's routes and the operator's review of posts and reports. */
export const communityInputs = inputsOf<Endpoints>()({
  'blog/catelist': v.object({}),
  'blog/tielist': v.object({
    ...identity,
    tuitype: optInt('tuitype', { min: 1, max: 2 }),
    cate_id: category,
    keyword,
    ...pageEntries,
  }),
  'blog/tielist_my': v.object({
    ...identity,
    status: allOrInt('status', 8, { min: 0, max: 2 }),
    cate_id: category,
    keyword,
    ...pageEntries,
  }),
  // a venue's news post (`mer_id`) counts no view, so `ispage` is read only without one
  'blog/tie_detail': v.pipe(
    v.object({ ...identity, id: postId, mer_id: optInt('mer_id', { min: 0, max: MAX_ID }), ispage: raw }),
    v.forward(
      v.partialCheck([['mer_id'], ['ispage']], (input) => Boolean(input.mer_id) || v.is(viewCount, input.ispage), badParam('ispage')),
      ['ispage'],
    ),
    v.transform(({ ispage, ...input }) => ({ ...input, countsView: !input.mer_id && v.parse(viewCount, ispage) === 1 })),
  ),
  'blog/post': v.object({
    ...identity,
    id: optId('id'),
    content: typedText('content', MAX_POST_TEXT, '说点什么吧'),
    cate_id: int('cate_id', { min: 0, max: MAX_ID }, '请选择分类'),
    banner: optText('banner', 9 * 600),
  }),
  'blog/todel': v.object({ ...identity, id: postId }),
  'blog/tofollow': v.object({ ...identity, touid: id('touid', '用户不存在'), isfollow: flag('isfollow') }),
  'blog/tolike': v.object({ ...identity, id: postId, islike: flag('islike') }),
  'blog/commentlist': v.object({ ...identity, tid: id('tid', '帖子不存在'), ...pageEntries }),
  // a reply names both the comment and its author, or it is no reply
  'blog/tocomment': v.pipe(
    v.object({
      ...identity,
      bid: optId('bid'),
      hf_id: optId('hf_id'),
      tid: id('tid', '帖子不存在'),
      comment: typedText('comment', MAX_CIRCLE_COMMENT_TEXT, '说点什么吧'),
    }),
    v.check((input) => (input.bid === undefined) === (input.hf_id === undefined), '评论不存在'),
  ),
  'blog/tolikecomment': v.object({ ...identity, id: id('id', '评论不存在') }),
  'blog/getfollowlist': v.object({ ...identity, keyword, ...pageEntries }),
  'blog/getfensilist': v.object({ ...identity, keyword, ...pageEntries }),
  'blog/toreport': v.object({ ...identity, tid: id('tid', '帖子不存在'), reason: optText('reason', 200) }),

  'operator/tie_list': v.object({ status: reviewStatus('0'), ...pageEntries }),
  'operator/tie_approve': v.object({ id: postId }),
  'operator/tie_refuse': v.object({ reason: text('reason', 200, '请填写拒绝原因'), id: postId }),
  'operator/tie_report_list': v.object({ status: reviewStatus('all'), ...pageEntries }),
  'operator/tie_report_takedown': v.object({ id: id('id', '举报不存在'), reason: optText('reason', 200) }),
  'operator/tie_report_dismiss': v.object({ id: id('id', '举报不存在') }),
})
