/*
 * Follows messages from the bell in the user centre, through the list of kinds, to one kind's list
 * and on to the screen a message points at. The backend is a small stateful one: `inbox` answers
 * from an array of messages and its read endpoints write `is_read` into that same array. `open`
 * mounts a page over such an array and returns it, so a test can check both the screen and what
 * the backend now holds.
 */
import { describe, expect, it } from 'vitest'
import type { MessageItem, MessageKind } from '@yuzhan/contract'
import { MESSAGE_KIND_TITLES, MESSAGE_KINDS } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { LOGIN_RECORD, mountWithTimers, screenTestHooks } from '../account/helpers.js'
import { navigated, ok, paged } from '../harness/screens.js'

/**
 * Undefined until `open` has run, hence the `t!` in the tests.
 */
let t: Harness | undefined
screenTestHooks()

/** A backend that keeps the caller's messages and answers the centre's endpoints from them. */
function inbox(messages: MessageItem[]) {
  // Without a kind it counts across all kinds, which gives the bell's total; with one it gives the
  // count on that kind's row. It counts at request time, so it reflects earlier reads.
  const unreadOf = (kind?: MessageKind) => messages.filter((m) => !m.is_read && (!kind || m.kind === kind)).length
  return {
    'user/center': ok(LOGIN_RECORD),
    'message/unread': () => ok({ count: unreadOf() }),
    'message/kinds': () =>
      ok(
        MESSAGE_KINDS.map((kind) => {
          // Takes the first match as the latest, so the array must be ordered newest first. A kind
          // without messages gives undefined, which becomes an empty title and time below.
          const latest = messages.filter((m) => m.kind === kind)[0]
          return { kind, title: MESSAGE_KIND_TITLES[kind], unread: unreadOf(kind), latest: latest?.title ?? '', latest_time: latest?.create_time ?? '' }
        }),
      ),
    'message/list': (params: Record<string, unknown>) => paged(messages.filter((m) => m.kind === params.kind)),
    'message/read': (params: Record<string, unknown>) => {
      // The id is converted because a request parameter may be a string while the stored id is a
      // number; a strict comparison would otherwise miss it.
      const message = messages.find((m) => m.id === Number(params.id))
      if (!message) return { code: 0, msg: '消息不存在' }
      // Changes the caller's own object, which is how a test sees the message marked as read.
      message.is_read = 1
      return ok(message)
    },
    'message/read_all': (params: Record<string, unknown>) => {
      // The list is built before any flag changes, so its length is the number of messages that
      // were unread. Without a kind it covers them all.
      const changed = messages.filter((m) => !m.is_read && (!params.kind || m.kind === params.kind))
      for (const m of changed) m.is_read = 1
      return ok({ count: changed.length })
    },
  }
}

const message = (id: number, kind: MessageKind, title: string, link = ''): MessageItem => ({
  id,
  kind,
  title,
  content: `${title}的内容`,
  link,
  is_read: 0,
  create_time: '2027-01-02 10:00:00',
})

/**
 * Builds new objects on each call, because the backend writes to them; a shared constant would
 * carry read flags from one test to the next. Ids run downwards, newest first, as `inbox` needs.
 */
function sample(): MessageItem[] {
  return [
    message(3, 'interaction', '老王赞了你的帖子', '/pages/blog/detail/detail?id=5'),
    message(2, 'interaction', '老李关注了你', '/pages/blog/my/fensi'),
    message(1, 'order', '订单已发货', '/pages/order_details/order_details?id=8'),
  ]
}

/**
 * The default array is made anew for each call. Logged out, neither the user record nor the token
 * is stored and the backend has no answers.
 */
async function open(start: string, messages = sample(), loggedIn = true): Promise<MessageItem[]> {
  t = await mountWithTimers({
    start,
    storage: { config: { isshenhe: 0 }, ...(loggedIn ? { userinfo: LOGIN_RECORD } : {}) },
    cache: loggedIn ? { TOKEN: 'tok-7' } : undefined,
    backend: loggedIn ? inbox(messages) : {},
  })
  return messages
}

describe('the message entry of the user centre', () => {
  it('shows the unread total on the bell and opens the centre', async () => {
    await open('/pages/user/user')
    expect(t!.find('[data-test=messages-badge]')?.textContent).toBe('3')
    await navigated(t!, t!.click('[data-test=messages]'))
    expect(t!.route()).toBe('pages/bundle/message_center/message_center')
  })

  it('without a login shows no badge and asks for a login', async () => {
    await open('/pages/user/user', [], false)
    expect(t!.find('[data-test=messages-badge]')).toBeNull()
    // The missing badge alone could also mean a count of zero, so this checks that the count was
    // not even asked for.
    expect(t!.callsTo('message/unread')).toEqual([])
    await navigated(t!, t!.click('[data-test=messages]'))
    expect(t!.route()).toBe('pages/login/login')
  })
})

describe('消息中心', () => {
  it('lists the four kinds with their unread counts and latest line, and opens a kind', async () => {
    await open('/pages/bundle/message_center/message_center')
    const rows = MESSAGE_KINDS.map((kind) => t!.find(`[data-test=kind-${kind}]`))
    expect(rows.map((row) => row?.querySelector('.title')?.textContent)).toEqual(['系统通知', '活动提醒', '互动消息', '订单消息'])
    // A kind with nothing unread shows no count at all, read here as '', and not a 0.
    expect(rows.map((row) => row?.querySelector('[data-test=unread]')?.textContent ?? '')).toEqual(['', '', '2', '1'])
    expect(rows.map((row) => row?.querySelector('[data-test=latest]')?.textContent)).toEqual(['暂无消息', '暂无消息', '老王赞了你的帖子', '订单已发货'])
    await navigated(t!, t!.click('[data-test=kind-interaction]'))
    expect(t!.route()).toBe('pages/bundle/notice/notice')
    // the screen asks for its first page once it is set up; a loaded machine may take a few more turns
    const waitUntil = Date.now() + 10_000
    // Ends at the first list request or at the deadline. In the second case the assertion below
    // fails, so a screen that never asks is still caught.
    while (Date.now() < waitUntil && t!.callsTo('message/list').length === 0) {
      // Gives the real event loop a turn, in which pending module loads can finish; flushing alone
      // might not allow that.
      await new Promise<void>((done) => setImmediate(done))
      await t!.flush(0)
    }
    expect(t!.callsTo('message/list')[0]!.params).toMatchObject({ kind: 'interaction', page: '1' })
  })
})

describe('消息通知', () => {
  it('tapping a message marks it read and opens the screen it is about', async () => {
    const messages = await open('/pages/bundle/notice/notice?kind=interaction')
    // The sample's order message must be missing, since the kind in the page's query limits the
    // list.
    expect(t!.findAll('[data-test=message]').map((m) => m.querySelector('.title')?.textContent?.trim())).toEqual(['老王赞了你的帖子', '老李关注了你'])
    expect(t!.findAll('[data-test=unread-dot]')).toHaveLength(2)
    await navigated(t!, t!.click(t!.findAll('[data-test=message]')[0]!))
    expect(t!.callsTo('message/read').map((c) => c.params.id)).toEqual([3])
    expect(messages[0]!.is_read).toBe(1)
    expect(t!.route()).toBe('pages/blog/detail/detail')
  })

  it('"全部已读" marks the kind read and leaves the others', async () => {
    const messages = await open('/pages/bundle/notice/notice?kind=interaction')
    await t!.click('[data-test=read-all]')
    expect(t!.callsTo('message/read_all').map((c) => c.params.kind)).toEqual(['interaction'])
    expect(t!.findAll('[data-test=unread-dot]')).toEqual([])
    // The third message is of kind order and stays unread, which shows that the kind was passed on
    // and respected.
    expect(messages.map((m) => m.is_read)).toEqual([1, 1, 0])
  })

  it('a link that is no screen of the app opens nothing', async () => {
    await open('/pages/bundle/notice/notice?kind=system', [message(9, 'system', '外部链接', 'https://evil.test/x')])
    await t!.click('[data-test=message]')
    // The message is still marked read; only the navigation is left out.
    expect(t!.callsTo('message/read')).toHaveLength(1)
    expect(t!.route()).toBe('pages/bundle/notice/notice')
  })
})
