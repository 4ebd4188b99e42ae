/*
 * Walks the community routes through posting, review, likes, follows, comments, reports and venue
 * news, checking who may act, what others may see and whether the counts stay right. The cases
 * share one seeded server and its tokens, so what one case writes is still there for the next. A
 * post is saved by its author and reaches other users after the operator approves it;
 * newApprovedPost does both steps. Cancelling user 6 is lasting, so cases that act as user 6 must
 * run before it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { cancelAccount } from '../../src/services/accounts.js'

let server: TestServer
/** tokens of seeded users by id: 1 angler, 2 owner, 3..10 anglers */
const token: Record<number, string> = {}
let operator: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // The id is the last digit of an 11-digit mobile, so this pattern fits ids of one digit: id 3
  // gives 13800000003.
  for (const id of [1, 2, 3, 4, 5, 6]) token[id] = await server.login(`1380000000${id}`)
  operator = await server.login(server.settings.operatorMobile)
})
afterAll(() => server.close())

const get = (apiPath: string, params: Record<string, unknown>, user?: number) =>
  server.call('GET', apiPath, params, user === undefined ? undefined : token[user])

async function picture(): Promise<string> {
  // a stored upload, as file/formimage would leave it
  const dir = path.join(server.settings.dataDir, 'uploads', 'images')
  fs.mkdirSync(dir, { recursive: true })
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  fs.writeFileSync(path.join(dir, name), 'x')
  return `${server.settings.publicUrl}uploads/images/${name}`
}

/**
 * Both answers are checked here, so a failed save or approval stops the case at its cause and not
 * at a later, misleading check. The stored photo is needed because a post without one is refused.
 */
async function newApprovedPost(author: number, content = '测试帖子'): Promise<number> {
  const saved = await get('blog/post', { content, cate_id: 1, banner: await picture() }, author)
  expect(saved.code).toBe(1)
  expect((await server.call('POST', 'operator/tie_approve', { id: saved.data.id }, operator)).code).toBe(1)
  return saved.data.id
}

describe('the session decides who acts', () => {
  // The caller is user 1 in each row and the claimed user is 3, under the parameter the route
  // takes: uid, myuid or member_id. The row number in the title tells the two tofollow rows apart.
  it.each([
    ['blog/tielist', () => ({ uid: 3 })],
    ['blog/tielist_my', () => ({ uid: 3 })],
    ['blog/tie_detail', () => ({ id: 1, uid: 3 })],
    ['blog/post', () => ({ uid: 3, content: 'x', cate_id: 1, banner: 'x' })],
    ['blog/todel', () => ({ id: 1, uid: 3 })],
    ['blog/tofollow', () => ({ touid: 4, uid: 3, isfollow: 1 })],
    ['blog/tofollow', () => ({ touid: 4, myuid: 3, isfollow: 1 })],
    ['blog/tolike', () => ({ id: 1, uid: 3, islike: 1 })],
    ['blog/commentlist', () => ({ tid: 1, member_id: 3 })],
    ['blog/tocomment', () => ({ tid: 1, uid: 3, comment: '冒名' })],
    ['blog/tolikecomment', () => ({ id: 1, uid: 3 })],
    ['blog/getfollowlist', () => ({ myuid: 3 })],
    ['blog/getfensilist', () => ({ myuid: 3 })],
    ['blog/toreport', () => ({ tid: 1, uid: 3 })],
  ])('%s refuses a uid that is not the caller (%#)', async (apiPath, params) => {
    // A refusal must come before the work. A new post, a delete, a like or a comment that went
    // through in spite of the answer would change these rows or their counts.
    const before = await server.deps.db.selectFrom('posts').select(['id', 'like_num', 'ping_num', 'deleted']).orderBy('id').execute()
    expect(await get(apiPath, params(), 1)).toMatchObject({ code: 0, msg: '没有权限' })
    expect(await server.deps.db.selectFrom('posts').select(['id', 'like_num', 'ping_num', 'deleted']).orderBy('id').execute()).toEqual(before)
  })

  it('acts for the session user when the uid is the caller, and asks for a login without a session', async () => {
    expect((await get('blog/tielist', { uid: 1 }, 1)).code).toBe(1)
    // Without a session the answer is -1 even though a uid is given: naming a user does not stand
    // in for logging in.
    expect((await get('blog/tofollow', { touid: 4, uid: 4, isfollow: 1 })).code).toBe(-1)
    expect((await get('blog/tofollow', { touid: 1, isfollow: 1 }, 1)).msg).toBe('不能关注自己')
  })

  it('deletes and edits only the caller\'s own posts', async () => {
    const id = await newApprovedPost(3, '三号的帖子')
    expect(await get('blog/todel', { id }, 4)).toMatchObject({ code: 0, msg: '没有权限' })
    expect(await get('blog/post', { id, content: '改掉', cate_id: 1, banner: await picture() }, 4)).toMatchObject({ code: 0, msg: '没有权限' })
    expect((await get('blog/todel', { id }, 3)).code).toBe(1)
    // A deleted post is gone for its author as well, unlike a pending or refused one, which the
    // author can still open.
    expect((await get('blog/tie_detail', { id }, 3)).msg).toBe('帖子不存在')
  })
})

describe('review', () => {
  it('keeps a pending post from everyone but its author, and lists it once approved', async () => {
    const saved = await get('blog/post', { content: '<b>待审核</b>的帖子', cate_id: 10, banner: [await picture(), await picture()].join(',') }, 4)
    expect(saved).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const id = saved.data.id
    const feedIds = async (user?: number) => (await get('blog/tielist', { rows: 50, cate_id: 10 }, user)).list.map((p: { id: number }) => p.id)
    expect(await feedIds(1)).not.toContain(id)
    expect(await feedIds()).not.toContain(id)
    // The author does not find the pending post in the common feed either, but reaches it through
    // tie_detail and tielist_my.
    expect(await feedIds(4)).not.toContain(id)
    expect((await get('blog/tie_detail', { id }, 1)).msg).toBe('帖子不存在')
    expect((await get('blog/tolike', { id, islike: 1 }, 1)).msg).toBe('帖子不存在')
    const own = await get('blog/tie_detail', { id }, 4)
    // plain text: stored and answered as typed, the app escapes it
    expect(own.list).toMatchObject({ id, status: 0, content: '<b>待审核</b>的帖子', cate_name: '渔获晒图' })
    expect(own.list.banner).toHaveLength(2)
    expect((await get('blog/tielist_my', { status: '0' }, 4)).list.map((p: { id: number }) => p.id)).toContain(id)

    const queue = await server.call('GET', 'operator/tie_list', {}, operator)
    expect(queue.list.map((p: { id: number }) => p.id)).toContain(id)
    expect((await server.call('GET', 'operator/tie_list', {}, token[1])).msg).toBe('没有权限')
    await server.call('POST', 'operator/tie_approve', { id }, operator)
    expect(await feedIds(1)).toContain(id)

    // an edit goes back to review
    expect((await get('blog/post', { id, content: '改过', cate_id: 10, banner: own.list.banner[0] }, 4)).code).toBe(1)
    // The approved post drops out of the feed once it is edited, so changed content does not show
    // before it has been reviewed.
    expect(await feedIds(1)).not.toContain(id)
    const refused = await server.call('POST', 'operator/tie_refuse', { id, reason: '图片不清晰' }, operator)
    expect(refused.data).toMatchObject({ status: 2, fail_msg: '图片不清晰' })
    // The edit sent one of the two photos and the banner list was replaced, not added to, so one
    // entry is left. The author can still read the refused post together with the reason.
    expect((await get('blog/tie_detail', { id }, 4)).list).toMatchObject({ status: 2, fail_msg: '图片不清晰', banner: [own.list.banner[0]] })
  })

  it.each([
    [{ content: '', cate_id: 1 }, '说点什么吧'],
    [{ content: 'x'.repeat(501), cate_id: 1 }, '内容最多500字'],
    [{ content: '好', cate_id: 999 }, '请选择分类'],
    [{ content: '好', cate_id: 1, banner: '' }, '请上传图片'],
    [{ content: '好', cate_id: 1, banner: 'https://elsewhere.example/a.png' }, '图片只能使用上传的图片'],
  ])('refuses a post %j with %j', async (params, msg) => {
    // The stored picture is a default that a row's own banner overrides, because params is spread
    // last. The first three rows therefore fail for their text or category alone, and the last two
    // for their banner.
    expect(await get('blog/post', { banner: await picture(), ...params }, 1)).toMatchObject({ code: 0, msg })
  })

  it('accepts 9 photos and refuses a tenth', async () => {
    // Real stored files, so the tenth photo is refused for the number and not because an upload is
    // missing.
    const nine = await Promise.all(Array.from({ length: 9 }, picture))
    expect((await get('blog/post', { content: '九张', cate_id: 1, banner: nine.join(',') }, 1)).code).toBe(1)
    expect((await get('blog/post', { content: '十张', cate_id: 1, banner: [...nine, await picture()].join(',') }, 1)).msg).toBe('图片最多9张')
  })
})

describe('counts', () => {
  it('counts concurrent likes once each, and never below zero', async () => {
    const id = await newApprovedPost(3)
    const likers = [1, 2, 4, 5, 6]
    // Five users like twice each at the same moment: ten calls, but like_num must be 5.
    await Promise.all(likers.flatMap((user) => [get('blog/tolike', { id, islike: 1 }, user), get('blog/tolike', { id, islike: 1 }, user)]))
    expect((await get('blog/tie_detail', { id }, 1)).list).toMatchObject({ like_num: 5, islike: 1 })
    // For posts, islike sets a state and does not toggle, so taking a like off again changes
    // nothing. With the call below, users 1 and 2 send five of these; 5 likes less 2 leaves 3,
    // where a decrement per call would leave 0.
    await Promise.all([1, 1, 2, 2].map((user) => get('blog/tolike', { id, islike: 0 }, user)))
    await get('blog/tolike', { id, islike: 0 }, 1)
    const after = (await get('blog/tie_detail', { id }, 1)).list
    expect(after).toMatchObject({ like_num: 3, islike: 0 })
  })

  it('keeps follows and fans once under concurrent taps, and in the user centre', async () => {
    // The number is compared with this earlier reading, since user 5 may already follow others.
    // The + 1 below holds as long as user 5 does not yet follow user 6.
    const before = (await get('user/center', {}, 5)).data
    await Promise.all(Array.from({ length: 6 }, () => get('blog/tofollow', { touid: 6, isfollow: 1 }, 5)))
    const follows = await get('blog/getfollowlist', { limit: 50 }, 5)
    expect(follows.list.filter((f: { touid: number }) => f.touid === 6)).toHaveLength(1)
    const fans = await get('blog/getfensilist', { limit: 50 }, 6)
    expect(fans.list.filter((f: { uid: number }) => f.uid === 5)).toHaveLength(1)
    expect((await get('user/center', {}, 5)).data.follow_num).toBe(before.follow_num + 1)
    // Four unfollows at once must take off one, not four, which brings the number back to where it
    // began.
    await Promise.all(Array.from({ length: 4 }, () => get('blog/tofollow', { touid: 6, isfollow: 0 }, 5)))
    expect((await get('user/center', {}, 5)).data.follow_num).toBe(before.follow_num)
  })

  it('counts a view only for a page load, records the viewer, and counts comments in ping_num', async () => {
    const id = await newApprovedPost(4)
    await get('blog/tie_detail', { id, ispage: 1 }, 1)
    await get('blog/tie_detail', { id, ispage: 1 }, 1)
    await get('blog/tie_detail', { id, ispage: 1 })
    await get('blog/tie_detail', { id }, 3)
    const post = (await get('blog/tie_detail', { id }, 3)).list
    // Three calls carried ispage, user 1 twice and a visitor once, so views is 3. User 1 is one
    // viewer however often they load the page, the visitor has no account to show, and user 3 came
    // without ispage, so one avatar is listed.
    expect(post).toMatchObject({ views: 3, look_avatar_num: 1 })
    expect(post.look_avatar).toHaveLength(1)
    // Three users comment at the same time, so a lost increment would show as a ping_num below 3.
    await Promise.all([1, 3, 5].map((user) => get('blog/tocomment', { tid: id, comment: `评论${user}` }, user)))
    expect((await get('blog/tie_detail', { id }, 3)).list.ping_num).toBe(3)
  })
})

describe('comments and replies', () => {
  it('lists comments newest first with their replies, and refuses a reply outside the post', async () => {
    const id = await newApprovedPost(3)
    const other = await newApprovedPost(3)
    await get('blog/tocomment', { tid: id, comment: '第一条' }, 1)
    await get('blog/tocomment', { tid: id, comment: '第二条' }, 4)
    // The newer comment leads, so the one by user 1 is the second entry; the checks further down
    // find it again at index 1.
    const [second, first] = (await get('blog/commentlist', { tid: id }, 1)).list
    expect([second.content, first.content]).toEqual(['第二条', '第一条'])
    expect((await get('blog/tocomment', { tid: id, comment: '回复你', bid: first.id, hf_id: 1 }, 3)).msg).toBe('回复成功')
    // A reply names the post (tid), the comment it hangs under (bid) and a user (hf_id). Each of
    // these breaks one link: the tid of another post, user 4 who did not write that comment, and
    // no hf_id.
    for (const wrong of [{ tid: other, bid: first.id, hf_id: 1 }, { tid: id, bid: first.id, hf_id: 4 }, { tid: id, bid: first.id }]) {
      expect(await get('blog/tocomment', { comment: '错位', ...wrong }, 3)).toMatchObject({ code: 0, msg: '评论不存在' })
    }
    expect((await get('blog/tocomment', { tid: id, comment: 'x'.repeat(201) }, 3)).code).toBe(0)
    const listed = (await get('blog/commentlist', { tid: id }, 1)).list
    // The array is compared whole, so a refused reply that had been stored under this comment
    // would fail the check.
    expect(listed[1].hf).toEqual([expect.objectContaining({ nickname: '金华野钓王', content: '回复你' })])
    // replies are not comments of the post
    expect((await get('blog/tie_detail', { id }, 1)).list.ping_num).toBe(2)

    // a comment like toggles, concurrent taps by different people count once each
    await Promise.all([1, 4, 5].map((user) => get('blog/tolikecomment', { id: first.id }, user)))
    // Three users tapped once each, giving 3. A comment like toggles, so the next tap by user 1
    // takes theirs off, giving 2 and clearing their islike.
    expect((await get('blog/commentlist', { tid: id }, 1)).list[1]).toMatchObject({ like_num: 3, islike: 1 })
    expect((await get('blog/tolikecomment', { id: first.id }, 1)).msg).toBe('已取消点赞')
    expect((await get('blog/commentlist', { tid: id }, 1)).list[1]).toMatchObject({ like_num: 2, islike: 0 })
  })
})

describe('follows and fans', () => {
  it('masks every mobile and marks who follows back', async () => {
    await get('blog/tofollow', { touid: 3, isfollow: 1 }, 2)
    await get('blog/tofollow', { touid: 2, isfollow: 1 }, 3)
    const follows = (await get('blog/getfollowlist', {}, 2)).list
    // In the follow list isfensi says that the followed user follows the caller back; in the fans
    // list isfollow says that the caller follows that fan. Both are 1 because users 2 and 3 follow
    // each other. The mask keeps the first three and last four digits.
    expect(follows.find((f: { touid: number }) => f.touid === 3)).toMatchObject({ isfensi: 1, user: { mobile: '138****0003', nickname: '金华野钓王' } })
    const fans = (await get('blog/getfensilist', {}, 2)).list
    expect(fans.find((f: { uid: number }) => f.uid === 3)).toMatchObject({ isfollow: 1, user: { mobile: '138****0003' } })
    // Goes over the remaining entries too, so one unmasked 11-digit number in either list fails
    // the case.
    for (const entry of [...follows, ...fans]) expect(entry.user.mobile).not.toMatch(/^\d{11}$/)
  })

  it('shows the followed authors\' posts under tuitype 2, newest first', async () => {
    await get('blog/tofollow', { touid: 5, isfollow: 1 }, 6)
    // Made after the posts of the earlier cases, so it must come first among the followed authors'
    // posts.
    const id = await newApprovedPost(5, '关注流')
    const feed = (await get('blog/tielist', { tuitype: 2, rows: 50 }, 6)).list
    expect(feed[0].id).toBe(id)
    const followed = (await get('blog/getfollowlist', { limit: 50 }, 6)).list.map((f: { touid: number }) => f.touid)
    for (const post of feed) expect(followed).toContain(post.uid)
    expect(feed.every((p: { isfollow: number }) => p.isfollow === 1)).toBe(true)
  })
})

describe('feed', () => {
  it('pages by rows, with exactly the posts of a category', async () => {
    // Stands for the whole feed, so the seed and the earlier cases together must leave no more
    // than 50 visible posts. Beyond that, the count taken from it could fall short of total.
    const all = (await get('blog/tielist', { rows: 50 })).list
    const ten = all.filter((p: { cate_id: number }) => p.cate_id === 10)
    const first = await get('blog/tielist', { cate_id: 10, rows: 2, page: 1 })
    // total counts the posts of the category, not the 2 rows of this page.
    expect(first.total).toBe(ten.length)
    expect(first.list).toHaveLength(2)
    // In an SQL LIKE pattern % matches any text. Here it must be taken as typed, so a post that
    // merely contains 100 is not a match.
    const kw = await get('blog/tielist', { keyword: '100%' })
    expect(kw.list).toEqual([])
  })
})

describe('reports', () => {
  it('stores a report, lists it for the operator and takes the post down', async () => {
    const id = await newApprovedPost(3, '被举报的帖子')
    expect(await get('blog/toreport', { tid: id, reason: '举报' }, 1)).toMatchObject({ code: 1, msg: '举报成功' })
    // A second report by the same user on the same post adds no row.
    await get('blog/toreport', { tid: id }, 1)
    const reports = (await server.call('GET', 'operator/tie_report_list', { status: 0 }, operator)).list.filter((r: { tid: number }) => r.tid === id)
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({ reason: '举报', reporter: '老张爱钓鱼', post: { id, content: '被举报的帖子' } })
    expect((await server.call('POST', 'operator/tie_report_takedown', { id: reports[0].id }, operator)).code).toBe(1)
    expect((await get('blog/tie_detail', { id }, 1)).msg).toBe('帖子不存在')
    expect((await get('blog/tie_detail', { id }, 3)).list.status).toBe(2)
    // The take-down has already settled this report, so it can no longer be dismissed.
    expect((await server.call('POST', 'operator/tie_report_dismiss', { id: reports[0].id }, operator)).msg).toBe('该举报已处理')
  })
})

describe('account cancellation', () => {
  it('hides the cancelled account\'s posts', async () => {
    const id = await newApprovedPost(6, '将被注销')
    // Calls the service directly, not through a route. The account stays cancelled on the shared
    // server; the cases after this one act as users 1 and 2.
    await cancelAccount(server.deps, 6)
    expect((await get('blog/tie_detail', { id }, 1)).msg).toBe('帖子不存在')
    expect((await get('blog/tielist', { rows: 50 })).list.map((p: { id: number }) => p.id)).not.toContain(id)
  })
})

describe('venue news', () => {
  it('lets the owner publish and remove news of their own venue only, with a video of the bucket', async () => {
    // The venue is found through its owner, user 2, so no venue id is fixed here; if the seed had
    // no such venue, the query would throw.
    const venueId = (await server.deps.db.selectFrom('venues').select('id').where('user_id', '=', 2).where('status', '=', 1).executeTakeFirstOrThrow()).id
    const video = `${server.settings.oss.bucketUrl}video/${Date.now()}12.mp4`
    const saved = await get('diao_mer/admin_dong_post', { mer_id: venueId, content: '新动态', video, banner: await picture() }, 2)
    expect(saved.code).toBe(1)
    const news = (await get('diao_mer/admin_dong_list', { mer_id: venueId, limit: 10 })).list
    expect(news[0]).toMatchObject({ id: saved.data.id, content: '新动态', video })
    // With mer_id the same route looks the id up as venue news and not as a community post.
    expect((await get('blog/tie_detail', { id: saved.data.id, mer_id: venueId })).list).toMatchObject({ content: '新动态', video, mer_id: venueId })
    // Being an owner is not enough, the venue named must be the caller's own. The next id
    // therefore has to be one that user 2 does not own.
    expect((await get('diao_mer/admin_dong_post', { mer_id: venueId + 1, content: 'x' }, 2)).msg).toBe('没有权限')
    expect((await get('diao_mer/admin_dong_post', { mer_id: venueId, content: 'x' }, 1)).code).toBe(0)
    expect((await get('diao_mer/admin_dong_post', { mer_id: venueId, content: 'x', video: 'https://elsewhere.example/v.mp4' }, 2)).msg).toBe('视频只能使用上传的视频')
    // User 1 must try before the owner deletes; afterwards a refusal could simply mean that the
    // news is gone.
    expect((await get('diao_mer/admin_dong_del', { id: saved.data.id }, 1)).code).toBe(0)
    expect((await get('diao_mer/admin_dong_del', { id: saved.data.id }, 2)).msg).toBe('删除成功')
    expect((await get('diao_mer/admin_dong_list', { mer_id: venueId, limit: 50 })).list.map((n: { id: number }) => n.id)).not.toContain(saved.data.id)
  })

  it('seeds a venue news post whose video the demo bucket serves with a first-frame snapshot', async () => {
    const withVideo = await server.deps.db.selectFrom('venue_updates').select(['video']).where('video', '!=', '').executeTakeFirstOrThrow()
    // The stored address names the bucket's host. Passing just its path sends the request to the
    // app in this process.
    const url = new URL(withVideo.video)
    const video = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    const snapshot = await server.app.inject({ method: 'GET', url: `${url.pathname}?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto` })
    expect(snapshot.statusCode).toBe(200)
    // A JPEG or an SVG will do as the snapshot; the split drops a charset that may follow the
    // type.
    expect(['image/jpeg', 'image/svg+xml']).toContain(String(snapshot.headers['content-type']).split(';')[0])
  })
})
