/**
 * Backend operations of the circle screens and the venue news screens. Each answers
 * the whole envelope, as the API client resolves it.
 */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

export function getPostCategories() {
  return api.get('blog/catelist', { params: {} })
}

export function getFeed(where: RequestParams<ParamsOf<'blog/tielist'>>) {
  return api.get('blog/tielist', { params: where })
}

export function getMyPosts(where: RequestParams<ParamsOf<'blog/tielist_my'>>) {
  return api.get('blog/tielist_my', { params: where })
}

/** one post; `ispage` 1 only for the load made when the screen shows; `mer_id` for a venue news post */
export function getPost(id: number | string, extra: { ispage?: number; mer_id?: number | string } = {}) {
  return api.get('blog/tie_detail', { params: { id, ...extra } })
}

export function savePost(params: RequestParams<ParamsOf<'blog/post'>>) {
  return api.get('blog/post', { params })
}

export function deletePost(id: number | string) {
  return api.get('blog/todel', { params: { id } })
}

export function setFollow(params: RequestParams<ParamsOf<'blog/tofollow'>>) {
  return api.get('blog/tofollow', { params })
}

export function likePost(id: number | string, islike: number) {
  return api.get('blog/tolike', { params: { id, islike } })
}

export function getComments(where: RequestParams<ParamsOf<'blog/commentlist'>>) {
  return api.get('blog/commentlist', { params: where })
}

export function sendComment(params: RequestParams<ParamsOf<'blog/tocomment'>>) {
  return api.get('blog/tocomment', { params })
}

export function likeComment(id: number | string) {
  return api.get('blog/tolikecomment', { params: { id } })
}

export function getFollows(where: RequestParams<ParamsOf<'blog/getfollowlist'>>) {
  return api.get('blog/getfollowlist', { params: where })
}

export function getFans(where: RequestParams<ParamsOf<'blog/getfensilist'>>) {
  return api.get('blog/getfensilist', { params: where })
}

export function reportPost(tid: number | string, reason = '举报') {
  return api.get('blog/toreport', { params: { tid, reason } })
}

export function getVenueNewsPage(where: RequestParams<ParamsOf<'diao_mer/admin_dong_list'>>) {
  return api.get('diao_mer/admin_dong_list', { params: where })
}

export function deleteVenueNews(id: number | string) {
  return api.get('diao_mer/admin_dong_del', { params: { id } })
}

export function saveVenueNews(params: RequestParams<ParamsOf<'diao_mer/admin_dong_post'>>) {
  return api.get('diao_mer/admin_dong_post', { params })
}

/** a direct-upload policy for one object in `dir`, signed by the server */
export function getUploadPolicy(dir: string, ext: string) {
  return api.get('file/oss_policy', { params: { dir, ext } })
}
