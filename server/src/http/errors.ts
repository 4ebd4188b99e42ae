import type { FastifyError, FastifyInstance } from 'fastify'
import { BusinessError, fail } from './envelope.js'

/**
 * Every failure answers with an envelope: a BusinessError carries its own message,
 * malformed input (bad JSON, wrong content type, too large) is the client's fault
 * and says so, an unknown path is "接口不存在", anything else is logged and answered
 * with a generic text — never HTML and never a stack trace.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError) return reply.status(200).send(fail(error.message))
    if (error.statusCode === 429) return reply.status(429).send(fail('操作太频繁，请稍后再试'))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail('请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在')))
}
