/*
 * Lets logged-in users edit their profile, end their session, cancel their account and send in two
 * kinds of form. Profile edits and forms go straight to the database here, while logout and
 * cancellation are left to the session and account services. The handlers take deps from the
 * request context, not from the group's arguments.
 */
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { now } from '../db/index.js'
import { cancelAccount } from '../services/accounts.js'
import { revokeSession } from '../services/sessions.js'
import { userRecord } from '../services/users.js'
import { storedAvatar } from '../services/avatars.js'

const DIALOG = { max: 10, timeWindow: '1 minute' }

/** The logged-in user's own account: profile, logout, cancellation, the two dialogs. */
export const userRoutes: RouteGroup = (router) => {
  router.route('user/profile', { access: 'user' }, async ({ input: { nickname, avatar }, user, deps }) => {
    // An undefined field stays out of the set and keeps its stored value. As update_time is there
    // from the start, the update has a column to write even when neither field was sent.
    const change: { nickname?: string; avatar?: string; update_time: number } = { update_time: now() }
    if (nickname !== undefined) change.nickname = nickname
    if (avatar !== undefined) {
      const current = await deps.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()
      const picture = storedAvatar(deps.settings, avatar, current.avatar)
      // Thrown before the update runs, so a refused picture also leaves a nickname sent with it
      // unsaved.
      if (!picture) throw new BusinessError('图片只能使用上传的图片')
      change.avatar = picture
    }
    await deps.db.updateTable('users').set(change).where('id', '=', user.id).execute()
    return ok(await userRecord(deps, user.id), '修改成功')
  })

  router.route('user/logout', { access: 'user' }, async ({ user, deps }) => {
    // Passes just the session in use, whereas cancelAccount revokes every session row of the user.
    await revokeSession(deps, user.sessionId)
    return ok(null, '已退出登录')
  })

  router.route('user/cancel', { access: 'user' }, async ({ user, deps }) => {
    // No revokeSession is needed here: cancelAccount marks the sessions revoked in the same
    // transaction that clears the profile.
    await cancelAccount(deps, user.id)
    return ok(null, '账户已注销')
  })

  router.route('user/fankui', { access: 'user', noSession: 'ask', rateLimit: DIALOG }, async ({ input: { remark }, user, deps }) => {
    await deps.db.insertInto('feedback').values({ user_id: user.id, remark, create_time: now() }).execute()
    return ok(null, '提交成功')
  })

  router.route('user/hezuo', { access: 'user', noSession: 'ask', rateLimit: DIALOG }, async ({ input: { realname, mobile, remark }, user, deps }) => {
    await deps.db
      .insertInto('cooperation_requests')
      .values({ user_id: user.id, realname, mobile, remark, create_time: now() })
      .execute()
    return ok(null, '提交成功')
  })
}
