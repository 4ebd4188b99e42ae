/*
 * Drives real browser pages through the circle and the venue news, with several phones and the
 * operator console acting on one running stack. In the first scenario a post goes from writing
 * through approval to likes, comments and follows; the author's and the reader's pages stay open
 * throughout, so locators built early are used again after the data has changed. In the second an
 * owner publishes a video and a visitor finds it at the venue. Steps depend on those before them:
 * counts are read before the action that changes them, and a post is found again by its own text.
 * Polled checks wait for the server; `resolves` checks read once, after something else has shown
 * that the data is there.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page, Route } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { DEMO_ANGLER, frame, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const CIRCLE = 'pages/index/blog'
const EDIT = 'pages/blog/edit/edit'
const DETAIL = 'pages/blog/detail/detail'
const MY_POSTS = 'pages/blog/my/tie'
const FOLLOWS = 'pages/blog/my/follow'
const FANS = 'pages/blog/my/fensi'
const OWNER_HOME = 'pages/mer/mer/index'
const NEWS_LIST = 'pages/mer/dong/list'
const NEWS_POST = 'pages/mer/dong/post'
const VENUE = 'pages/diao/mer/detail'

const OWNER = '13800000002'
/** a demo angler with one post of their own, no follows and no fans */
const AUTHOR = '13800000010'
/**
 * The display names that go with AUTHOR and DEMO_ANGLER. Rows of the follow and fan lists are
 * found by them, so they have to match the demo data.
 */
const AUTHOR_NAME = '东阳老胡'
const READER_NAME = '老张爱钓鱼'
/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const VIDEO = fileURLToPath(new URL('../../server/src/demo/assets/videos/pond-morning.mp4', import.meta.url))

/** how long a screen may take to show what the server answered (a reload follows a toast by 1.5 s) */
const SOON = { timeout: 5000 }

/**
 * A locator is looked up anew at each use, so the same call serves one toast after another.
 */
const toast = (page: Page) => page.locator('.yz-toast__title')

/** the number shown by one of the user centre's counts */
async function centreCount(page: Page, name: 'tie-num' | 'follow-num' | 'fensi-num'): Promise<number> {
  // Text that is not a number becomes NaN, which equals no expected count, so a poll simply goes
  // on; an empty text reads as 0.
  return Number((await frame(page, USER).locator(`[data-test=${name}] .num`).textContent())?.trim())
}

/** back to the user centre through the tab bar, its counts read again */
async function toUserCentre(page: Page): Promise<void> {
  // The wait covers the nickname only, not the numbers beside it, which is why callers poll the
  // counts after this returns.
  await page.locator('.yz-tabbar').getByText('我的').click()
  await screen(page, USER).locator('[data-test=nickname]').waitFor()
}

/**
 * How far below the top of its window a screen's page begins: 0 unless the first card's
 * top margin leaks out of the page and leaves a white strip under the title bar.
 */
function pageOffset(screenFrame: Locator): Promise<number> {
  // Runs inside the page and compares the top edges of two boxes: a window starting at 44 px with
  // a page starting at 56 px gives 12. The selector takes the first direct child that is not the
  // pull-to-refresh part. With no such child the answer is -1, so the callers' check for 0 fails
  // instead of passing on an empty screen.
  return screenFrame.locator('.yz-scroll').evaluate((scroll) => {
    const page = scroll.querySelector(':scope > :not(.yz-pull)')
    return page ? page.getBoundingClientRect().top - scroll.getBoundingClientRect().top : -1
  })
}

/** a square PNG of one colour, as a phone's album would hand it over */
async function photo(name: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Built in memory in the shape `setFiles` takes, so no picture has to lie on disk.
  const buffer = await sharp({ create: { width: 480, height: 480, channels: 3, background: colour } }).png().toBuffer()
  return { name, mimeType: 'image/png', buffer }
}

// The browser check is awaited while the tests are being collected, so on a machine without a
// browser the block is reported as skipped, not failed.
describe.skipIf(!(await canRunBrowser()))('the circle in the browser: a post from writing to approval, likes, comments and follows; venue news with a video', () => {
  const running = useStack()

  it('an angler posts with two photos, the operator approves, another user likes, comments, replies and follows, and every list shows it', async () => {
    const stack = running.current
    // The clock's last four digits, 0 to 9999, tell this run's post from others with the same
    // wording: 1700000012345 gives 2345. Every later `hasText: text` lookup relies on that.
    const text = `今天在义乌江边钓到两条大鲫鱼，${Date.now() % 10000}号钓位口很好`

    // ---- the author writes a post with two photos ----
    const author = await openPhone(stack, USER)
    await logInByPassword(author, AUTHOR)
    // The number of posts is kept as a starting point and later compared with plus one, so the
    // demo data may hold any number of them. The fans must really be 0 here, because further down
    // exactly 1 is expected.
    const postsBefore = await centreCount(author, 'tie-num')
    expect(await centreCount(author, 'fensi-num')).toBe(0)
    await author.locator('.yz-tabbar').getByText('圈子').click()
    const circle = frame(author, CIRCLE)
    await circle.locator('[data-test=post]').first().waitFor()
    await saveScreenshot(author, 'community-circle')
    await circle.locator('[data-test=publish]').click()
    const edit = frame(author, EDIT)
    await edit.locator('[data-test=content]').fill(text)
    await edit.locator('[data-test=cate-picker]').selectOption({ label: '渔获晒图' })
    await expect.poll(() => edit.locator('[data-test=cate-shown]').textContent(), SOON).toBe('渔获晒图')
    // The wait is set up before the click, since the chooser opens during it and the event would
    // be missed afterwards. It must not be awaited yet either: nothing has been tapped, so it
    // would hang until its time limit.
    const picking = author.waitForEvent('filechooser')
    await edit.locator('.van-uploader__upload').click()
    await (await picking).setFiles([await photo('carp-1.png', '#3a86ff'), await photo('carp-2.png', '#ff7f51')])
    await expect.poll(() => edit.locator('[data-test=count]').textContent(), { timeout: 10000 }).toBe('2/9')
    await expect.poll(() => edit.locator('.van-uploader__preview img').count(), SOON).toBe(2)
    // Submitting waits for the counter, both previews and the end of every loading mark, so the
    // post is not sent while a photo is still on its way.
    await expect.poll(() => author.locator('.yz-loading, .van-toast--loading').count(), SOON).toBe(0)
    await saveScreenshot(author, 'community-edit')
    await edit.locator('[data-test=submit]').click()
    await expect.poll(() => toast(author).textContent(), SOON).toBe('提交成功')
    // After the toast the app returns to the circle by itself; going on earlier would tap the tab
    // bar while the screens are still changing.
    await expect.poll(() => screen(author, CIRCLE).isVisible(), SOON).toBe(true)

    // waiting for review: in the author's own posts, nowhere for others yet
    await toUserCentre(author)
    await expect.poll(() => centreCount(author, 'tie-num'), SOON).toBe(postsBefore + 1)
    await frame(author, USER).locator('[data-test=tie-num]').click()
    const mine = frame(author, MY_POSTS)
    // Kept for later as well: after the approval the same locator finds the row again and reads
    // its new state.
    const minePost = mine.locator('[data-test=post]', { hasText: text })
    await expect.poll(() => minePost.locator('[data-test=state]').textContent(), SOON).toMatch(/帖子状态 :\s*审核中/)
    await expect(minePost.locator('[data-test=photo] img').count()).resolves.toBe(2)
    await saveScreenshot(author, 'community-my-posts-pending')

    const reader = await openPhone(stack, USER)
    await logInByPassword(reader, DEMO_ANGLER)
    const followsBefore = await centreCount(reader, 'follow-num')
    await reader.locator('.yz-tabbar').getByText('圈子').click()
    const readerCircle = frame(reader, CIRCLE)
    await readerCircle.locator('[data-test=post]').first().waitFor()
    // `count` does not wait, and an empty feed would also give 0. The check means something only
    // because a first post has already been waited for.
    await expect(readerCircle.locator('[data-test=post]', { hasText: text }).count()).resolves.toBe(0)

    // ---- the operator approves it in the console ----
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: /帖子审核/ }).click()
    const row = desk.locator('[data-test=posts] .el-table__row', { hasText: text })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain(AUTHOR_NAME)
    await expect(row.locator('.el-image img').count()).resolves.toBe(2)
    await saveScreenshot(desk, 'community-console-review')
    await row.locator('[data-test=approve-post]').click()
    // An approved post leaves the review list, so the vanished row is the sign that the approval
    // went through. Only then is it worth looking for the post as another user.
    await expect.poll(() => desk.locator('[data-test=posts] .el-table__row', { hasText: text }).count(), SOON).toBe(0)
    expect(pageErrors(desk)).toEqual([])

    // ---- another user finds it, likes, comments, replies and follows ----
    // the feed reads anew each time the tab shows
    await toUserCentre(reader)
    await reader.locator('.yz-tabbar').getByText('圈子').click()
    const card = readerCircle.locator('[data-test=post]', { hasText: text })
    await card.waitFor({ timeout: 10000 })
    await expect(card.locator('[data-test=photo] img').count()).resolves.toBe(2)
    await expect.poll(() => card.locator('[data-test=follow]').textContent(), SOON).toBe('+ 关注')
    await card.scrollIntoViewIfNeeded()
    await saveScreenshot(reader, 'community-reader-circle')
    await card.locator('[data-test=body]').click()

    const detail = frame(reader, DETAIL)
    const post = detail.locator('[data-test=post]')
    await expect.poll(() => post.locator('[data-test=content]').textContent(), SOON).toBe(text)
    await expect.poll(() => post.locator('[data-test=like-num]').textContent(), SOON).toBe('0')
    await expect(post.locator('[data-test=ping-num]').textContent()).resolves.toBe('0')
    // Opening the detail is itself counted, hence 1 and not 0; up to here nobody else in this
    // scenario has opened that screen.
    await expect.poll(() => post.locator('[data-test=views]').textContent(), SOON).toBe('1')

    await detail.locator('[data-test=bar-like]').click()
    await expect.poll(() => post.locator('[data-test=like-num]').textContent(), SOON).toBe('1')
    // Read once, without polling: the mark has to be there by the time the number has gone up.
    await expect(post.locator('[data-test=liked]').count()).resolves.toBe(1)

    await detail.locator('[data-test=comment-input]').fill('好大的鲫鱼！用的什么饵？')
    await detail.locator('[data-test=send]').click()
    const comment = detail.locator('[data-test=comment]', { hasText: '好大的鲫鱼！用的什么饵？' })
    await comment.waitFor({ timeout: 5000 })
    await expect.poll(() => post.locator('[data-test=ping-num]').textContent(), SOON).toBe('1')

    await comment.locator('[data-test=reply]').click()
    // The reader answers their own comment here, so the name in the placeholder is the reader's.
    // It also shows that the reply box is aimed at this comment before anything is typed.
    await expect.poll(() => detail.locator('[data-test=reply-input]').getAttribute('placeholder'), SOON).toBe(`回复:${READER_NAME}`)
    await detail.locator('[data-test=reply-input]').fill('我也想知道，下周一起去')
    await saveScreenshot(reader, 'community-reply-box')
    await detail.locator('[data-test=reply-send]').click()
    await expect.poll(() => toast(reader).textContent(), SOON).toBe('回复成功')
    // Searched inside `comment`, so the reply has to hang under the comment it answers; a separate
    // new comment with the same words would not pass.
    await expect.poll(() => comment.locator('[data-test=replies]').textContent(), SOON).toContain('我也想知道，下周一起去')

    await post.locator('[data-test=follow]').click()
    await expect.poll(() => post.locator('[data-test=follow]').textContent(), SOON).toBe('已关注')
    await saveScreenshot(reader, 'community-detail')
    expect(await pageOffset(detail)).toBe(0)

    // the reader's follows
    await detail.locator('.yz-titlebar__back').click()
    await toUserCentre(reader)
    await expect.poll(() => centreCount(reader, 'follow-num'), SOON).toBe(followsBefore + 1)
    await frame(reader, USER).locator('[data-test=follow-num]').click()
    const follows = frame(reader, FOLLOWS)
    const followed = follows.locator('[data-test=person]', { hasText: AUTHOR_NAME })
    await followed.waitFor()
    await expect(followed.locator('[data-test=person-button]').textContent()).resolves.toBe('已关注')
    // The list keeps the first three and the last four digits of a number and masks the rest:
    // 13800000010 becomes 138****0010.
    await expect(followed.locator('[data-test=mobile]').textContent()).resolves.toBe('联系电话: 138****0010')
    await saveScreenshot(reader, 'community-follows')
    expect(await pageOffset(follows)).toBe(0)
    expect(pageErrors(reader)).toEqual([])

    // ---- the author sees the approval, the counts and the new fan, and follows back ----
    await mine.locator('.yz-titlebar__back').click()
    await toUserCentre(author)
    // Exactly 1, because the author started with no fans and only the reader has followed since.
    await expect.poll(() => centreCount(author, 'fensi-num'), SOON).toBe(1)
    await frame(author, USER).locator('[data-test=tie-num]').click()
    await expect.poll(() => minePost.locator('[data-test=state]').textContent(), SOON).toMatch(/帖子状态 :\s*已通过/)
    await saveScreenshot(author, 'community-my-posts-approved')
    await mine.locator('.yz-titlebar__back').click()

    await author.locator('.yz-tabbar').getByText('圈子').click()
    const own = circle.locator('[data-test=post]', { hasText: text })
    await own.waitFor()
    // Authors get no follow button on their own posts. The wait for `own` comes first, as a
    // missing card would give 0 too.
    await expect(own.locator('[data-test=follow]').count()).resolves.toBe(0)
    await expect.poll(() => own.locator('[data-test=like-num]').textContent(), SOON).toBe('1')
    // The reader wrote one comment and one reply, and the number is still 1: replies do not add to
    // it.
    await expect(own.locator('[data-test=ping-num]').textContent()).resolves.toBe('1')

    await toUserCentre(author)
    await frame(author, USER).locator('[data-test=fensi-num]').click()
    const fans = frame(author, FANS)
    const fan = fans.locator('[data-test=person]', { hasText: READER_NAME })
    await fan.waitFor()
    await expect(fan.locator('[data-test=mobile]').textContent()).resolves.toBe('联系电话: 138****0001')
    // The follow goes one way so far. Once the author follows back, the button reads "互相关注" on
    // both sides, which is checked here and again on the reader's page at the end.
    await expect(fan.locator('[data-test=person-button]').textContent()).resolves.toBe('关注')
    await saveScreenshot(author, 'community-fans')
    expect(await pageOffset(fans)).toBe(0)
    // the button turns at once: the list's reload is held until it has
    const held: Route[] = []
    // The handler only stores the route, neither answering nor continuing it, so the request stays
    // pending. If the reload could finish, the new button text might come from the server's list,
    // and the check would say nothing about the immediate change. `void` drops the number that
    // `push` returns.
    await author.route('**/api/blog/getfensilist**', (route) => void held.push(route))
    await fan.locator('[data-test=person-button]').click()
    await expect.poll(() => toast(author).textContent(), SOON).toBe('关注成功')
    await expect.poll(() => fan.locator('[data-test=person-button]').textContent(), SOON).toBe('互相关注')
    // The handler is removed first, so requests from now on pass freely, and then the stored ones
    // are let go; otherwise they would stay pending. If no reload had started yet, `held` is empty
    // and the loop does nothing.
    await author.unroute('**/api/blog/getfensilist**')
    for (const route of held) await route.continue()
    await fans.locator('.yz-titlebar__back').click()
    await toUserCentre(author)
    await expect.poll(() => centreCount(author, 'follow-num'), SOON).toBe(1)
    expect(pageErrors(author)).toEqual([])

    // the reader's follow list now reads "互相关注"
    await follows.locator('.yz-titlebar__back').click()
    await toUserCentre(reader)
    await frame(reader, USER).locator('[data-test=follow-num]').click()
    await expect.poll(() => followed.locator('[data-test=person-button]').textContent(), SOON).toBe('互相关注')
    expect(pageErrors(reader)).toEqual([])
  })

  it('the owner publishes a venue news post with a video, and an angler sees it with its poster on the venue detail', async () => {
    const stack = running.current
    const text = `新到一批大青鱼，本周末开放夜钓 ${Date.now() % 10000}`

    const owner = await openPhone(stack, USER)
    await logInByPassword(owner, OWNER)
    await owner.getByText('钓场管理').click()
    const home = frame(owner, OWNER_HOME)
    // The pattern asks for a visible character after the label, so the poll goes on while the
    // title is still blank. The next line can then read once and cut the label off: "钓场名 : X"
    // leaves "X".
    await expect.poll(() => home.locator('[data-test=line]').first().textContent(), SOON).toMatch(/^钓场名 :\s*\S/)
    const venueTitle = (await home.locator('[data-test=line]').first().textContent())!.replace(/^钓场名 :\s*/, '').trim()
    await home.locator('[data-test=menu]', { hasText: '动态管理' }).click()
    const list = frame(owner, NEWS_LIST)
    await list.locator('[data-test=add]').waitFor()
    await list.locator('[data-test=add]').click()
    const post = frame(owner, NEWS_POST)
    await post.locator('[data-test=content]').fill(text)
    await post.locator('[data-test=kind-2]').click()
    const picking = owner.waitForEvent('filechooser')
    await post.locator('[data-test=video-add]').click()
    await (await picking).setFiles({ name: 'pond.mp4', mimeType: 'video/mp4', buffer: fs.readFileSync(VIDEO) })
    const video = post.locator('[data-test=video]')
    // The limit is longer than elsewhere because the player appears only after the file has been
    // taken in; the overlay must be gone by then.
    await video.waitFor({ timeout: 15000 })
    await expect(post.locator('[data-test=overlay]').count()).resolves.toBe(0)
    await expect.poll(() => video.getAttribute('src'), SOON).toMatch(/\/demo-oss\/video\/\d+\.mp4$/)
    // This address is the thread through the rest of the test: the owner's list and the venue
    // detail must both play exactly this file.
    const stored = (await video.getAttribute('src'))!
    await saveScreenshot(owner, 'community-news-editor')
    await post.locator('[data-test=submit]').click()
    await expect.poll(() => toast(owner).textContent(), SOON).toBe('提交成功')
    const entry = list.locator('[data-test=news]', { hasText: text })
    await entry.waitFor({ timeout: 5000 })
    await expect(entry.locator('[data-test=news-video]').getAttribute('src')).resolves.toBe(stored)
    await saveScreenshot(owner, 'community-news-list')
    expect(await pageOffset(list)).toBe(0)
    expect(pageErrors(owner)).toEqual([])

    // an angler opens the owner's venue from the home list
    const angler = await openPhone(stack)
    const venues = frame(angler, 'pages/index/index')
    await venues.locator('[data-test=venue]').first().waitFor()
    await venues.locator('[data-test=search]').fill(venueTitle)
    await venues.locator('[data-test=search]').press('Enter')
    // `hasText` matches part of a text, so more than one card may fit and the first is taken. The
    // title on the detail is compared in full, which would reveal a wrong choice.
    const venueCard = venues.locator('[data-test=venue]', { hasText: venueTitle }).first()
    await venueCard.waitFor({ timeout: 10000 })
    await venueCard.click()
    const detail = frame(angler, VENUE)
    await expect.poll(() => detail.locator('[data-test=title]').textContent(), SOON).toBe(venueTitle)
    const news = detail.locator('[data-test=post]', { hasText: text })
    await news.waitFor()
    const player = news.locator('[data-test=post-video]')
    await expect(player.getAttribute('src')).resolves.toBe(stored)
    const poster = await player.getAttribute('poster')
    expect(poster).toContain('?x-oss-process=video/snapshot')
    // the poster is the video's first frame, rendered by the demo bucket
    const shown = await player.evaluate(
      (node, src) =>
        new Promise<{ width: number; height: number }>((resolve) => {
          // Both handlers are set before `src` starts the load. A failed load answers 0 by 0
          // instead of leaving the promise pending, so a broken poster fails at the width check
          // and not at the test's time limit.
          const img = new Image()
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
          img.onerror = () => resolve({ width: 0, height: 0 })
          img.src = src
        }),
      poster!,
    )
    expect(shown.width).toBeGreaterThan(0)
    await news.scrollIntoViewIfNeeded()
    await saveScreenshot(angler, 'community-venue-news')
    expect(pageErrors(angler)).toEqual([])
  })
})
