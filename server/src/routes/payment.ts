import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps.js'
import type { RouteGroup } from '../http/route.js'
import { BusinessError } from '../http/envelope.js'
import { ID_RANGE, int, text } from '../http/params.js'
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH } from '../providers/pay/index.js'
import { NoticeRejected, type PayProvider } from '../providers/pay/types.js'
import { applyPayment, prepay } from '../services/payments/index.js'

export type NoticeResult = { ok: true } | { ok: false; reason: string }

/**
 * Verifies a notice with the configured provider and applies it. Anything but a genuine
 * notice of that provider is refused before the database is touched.
 */
export async function receiveNotice(
  deps: Deps,
  expected: PayProvider['name'],
  request: { headers: FastifyRequest['headers']; rawBody: string },
): Promise<NoticeResult> {
  const provider = deps.providers.pay
  if (provider.name !== expected) return { ok: false, reason: 'provider not in use' }
  let payment
  try {
    payment = await provider.verifyNotice({ headers: request.headers, rawBody: request.rawBody })
  } catch (error) {
    if (error instanceof NoticeRejected) {
      deps.log.warn({ provider: expected, reason: error.message }, 'payment notice refused')
      return { ok: false, reason: error.message }
    }
    throw error
  }
  // a genuine notice of another event: acknowledged, nothing to do
  if (payment === null) return { ok: true }
  const { outcome, accepted } = await applyPayment(deps, payment)
  if (!accepted) deps.log.warn({ provider: expected, outcome, transactionId: payment.transactionId }, 'payment notice not credited')
  return accepted ? { ok: true } : { ok: false, reason: outcome }
}

/** Notice routes take the body as sent: the signature covers its exact bytes. */
function rawBodyScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    register(scope)
  })
}

const rawOf = (request: FastifyRequest) => (typeof request.body === 'string' ? request.body : '')

export const paymentRoutes: RouteGroup = (router, deps, app) => {
  router.route('payment/prepay', { access: 'user' }, async ({ params, user }) => {
    const from = text(params, 'from', 20)
    if (from !== 'renwu') throw new BusinessError('不支持的订单类型')
    const orderId = int(params, 'order_id', ID_RANGE)
    const answer = await prepay(deps, user.id, orderId)
    return { code: answer.code, msg: answer.msg, show: 0, data: answer.data }
  })

  rawBodyScope(app, (scope) => {
    // WeChat Pay: 204 when received; otherwise 4xx/5xx with {code: "FAIL", message}
    scope.post(`/${WECHAT_NOTIFY_PATH}`, async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await receiveNotice(deps, 'wechat', { headers: request.headers, rawBody: rawOf(request) })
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
