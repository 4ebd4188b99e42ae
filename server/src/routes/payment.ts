import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optInt, optText, text, type Params } from '../http/params.js'
import type { PayClient } from '../providers/pay/types.js'
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH, WECHAT_REFUND_NOTIFY_PATH } from '../providers/pay/index.js'
import { receiveNotice, receiveRefundNotice } from '../services/payments/index.js'
import { cancelOrder, paymentStatus, prepay } from '../services/activities/pay.js'
import { mallPaymentStatus, prepayMall, type MallPayFrom } from '../services/mall/pay.js'

/** Notice routes take the body as sent: the signature covers its exact bytes. */
function rawBodyScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    register(scope)
  })
}

const rawOf = (request: FastifyRequest) => (typeof request.body === 'string' ? request.body : '')

/** `pay_client`: `app` (the default, the phone's payment apps), `h5` (a phone browser) or `jsapi` (WeChat's browser). */
function readPayClient(value: string | undefined): PayClient {
  if (value === undefined || value === 'app') return 'app'
  if (value === 'h5' || value === 'jsapi') return value
  throw new BusinessError('参数错误：pay_client')
}

/** What is paid: `renwu` a sign-up, `order` a mall order, `recharge` a wallet recharge. */
function readFrom(params: Params): 'renwu' | MallPayFrom {
  const from = text(params, 'from', 20)
  if (from !== 'renwu' && from !== 'order' && from !== 'recharge') throw new BusinessError('不支持的订单类型')
  return from
}

/** the app asks up to five times a payment; a few payments a minute fit well inside */
const STATUS_ASKS = { max: 60, timeWindow: '1 minute' }

export const paymentRoutes: RouteGroup = (router, deps, app) => {
  router.route('payment/prepay', { access: 'user' }, async ({ params, user, request }) => {
    const from = readFrom(params)
    const orderId = int(params, 'order_id', ID_RANGE)
    const payer = { client: readPayClient(optText(params, 'pay_client', 8)), ip: request.ip }
    const answer =
      from === 'renwu'
        ? await prepay(deps, user.id, orderId, payer)
        : await prepayMall(deps, user.id, from, orderId, optInt(params, 'pay_way', { min: 1, max: 3 }) ?? 1, payer)
    return { code: answer.code, msg: answer.msg, show: 0, data: answer.data }
  })

  // a return from a provider's page asks the provider too: callers may not make us hammer it
  router.route('payment/order_status', { access: 'user', rateLimit: STATUS_ASKS }, async ({ params, user }) => {
    const from = params.from === undefined || params.from === '' ? 'renwu' : readFrom(params)
    const orderId = int(params, 'order_id', ID_RANGE)
    const returned = optText(params, 'returned', 4) === '1'
    return ok(from === 'renwu' ? await paymentStatus(deps, user.id, orderId, returned) : await mallPaymentStatus(deps, user.id, from, orderId, returned))
  })

  router.route('payment/cancel', { access: 'user' }, async ({ params, user }) => {
    const from = params.from === undefined || params.from === '' ? 'renwu' : readFrom(params)
    const orderId = int(params, 'order_id', ID_RANGE)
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
