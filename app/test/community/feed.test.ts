/*
 * Checks the circle feed: paging, category choice, likes, follows and what a logged-out user may
 * do. openFeed mounts the screen with a queue of feed answers, one for each request in order, and
 * an empty page once the queue is used up. Tests then compare the requested pages with the posts
 * on screen to tell a reload from an appended page.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { back, CONFIG, LOGGED_IN, ME, mountWithTimers, navigated, paged, post, posts, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

const feedCalls = () => t!.callsTo('blog/tielist')

async function openFeed(answers: unknown[], options: { loggedIn?: boolean; storage?: Record<string, unknown> } = {}) {
  // Without a login both the token and the user record are left out, so the screen sees no trace
  // of a session.
  const session: { cache?: Record<string, unknown>; storage?: Record<string, unknown> } = options.loggedIn === false ? {} : LOGGED_IN
  // Storage is merged from the general to the special: the default config, then the session, then
  // the test's own keys. A test can therefore replace config itself.
  t = await mountWithTimers({
    start: '/pages/index/blog',
    cache: session.cache ?? {},
    storage: { config: CONFIG, ...session.storage, ...options.storage },
    backend: {
      'blog/catelist': paged([{ id: 6, title: '钓点分享' }, { id: 10, title: '渔获晒图' }]),
      'blog/tielist': () => answers.shift() ?? paged([]),
      'blog/tolike': { code: 1, msg: '点赞成功' },
      'blog/tofollow': { code: 1, msg: '关注成功' },
    },
  })
  return t
}

describe('circle feed', () => {
  it('keeps a page of exactly 10 open, and the next empty page ends it adding nothing', async () => {
    await openFeed([paged(posts(10)), paged([])])
    expect(t!.findAll('[data-test=post]')).toHaveLength(10)
    await t!.nav.reachBottom()
    // The first reachBottom fetches page 2, which is empty and closes the list; this second one
    // must cause no further request.
    await t!.nav.reachBottom()
    expect(feedCalls().map((c) => c.params.page)).toEqual(['1', '2'])
    expect(t!.findAll('[data-test=post]')).toHaveLength(10)
    expect(feedCalls()[0]!.params).toMatchObject({ rows: '10', cate_id: 'all', tuitype: '1', uid: String(ME.id) })
  })

  it('selects category 6 stored by the home menu, removes the key and keeps the category on later shows', async () => {
    await openFeed([], { storage: { blog_cate_id: 6 } })
    expect(feedCalls()[0]!.params.cate_id).toBe('6')
    expect(t!.platform.storage.get('blog_cate_id')).toBe('')
    expect(t!.find('[data-test=cate-6]')!.className).toContain('on')
    await navigated(t!, t!.platform.nav.navigateTo('/pages/blog/detail/detail?id=1'))
    await back(t!)
    // The stored key is already gone here, so the 6 in this later request can only come from the
    // screen's own state.
    expect(feedCalls().at(-1)!.params.cate_id).toBe('6')
  })

  // A missing configuration is treated like review mode: the statistics row appears only when a
  // config is present and allows it.
  it.each([
    ['review mode', { isshenhe: 1 }],
    ['no configuration', ''],
  ])('hides the statistics row, and with it the like button, in %s', async (_name, config) => {
    await openFeed([paged(posts(2))], { storage: { config } })
    expect(t!.findAll('[data-test=post]')).toHaveLength(2)
    expect(t!.findAll('[data-test=stats]')).toHaveLength(0)
  })

  it('shows no follow button on the user\'s own post, and the liked icon in yellow', async () => {
    // Post 1 is given the user's own id 7 as its author, while post 2 keeps the fixture's author
    // 102.
    await openFeed([paged([post(1, { uid: ME.id }), post(2, { islike: 1, isfollow: 1 })])])
    const [own, other] = t!.findAll('[data-test=post]')
    expect(own!.querySelector('[data-test=follow]')).toBeNull()
    expect(other!.querySelector('[data-test=follow]')!.textContent).toBe('已关注')
    expect(other!.querySelector('[data-test=liked]')).not.toBeNull()
  })

  it.each([
    ['the follow button', '[data-test=follow]', '+ 关注'],
    ['the like icon', '[data-test=like]', null],
    ['the 关注 tab', '[data-test=tab-2]', null],
    ['发布', '[data-test=publish]', null],
  ])('leads a logged-out user from %s to the login screen and sends nothing', async (_name, selector, text) => {
    await openFeed([paged(posts(1))], { loggedIn: false })
    if (text) expect(t!.find(selector)!.textContent).toBe(text)
    await t!.click(selector)
    // The jump to the login screen is given time on the fake clock before the route is read.
    await t!.flush(300)
    expect(t!.route()).toBe('pages/login/login')
    expect(t!.callsTo('blog/tolike')).toHaveLength(0)
    expect(t!.callsTo('blog/tofollow')).toHaveLength(0)
  })

  it('likes, says so and reloads the first page 1500 ms later', async () => {
    // The second answer holds one post against ten before, so a final count of 1 proves the reload
    // replaced the list; appending would give 11.
    await openFeed([paged(posts(10)), paged([post(1, { islike: 1, like_num: 3 })])])
    await t!.click('[data-test=like]')
    expect(t!.callsTo('blog/tolike')[0]!.params).toMatchObject({ id: '1', islike: '1' })
    expect(t!.platform.toasts.at(-1)).toMatchObject({ title: '点赞成功', icon: 'success' })
    expect(feedCalls()).toHaveLength(1)
    await t!.flush(1500)
    expect(feedCalls().map((c) => c.params.page)).toEqual(['1', '1'])
    expect(t!.findAll('[data-test=post]')).toHaveLength(1)
  })

  it('shows post text as text, never as HTML', async () => {
    await openFeed([paged([post(1, { content: '<img src=x onerror="alert(1)">' })])])
    expect(t!.find('[data-test=content]')!.textContent).toBe('<img src=x onerror="alert(1)">')
    // No img element may exist inside the content, or the markup was parsed instead of shown.
    expect(t!.find('[data-test=content] img')).toBeNull()
  })
})
