/**
 * A service this process depends on (the database, the shared counters in Redis)
 * cannot be reached just now. Such a failure is the server's and passes: the caller
 * is told to try again later, with HTTP 503 so a balancer or client may retry.
 */
export class ServiceUnavailable extends Error {
  readonly statusCode = 503
  constructor(
    readonly service: 'database' | 'redis',
    cause: unknown,
  ) {
    super(`${service} unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause })
    this.name = 'ServiceUnavailable'
  }
}

/**
 * SQLSTATEs of a PostgreSQL that is stopping, starting or out of connections:
 * 57P01 admin_shutdown, 57P02 crash_shutdown, 57P03 cannot_connect_now,
 * 53300 too_many_connections; class 08 is a lost or refused connection.
 */
const UNAVAILABLE_SQLSTATE = /^(57P0[123]|53300|08\d{3})$/
/** Socket errors of a database that is not there */
const UNREACHABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
/** What node-postgres says when a connection ends, or none comes in its time-out, without a code */
const POOL_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Whether a failure says the database cannot be reached, rather than that a statement was wrong. */
export function databaseUnreachable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth++) {
    const code = (current as Error & { code?: unknown }).code
    if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNREACHABLE_SOCKET.has(code))) return true
    if (POOL_MESSAGES.test(current.message)) return true
    // several addresses tried at once (localhost on IPv4 and IPv6): each refused
    if (current instanceof AggregateError && current.errors.some(databaseUnreachable)) return true
  }
  return false
}

/** Whether a request failed because a service it needs is unavailable. */
export function serviceUnavailable(error: unknown): boolean {
  return error instanceof ServiceUnavailable || databaseUnreachable(error)
}
