/** Community records: circle posts, their categories, comments, follows and reports. */

/** The author or commenter as a post or comment shows them. */
export interface PostMember {
  id: number
  avatar: string
  nickname: string
}

/**
 * One circle post. `status`: 0 awaiting review, 1 approved, 2 turned down or taken down
 * (`fail_msg` says why); only the author ever sees a post that is not approved.
 */
export interface Post {
  id: number
  uid: number
  member: PostMember
  /** "YYYY-MM-DD HH:mm" */
  adddate: string
  cate_id: number
  cate_name: string
  /** plain text as the author typed it */
  content: string
  banner: string[]
  views: number
  ping_num: number
  like_num: number
  /** 1 when the caller likes the post */
  islike: number
  /** 1 when the caller follows the author */
  isfollow: number
  look_avatar: string[]
  look_avatar_num: number
  status: number
  fail_msg: string
  /** a venue news post's video address, else "" */
  video: string
  /** the venue a venue news post belongs to, else 0 */
  mer_id: number
}

export interface PostCategory {
  id: number
  title: string
}

export interface CommentReply {
  id: number
  uid: number
  nickname: string
  /** the commenter replied to */
  hf_nickname: string
  content: string
  adddate: string
}

export interface Comment {
  id: number
  uid: number
  member: PostMember
  nickname: string
  adddate: string
  content: string
  islike: number
  like_num: number
  hf: CommentReply[]
}

/** A person as the follow and fan lists show them; `mobile` is masked (138****0001). */
export interface FollowPerson {
  avatar: string
  nickname: string
  mobile: string
}

export interface FollowEntry {
  touid: number
  user: FollowPerson
  /** 1 when the followed user follows the caller too */
  isfensi: number
}

export interface FanEntry {
  uid: number
  user: FollowPerson
  /** 1 when the caller follows the fan back */
  isfollow: number
}

/** A post as the operator's review queue and report list show it. */
export interface OperatorPost {
  id: number
  uid: number
  nickname: string
  cate_name: string
  content: string
  banner: string[]
  status: number
  fail_msg: string
  adddate: string
  update_time: string
}

/** A user's report of a post. `status`: 0 open, 1 the post was taken down, 2 dismissed. */
export interface PostReport {
  id: number
  tid: number
  reason: string
  status: number
  adddate: string
  reporter: string
  post: OperatorPost
}
