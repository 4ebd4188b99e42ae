/*
 * Has one demo user comment twice on another's post through the API, then follows the resulting
 * messages through the author's phone screens. The unread counts are read from the backend first
 * and the pages are compared with them, because messages may exist from the start. Opening one
 * message and then reading all lower the counts step by step, so each expected number depends on
 * the steps before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const CENTRE = 'pages/bundle/message_center/message_center'
const NOTICE = 'pages/bundle/notice/notice'
const DETAIL = 'pages/blog/detail/detail'
/** a demo angler with one post of their own */
const AUTHOR = '13800000010'
const SOON = { timeout: 5000 }

const stack = useStack()

/** one call of the backend as the app makes it, with a session token */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token?: string) {
  const url = new URL(`api/${path}`, stack.current.url)
  // The token header is left out altogether when there is no session, as for the login itself.
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } }
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  return (await fetch(url, init)).json()
}

async function login(mobile: string): Promise<string> {
  const answer = await call('POST', 'account/login', { account: mobile, password: DEMO_PASSWORD })
  // The message is given as the reason, so a refused login fails with the backend's own words.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data.token
}

/**
 * Looked up afresh at each use and only inside the user screen, so the same helper serves before
 * and after reading.
 */
const badge = (page: Page) => screen(page, USER).locator('[data-test=messages-badge]')

describe.skipIf(!(await canRunBrowser()))('the message centre', () => {
  it('an author hears of comments on their post, opens the post from the message, and reads all', async () => {
    const author = await login(AUTHOR)
    const angler = await login(DEMO_ANGLER)
    // the demo data may already hold messages of the author (its circle was made through the services)
    const interactions = async () =>
      (await call('GET', 'message/kinds', {}, author)).data.find((k: { kind: string }) => k.kind === 'interaction').unread as number
    const earlier = await interactions()
    // One post is enough: its id is the target of both comments.
    const own = await call('GET', 'blog/tielist_my', { page: 1, rows: 1 }, author)
    const postId = own.list[0].id
    // These calls write although they are GETs. They carry the angler's token, so the author of
    // the post is not the one commenting.
    expect((await call('GET', 'blog/tocomment', { tid: postId, comment: '这条鱼真漂亮' }, angler)).code).toBe(1)
    expect((await call('GET', 'blog/tocomment', { tid: postId, comment: '在哪个钓场？' }, angler)).code).toBe(1)

    expect(await interactions()).toBe(earlier + 2)
    const unread = async () => (await call('GET', 'message/unread', {}, author)).data.count as number
    // Counts all kinds of message, taken after the two comments. With 1 earlier interaction, 3
    // unread of other kinds and the 2 new ones, it is 6.
    const before = await unread()

    const page = await openPhone(stack.current, USER)
    await logInByPassword(page, AUTHOR)
    await expect.poll(() => badge(page).textContent(), SOON).toBe(String(before))
    await saveScreenshot(page, 'messages-user-centre')

    await screen(page, USER).locator('[data-test=messages]').click()
    const centre = screen(page, CENTRE)
    await expect.poll(() => centre.locator('[data-test=kind-interaction] [data-test=unread]').textContent(), SOON).toBe(String(earlier + 2))
    expect(await centre.locator('.kind .title').allTextContents()).toEqual(['系统通知', '活动提醒', '互动消息', '订单消息'])
    await saveScreenshot(page, 'messages-centre')

    await centre.locator('[data-test=kind-interaction]').click()
    const notice = screen(page, NOTICE)
    await expect.poll(() => notice.locator('[data-test=unread-dot]').count(), SOON).toBe(earlier + 2)
    await saveScreenshot(page, 'messages-notice')
    // newest first: the second comment opens the post
    const comment = notice.locator('[data-test=message]').first()
    expect(await comment.textContent()).toContain('在哪个钓场？')
    await comment.click()
    await screen(page, DETAIL).waitFor(SOON)
    await page.goBack()
    // Opening the message marked it as read, so one dot less is left after going back: with 1
    // earlier, 3 dots become 2.
    await expect.poll(() => notice.locator('[data-test=unread-dot]').count(), SOON).toBe(earlier + 1)

    await notice.locator('[data-test=read-all]').click()
    await expect.poll(() => notice.locator('[data-test=unread-dot]').count(), SOON).toBe(0)
    // Two steps back, from the notice list to the centre and from there to the user screen, where
    // the badge is.
    await page.goBack()
    await page.goBack()
    // Reading all clears the interaction messages alone, so the other kinds stay unread: 6 - 1 - 2
    // leaves 3.
    const left = before - earlier - 2
    expect(await unread()).toBe(left)
    // At zero the badge is gone from the page and does not show a 0, so its absence is awaited
    // instead of a text.
    if (left === 0) await expect.poll(() => badge(page).count(), SOON).toBe(0)
    else await expect.poll(() => badge(page).textContent(), SOON).toBe(String(left))
    expect(pageErrors(page)).toEqual([])
  })
})
