import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH, WECHAT_REFUND_NOTIFY_PATH } from '../providers/pay/index.js'
import { receiveNotice, receiveRefundNotice } from '../services/payments/index.js'
import { cancelOrder, paymentStatus, prepay } from '../services/activities/pay.js'
import { checkWalletPayment, mallPaymentStatus, prepayMall } from '../services/mall/pay.js'

/** Notice routes take the body as sent: the signature covers its exact bytes. */
function rawBodyScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    register(scope)
  })
}

const rawOf = (request: FastifyRequest) => (typeof request.body === 'string' ? request.body : '')

/** the app asks up to five times a payment; a few payments a minute fit well inside */
const STATUS_ASKS = { max: 60, timeWindow: '1 minute' }

export const paymentRoutes: RouteGroup = (router, deps, app) => {
  router.route('payment/prepay', { access: 'user' }, async ({ input, user, request }) => {
    const { from, order_id: orderId } = input
    const payer = { client: input.pay_client, ip: request.ip }
    if (from === 'order' && input.pay_way === 3) await checkWalletPayment(deps, user.id, orderId, input.pay_password)
    const answer =
      from === 'renwu'
        ? await prepay(deps, user.id, orderId, payer)
        : await prepayMall(deps, user.id, from, orderId, input.pay_way, payer)
    return { code: answer.code, msg: answer.msg, show: 0, data: answer.data }
  })

  // a return from a provider's page asks the provider too: callers may not make us hammer it
  router.route('payment/order_status', { access: 'user', rateLimit: STATUS_ASKS }, async ({ input, user }) => {
    const { from = 'renwu', order_id: orderId, returned } = input
    return ok(from === 'renwu' ? await paymentStatus(deps, user.id, orderId, returned) : await mallPaymentStatus(deps, user.id, from, orderId, returned))
  })

  router.route('payment/cancel', { access: 'user' }, async ({ input, user }) => {
    const { from = 'renwu', order_id: orderId } = input
    if (from === 'renwu') return ok(await cancelOrder(deps, user.id, orderId))
    // leaving the cashier of a mall order keeps it payable until its deadline; a recharge likewise
    return ok(await mallPaymentStatus(deps, user.id, from, orderId, false))
  })

  rawBodyScope(app, (scope) => {
    // WeChat Pay: 204 when received; otherwise 4xx/5xx with {code: "FAIL", message}
    scope.post(`/${WECHAT_NOTIFY_PATH}`, async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await receiveNotice(deps, 'wechat', { headers: request.headers, rawBody: rawOf(request) })
      if (result.ok) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: result.reason })
    })
    scope.post(`/${WECHAT_REFUND_NOTIFY_PATH}`, async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await receiveRefundNotice(deps, 'wechat', { headers: request.headers, rawBody: rawOf(request) })
      if (result.ok) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: result.reason })
    })
    // Alipay: the plain text "success" when received, anything else makes it retry
    scope.post(`/${ALIPAY_NOTIFY_PATH}`, async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await receiveNotice(deps, 'alipay', { headers: request.headers, rawBody: rawOf(request) })
      return reply.type('text/plain').send(result.ok ? 'success' : 'fail')
    })
  })
}
