import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { BusinessError } from '../services/errors.js'
import { serviceUnavailable } from './unavailable.js'

/**
 * Every failure answers with an envelope: a BusinessError carries its own message,
 * malformed input (bad JSON, wrong content type, too large) is the client's fault
 * and says so, an unknown path is "接口不存在", a database or Redis that cannot be
 * reached is HTTP 503 "服务器繁忙，请稍后再试", anything else is logged and answered
 * with a generic text — never HTML, never a stack trace, never the request's address.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError) return reply.status(200).send(fail(error.message))
    // the database or the shared counters cannot be reached: passing, so the caller may retry
    if (serviceUnavailable(error)) {
      request.log.warn({ err: error.message }, 'request failed: a service is unavailable')
      return reply.status(503).header('retry-after', '5').send(fail('服务器繁忙，请稍后再试'))
    }
    if (error.statusCode === 429) return reply.status(429).send(fail('操作太频繁，请稍后再试'))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail('请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在')))
}

/**
 * Failures the router meets before any route is found: a path that does not decode
 * (`%zz`, `%c0%ae`, a lone `%`), a path parameter over its length. Answered as
 * envelopes; Fastify's own answer would quote the path back.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.status(400).send(fail('请求地址格式错误'))
    return
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send(fail('请求地址过长'))
    return
  }
  request.log.error({ err: error }, 'request failed before routing')
  void reply.status(500).send(fail('服务器繁忙，请稍后再试'))
}

/** What a request the HTTP parser refused is answered: its status and message. */
export function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求地址或请求头过长' }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请重试' }
  return { status: 400, msg: '请求格式错误' }
}

/**
 * Requests the HTTP parser refuses at the socket (malformed request line or
 * headers, headers over the size limit, a request that took too long) get an
 * envelope written straight to the socket, then the connection is closed.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = clientErrorAnswer(error.code)
  this.log.debug({ code: error.code }, 'client error')
  // a response already under way on this connection cannot be followed by another
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !current?.headersSent) {
    const body = JSON.stringify(fail(msg))
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
