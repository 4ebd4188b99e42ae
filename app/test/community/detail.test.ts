/*
 * Drives the post detail screen in the mounted app against canned backend answers and checks what
 * it requests, shows and passes to the platform. openDetail mounts the screen and leaves the
 * harness in the shared t, which the assertions read as t!, so it has to run first in a test.
 * loads counts the requests per path, so a reload shows up as a higher number.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { comment, LOGGED_IN, ME, mountWithTimers, paged, post, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

/**
 * Mounts post 5 with a working answer for each path. The overrides are spread last, so a test
 * replaces the answer of one path and keeps the others. Comment 1 carries a reply in hf and
 * comment 2 is built without one.
 */
async function openDetail(backend: Record<string, unknown> = {}) {
  t = await mountWithTimers({
    start: '/pages/blog/detail/detail?id=5',
    ...LOGGED_IN,
    backend: {
      'blog/tie_detail': { code: 1, msg: '', list: post(5) },
      'blog/commentlist': paged([comment(1, { hf: [{ id: 9, uid: 3, nickname: '甲', hf_nickname: '评论者1', content: '同意', adddate: '2026-12-20 10:00' }] }), comment(2)]),
      'blog/tocomment': { code: 1, msg: '评论成功' },
      'blog/toreport': { code: 1, msg: '举报成功' },
      ...backend,
    },
  })
  return t
}

const loads = (path: string) => t!.callsTo(path).length

describe('post detail', () => {
  it('loads the post with ispage 1 on showing, and the first page of comments with tid and member_id', async () => {
    await openDetail()
    expect(t!.callsTo('blog/tie_detail')[0]!.params).toMatchObject({ id: '5', ispage: '1' })
    expect(t!.callsTo('blog/commentlist')[0]!.params).toMatchObject({ tid: '5', member_id: String(ME.member_id), page: '1', rows: '10' })
    expect(t!.findAll('[data-test=comment]')).toHaveLength(2)
    // Two comments but one block: only comment 1 was given hf.
    expect(t!.findAll('[data-test=replies]')).toHaveLength(1)
  })

  it('a comment reloads the post (without ispage) and the comments; a reply reloads the comments only', async () => {
    await openDetail()
    const input = t!.find<HTMLInputElement>('[data-test=comment-input]')!
    input.value = '好帖'
    // Setting value from code fires no event, so the input event is sent by hand for the screen to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    await t!.click('[data-test=send]')
    expect(t!.callsTo('blog/tocomment')[0]!.params).toMatchObject({ tid: '5', comment: '好帖' })
    // A comment on the post itself goes without bid; the reply further down uses the same path and
    // is told apart by having one.
    expect(t!.callsTo('blog/tocomment')[0]!.params.bid).toBeUndefined()
    await t!.flush(1500)
    // Counted after 1500 ms have been flushed: one load on opening plus one after the comment
    // makes 2.
    expect(loads('blog/tie_detail')).toBe(2)
    expect(t!.callsTo('blog/tie_detail')[1]!.params.ispage).toBeUndefined()
    expect(loads('blog/commentlist')).toBe(2)

    await t!.click(t!.findAll('[data-test=reply]')[0]!)
    const area = t!.find<HTMLTextAreaElement>('[data-test=reply-input]')!
    area.value = '回你'
    area.dispatchEvent(new Event('input'))
    await t!.click('[data-test=reply-send]')
    // bid is the id of the comment answered, while hf_id is another number: 201 for comment 1, and
    // 202 for comment 2 in the next test.
    expect(t!.callsTo('blog/tocomment')[1]!.params).toMatchObject({ comment: '回你', bid: '1', hf_id: '201' })
    expect(t!.platform.toasts.at(-1)).toMatchObject({ title: '回复成功', icon: 'success' })
    await t!.flush(1500)
    // The post stays at 2 loads while the comments go from 2 to 3, which separates a reply from a
    // comment.
    expect(loads('blog/tie_detail')).toBe(2)
    expect(loads('blog/commentlist')).toBe(3)
  })

  it('keeps the reply text across two 回复 taps, changing hint and target', async () => {
    await openDetail()
    await t!.click(t!.findAll('[data-test=reply]')[0]!)
    const area = t!.find<HTMLTextAreaElement>('[data-test=reply-input]')!
    expect(area.placeholder).toBe('回复:评论者1')
    area.value = '还没写完'
    area.dispatchEvent(new Event('input'))
    await t!.click('[data-test=reply-cancel]')
    expect(t!.find('[data-test=reply-box]')).toBeNull()
    await t!.click(t!.findAll('[data-test=reply]')[1]!)
    // Cancelling removed the box, so the field has to be looked up again. Its text therefore comes
    // from the screen's state and not from the old element.
    const again = t!.find<HTMLTextAreaElement>('[data-test=reply-input]')!
    expect(again.placeholder).toBe('回复:评论者2')
    expect(again.value).toBe('还没写完')
    await t!.click('[data-test=reply-send]')
    // The text begun for comment 1 is sent to comment 2, the target of the later tap.
    expect(t!.callsTo('blog/tocomment')[0]!.params).toMatchObject({ bid: '2', hf_id: '202', comment: '还没写完' })
  })

  it('refuses an empty comment without sending it', async () => {
    await openDetail()
    await t!.click('[data-test=send]')
    expect(t!.platform.toasts.at(-1)).toMatchObject({ title: '说点什么吧', icon: 'none' })
    expect(loads('blog/tocomment')).toBe(0)
  })

  it('lifts the comment bar by the keyboard while the input has focus', async () => {
    await openDetail()
    t!.platform.setKeyboardHeight(300)
    t!.find('[data-test=comment-input]')!.dispatchEvent(new Event('focus'))
    await t!.flush()
    expect(t!.find<HTMLElement>('[data-test=bar]')!.style.bottom).toBe('300px')
    // The keyboard height is still 300 here; losing focus alone brings the bar back to 0px.
    t!.find('[data-test=comment-input]')!.dispatchEvent(new Event('blur'))
    await t!.flush()
    expect(t!.find<HTMLElement>('[data-test=bar]')!.style.bottom).toBe('0px')
  })

  it('sends 举报 to the backend and says 举报成功 once it is stored; 分享 links to this post', async () => {
    await openDetail()
    // The script holds the index of the item to choose: 1 is 举报 and 0 is 分享, in the order of the
    // sheet's itemList.
    t!.platform.script.actionSheet = 1
    await t!.nav.tapNavigationButton()
    expect(t!.callsTo('blog/toreport')[0]!.params).toMatchObject({ tid: '5', reason: '举报' })
    expect(t!.platform.toasts.at(-1)).toMatchObject({ title: '举报成功' })
    t!.platform.script.actionSheet = 0
    await t!.nav.tapNavigationButton()
    const [share] = t!.platform.callsOf('share.shareWebLink').at(-1) as [{ href: string; title: string }]
    // The pattern is anchored at the end, so the link may carry nothing after id=5, while the host
    // in front of the path is left open.
    expect(share.href).toMatch(/mobile\/#\/pages\/blog\/detail\/detail\?id=5$/)
    expect(share.title).toBe('钓技交流')
  })

  it('the "···" sheet is titled 提示 above 分享 and 举报', async () => {
    await openDetail()
    // Cancelling chooses no item, so the test looks at the sheet's own arguments. The outer array
    // lists the calls and the inner one the arguments of a call.
    t!.platform.script.actionSheet = 'cancel'
    await t!.nav.tapNavigationButton()
    expect(t!.platform.callsOf('feedback.showActionSheet')).toEqual([[{ title: '提示', itemList: ['分享', '举报'] }]])
  })

  it('a post that is gone (deleted, taken down) shows one state: 帖子不存在或已下架, no comments, no bar, no sheet', async () => {
    await openDetail({ 'blog/tie_detail': { code: 0, msg: '帖子不存在' }, 'blog/commentlist': { code: 0, msg: '帖子不存在' } })
    expect(t!.find('[data-test=post-missing]')?.textContent?.trim()).toBe('帖子不存在或已下架')
    expect(t!.text()).not.toContain('暂无评价')
    expect(t!.text()).not.toContain('最新评价')
    expect(t!.find('[data-test=bar]')).toBeNull()
    await t!.nav.tapNavigationButton()
    expect(t!.platform.callsOf('feedback.showActionSheet')).toEqual([])
    // Reaching the bottom would normally be the cue for another page; the count stays at the 1
    // request made on opening.
    await t!.nav.reachBottom()
    expect(loads('blog/commentlist')).toBe(1)
  })

  it('a refusal of another kind or no answer keeps the screen as it is', async () => {
    // Code 0 alone does not bring up the missing state: here it comes with another msg, and the
    // comments still load.
    await openDetail({ 'blog/tie_detail': { code: 0, msg: '服务器繁忙，请稍后再试' } })
    expect(t!.find('[data-test=post-missing]')).toBeNull()
    expect(t!.find('[data-test=bar]')).not.toBeNull()
    // A second mount replaces t, so the assertions below read the new screen. The answer that
    // throws plays a request that gets no reply.
    await openDetail({
      'blog/tie_detail': () => {
        throw new Error('offline')
      },
    })
    expect(t!.find('[data-test=post-missing]')).toBeNull()
    expect(t!.platform.toasts.at(-1)?.title).toBe('网络连接失败，请稍后重试')
  })

  it('says nothing when the report could not be stored', async () => {
    await openDetail({ 'blog/toreport': { code: 0, msg: '帖子不存在' } })
    t!.platform.script.actionSheet = 1
    await t!.nav.tapNavigationButton()
    expect(t!.platform.toasts.map((toast) => toast.title)).not.toContain('举报成功')
  })
})
