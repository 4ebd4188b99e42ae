/*
 * Builds the data and the mounted app that the community tests share. The builders derive every
 * text and id from one number, so a test can predict what the screen shows, and they take
 * overrides for the fields it cares about. mountWithTimers puts the app under a fake clock, and
 * screenTestHooks registers the shared hooks together with the screens to import.
 */
import type { Comment, FanEntry, Post } from '@yuzhan/contract'
import { vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { paged, ok, navigated, back } from '../harness/screens.js'

export const ME = { id: 7, uid: 7, member_id: 7, nickname: '我', avatar: '' }
/** a logged-in session: the token for checkLogin and the user record the screens read */
export const LOGGED_IN = { cache: { TOKEN: 'tok-7' }, storage: { userinfo: ME } }
export const CONFIG = { isshenhe: 0, blog_ad: '' }

/**
 * Overrides are spread last and win. The author is 100 + id, so post(5) belongs to user 105 and
 * not to ME, whose id is 7, unless a test sets uid.
 */
export function post(id: number, over: Partial<Post> = {}): Post {
  return {
    id,
    uid: 100 + id,
    member: { id: 100 + id, avatar: `http://pic.test/u${id}.jpg`, nickname: `钓友${id}` },
    adddate: '2026-12-20 08:00',
    cate_id: 1,
    cate_name: '钓技交流',
    content: `帖子${id}`,
    banner: [`http://pic.test/p${id}a.jpg`, `http://pic.test/p${id}b.jpg`],
    views: 3,
    ping_num: 1,
    like_num: 2,
    islike: 0,
    isfollow: 0,
    look_avatar: [],
    look_avatar_num: 0,
    status: 1,
    fail_msg: '',
    video: '',
    mer_id: 0,
    ...over,
  }
}

/**
 * Ids run upwards from first: posts(10) gives 1 to 10, and posts(10, 11) gives 11 to 20.
 */
export const posts = (count: number, first = 1) => Array.from({ length: count }, (_, i) => post(first + i))

export function comment(id: number, over: Partial<Comment> = {}): Comment {
  return {
    id,
    uid: 200 + id,
    member: { id: 200 + id, avatar: '', nickname: `评论者${id}` },
    nickname: `评论者${id}`,
    adddate: '2026-12-20 09:00',
    content: `评论${id}`,
    islike: 0,
    like_num: 0,
    hf: [],
    ...over,
  }
}

export function fan(uid: number, isfollow = 0): FanEntry {
  return { uid, user: { avatar: '', nickname: `粉丝${uid}`, mobile: '138****0001' }, isfollow }
}

export async function mountWithTimers(options: MountOptions): Promise<Harness> {
  // The clock is replaced before mounting, so timers started while the app mounts are fake too and
  // obey flush.
  vi.useFakeTimers()
  const t = tracked(await mountApp(options))
  await settle(t)
  return t
}

export function screenTestHooks(): void {
  // The screens are imported here in advance, so that opening one in a test does not have to wait
  // for its module to load.
  sharedHooks(async () => {
    await Promise.all([
      import('../../src/pages/index/blog.vue'),
      import('../../src/pages/blog/detail/detail.vue'),
      import('../../src/pages/blog/edit/edit.vue'),
      import('../../src/pages/blog/my/fensi.vue'),
      import('../../src/pages/mer/dong/post.vue'),
      import('../../src/pages/login/login.vue'),
    ])
  })
}
