import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { Comment, FanEntry, FollowEntry, OperatorPost, Post, PostCategory, PostReport } from '../community.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post_ } from './define.js'

/** An answer whose one record travels in `list`. */
type OneEnvelope<T> = ApiEnvelope<never> & { list: T }

/**
 * Identity of these routes is the session's: a `uid`, `myuid` or `member_id` sent with a
 * request must be the caller's own (or 0), else the answer is "没有权限".
 */
interface Identity {
  myuid?: number | string
  member_id?: number | string
}

export interface PostListQuery extends PageQuery, Identity {
  keyword?: string
  /** "all" or a category id */
  cate_id?: number | string
  /** 1 recommended (approved posts, recency mixed with engagement), 2 posts of followed authors, newest first */
  tuitype?: number | string
}

export interface CommunityEndpoints {
  'blog/catelist': Get<object, PagedEnvelope<PostCategory>>
  'blog/tielist': Get<PostListQuery, PagedEnvelope<Post>>
  /** the caller's own posts in every review state; `status` "all", "0" or "1" */
  'blog/tielist_my': Get<PageQuery & Identity & { keyword?: string; cate_id?: number | string; status?: number | string }, PagedEnvelope<Post>>
  /**
   * One post: approved, or the caller's own. `ispage` 1 counts a view (and records a signed-in
   * viewer); `mer_id` reads that venue's news post `id` instead.
   */
  'blog/tie_detail': Get<Identity & { id: number | string; ispage?: number | string; mer_id?: number | string }, OneEnvelope<Post>>
  /** a new post, or the caller's own post changed (`id`); both wait for review */
  'blog/post': Get<Identity & { id?: number | string; banner: string; content: string; cate_id: number | string }, ApiEnvelope<{ id: number }>>
  'blog/todel': Get<Identity & { id: number | string }, ApiEnvelope<null>>
  'blog/tofollow': Get<Identity & { touid: number | string; isfollow: number | string }, ApiEnvelope<null>>
  'blog/tolike': Get<Identity & { id: number | string; islike: number | string }, ApiEnvelope<null>>
  'blog/commentlist': Get<PageQuery & Identity & { tid: number | string; keyword?: string }, PagedEnvelope<Comment>>
  /** a comment, or with `bid` (the comment) and `hf_id` (its author) a reply to it */
  'blog/tocomment': Get<Identity & { tid: number | string; comment: string; bid?: number | string; hf_id?: number | string }, ApiEnvelope<null>>
  /** likes a comment, or takes the like back when the caller already likes it */
  'blog/tolikecomment': Get<Identity & { id: number | string }, ApiEnvelope<null>>
  'blog/getfollowlist': Get<PageQuery & Identity & { keyword?: string; isfollow?: number | string }, PagedEnvelope<FollowEntry>>
  'blog/getfensilist': Get<PageQuery & Identity & { keyword?: string; isfollow?: number | string }, PagedEnvelope<FanEntry>>
  /** reports a post to the operator; answers once the report is stored */
  'blog/toreport': Get<Identity & { tid: number | string; reason?: string }, ApiEnvelope<null>>

  /** owner of a live venue: removes one of its news posts */
  'diao_mer/admin_dong_del': Get<{ id: number | string }, ApiEnvelope<null>>
  /** owner of a live venue: publishes a news post (pictures joined by ",", a video, or both) */
  'diao_mer/admin_dong_post': Get<
    { id?: number | string; banner?: string; content: string; video?: string; mer_id: number | string },
    ApiEnvelope<{ id: number }>
  >

  /** operator: posts in one review state (default 0, awaiting review, oldest first) */
  'operator/tie_list': Get<PageQuery & { status?: number | string; keyword?: string }, PagedEnvelope<OperatorPost>>
  'operator/tie_approve': Post_<{ id: number | string }, ApiEnvelope<OperatorPost>>
  /** turns a post down (or takes an approved one down) with the reason its author reads */
  'operator/tie_refuse': Post_<{ id: number | string; reason: string }, ApiEnvelope<OperatorPost>>
  /** reports, open ones first (`status` 0 open, 1 taken down, 2 dismissed, "all") */
  'operator/tie_report_list': Get<PageQuery & { status?: number | string }, PagedEnvelope<PostReport>>
  /** takes the reported post down and closes every open report of it */
  'operator/tie_report_takedown': Post_<{ id: number | string; reason?: string }, ApiEnvelope<null>>
  'operator/tie_report_dismiss': Post_<{ id: number | string }, ApiEnvelope<null>>
}

export const communityMethods: MethodTable<CommunityEndpoints> = {
  'blog/catelist': 'GET',
  'blog/tielist': 'GET',
  'blog/tielist_my': 'GET',
  'blog/tie_detail': 'GET',
  'blog/post': 'GET',
  'blog/todel': 'GET',
  'blog/tofollow': 'GET',
  'blog/tolike': 'GET',
  'blog/commentlist': 'GET',
  'blog/tocomment': 'GET',
  'blog/tolikecomment': 'GET',
  'blog/getfollowlist': 'GET',
  'blog/getfensilist': 'GET',
  'blog/toreport': 'GET',
  'diao_mer/admin_dong_del': 'GET',
  'diao_mer/admin_dong_post': 'GET',
  'operator/tie_list': 'GET',
  'operator/tie_approve': 'POST',
  'operator/tie_refuse': 'POST',
  'operator/tie_report_list': 'GET',
  'operator/tie_report_takedown': 'POST',
  'operator/tie_report_dismiss': 'POST',
}
