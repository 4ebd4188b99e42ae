/*
 * Lets a signed-in user read messages, mark them read and count the unread ones. Each path passes
 * the caller's id to the inbox service, so requests carry only a message id, a kind or a page.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { listMessages, messageKinds, readAllMessages, readMessage, unreadCount } from '../services/messages/inbox.js'

/** The caller's message centre: the kinds, one kind's messages, marking read, the badge's count. */
export const messageRoutes: RouteGroup = (router, deps) => {
  router.route('message/kinds', { access: 'user' }, async ({ user }) => ok(await messageKinds(deps.db, user.id)))

  router.route('message/list', { access: 'user' }, async ({ input, user }) => {
    // Paging is read with the contract's pageOf, not the mallPaging used by the shop's lists.
    const { list, total } = await listMessages(deps.db, user.id, input.kind, pageOf(input))
    return paged(list, total)
  })

  router.route('message/read', { access: 'user' }, async ({ input, user }) => ok(await readMessage(deps.db, user.id, input.id)))

  // The count is what readAllMessages returns for the kind sent, while the unread path below
  // counts without a kind.
  router.route('message/read_all', { access: 'user' }, async ({ input, user }) => ok({ count: await readAllMessages(deps.db, user.id, input.kind) }, '已全部标为已读'))

  router.route('message/unread', { access: 'user' }, async ({ user }) => ok({ count: await unreadCount(deps.db, user.id) }))
}
