import type { StandIn } from './types.js'
import { SANDBOX_NOTIFY_PATH } from '../providers/pay/sandbox.js'
import { receiveNotice } from '../services/payments/index.js'

/**
 * The sandbox cashier's notify route: the web cashier posts the signed notice it got from
 * prepay here once the user confirms. Verified and applied like a real provider's notice.
 */
export const payStandIn: StandIn = (app, deps) => {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body))
    scope.post(SANDBOX_NOTIFY_PATH, async (request) => {
      const rawBody = typeof request.body === 'string' ? request.body : ''
      const result = await receiveNotice(deps, 'sandbox', { headers: request.headers, rawBody })
      return result.ok ? { code: 1, msg: '支付成功', show: 0, data: null } : { code: 0, msg: '支付失败', show: 1 }
    })
  })
}
