import type { Generated } from 'kysely'

/** A circle post category. */
export interface PostCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

/**
 * A circle post. `status` 0 awaits review, 1 approved, 2 turned down or taken down
 * (`fail_msg` says why). `hidden` 1: its author cancelled the account. The counts are
 * kept in the same transaction as the rows they count.
 */
export interface PostsTable {
  id: Generated<number>
  user_id: number
  cate_id: number
  /** plain text, stored as typed */
  content: string
  /** JSON array of picture addresses (1 to 9) */
  banner: Generated<string>
  status: Generated<number>
  fail_msg: Generated<string>
  views: Generated<number>
  /** top-level comments */
  ping_num: Generated<number>
  like_num: Generated<number>
  hidden: Generated<number>
  deleted: Generated<number>
  create_time: number
  update_time: number
}

export interface PostLikesTable {
  post_id: number
  user_id: number
  create_time: number
}

/** Signed-in viewers of a post, latest view kept. */
export interface PostViewersTable {
  post_id: number
  user_id: number
  view_time: number
}

/** A comment (`parent_id` 0) or a reply to one (`parent_id` the comment, `reply_uid` its author). */
export interface PostCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  parent_id: Generated<number>
  reply_uid: Generated<number>
  content: string
  like_num: Generated<number>
  create_time: number
}

export interface CommentLikesTable {
  comment_id: number
  user_id: number
  create_time: number
}

/** `user_id` follows `target_id`. */
export interface FollowsTable {
  user_id: number
  target_id: number
  create_time: number
}

/** A user's report of a post. `status` 0 open, 1 the post was taken down, 2 dismissed. */
export interface PostReportsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  reason: string
  status: Generated<number>
  create_time: number
  handle_time: Generated<number>
}

export interface CommunityTables {
  post_categories: PostCategoriesTable
  posts: PostsTable
  post_likes: PostLikesTable
  post_viewers: PostViewersTable
  post_comments: PostCommentsTable
  comment_likes: CommentLikesTable
  follows: FollowsTable
  post_reports: PostReportsTable
}
