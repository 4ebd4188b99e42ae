/*
 * Answers the client's start-up questions about configuration, sharing and version, and handles
 * the caller's own record, invitation codes and password login. Handlers take `deps` from the
 * request, and the two routes that accept a code or a password share one rate limit setting.
 */
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { appConfig, shareSettings, updateAppConfig } from '../services/config.js'
import { bindInviteCode, passwordLogin } from '../services/accounts.js'
import { userRecord } from '../services/users.js'

/**
 * At most 20 requests a minute, for routes where codes or passwords could be tried one after
 * another.
 */
const GUESSING = { max: 20, timeWindow: '1 minute' }

/** Configuration, sharing, version, the user's own record, invitation codes and password login. */
export const coreRoutes: RouteGroup = (router) => {
  router.route('index/config', { access: 'anyone' }, async ({ deps }) => ok(await appConfig(deps)))

  router.route('index/share', { access: 'anyone' }, async ({ deps }) => ok(await shareSettings(deps)))

  // `force` is sent as 1 or 0, not as a boolean.
  router.route('index/version', { access: 'anyone' }, ({ deps }) =>
    ok({
      version: deps.settings.appLatestVersion,
      download_url: deps.settings.appDownloadUrl,
      content: deps.settings.appUpdateNote,
      force: deps.settings.appForceUpdate ? 1 : 0,
    }),
  )

  // The code is bound to the signed-in user; the input supplies just the code.
  router.route('user/invite_code', { access: 'user', rateLimit: GUESSING }, async ({ input, user, deps }) => {
    await bindInviteCode(deps, user.id, input.code)
    return ok(null, '邀请码绑定成功')
  })

  router.route('user/center', { access: 'user' }, async ({ user, deps }) => ok(await userRecord(deps, user.id)))

  router.route('account/login', { access: 'anyone', rateLimit: GUESSING }, async ({ input, deps }) =>
    ok(await passwordLogin(deps, input.account, input.password, input.client), '登录成功'),
  )

  router.route('operator/config', { access: 'operator' }, async ({ input, deps }) =>
    ok(await updateAppConfig(deps, input.config), '保存成功'),
  )
}
