import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpointMethods, type AnswerOf, type EndpointPath } from '@yuzhan/contract'
import { endpointInputs, type InputOf, type InputSchema } from '@yuzhan/contract/input'
import * as v from 'valibot'
import type { Deps } from '../deps.js'
import { fail, needLogin } from './envelope.js'
import { BusinessError } from '../services/errors.js'
import { readParams, type Params } from './params.js'
import { resolveSession, type SessionUser } from './session.js'
import { findOwnedVenueId } from '../services/ownership.js'
import { addressed } from './origin.js'
import { accountLimiter, type Limit } from './account_limit.js'

/**
 * Who may call a route, checked here before any handler runs:
 * - anyone: no session needed (a session, when sent, is still resolved)
 * - user: a live session
 * - owner: a live session whose user runs a venue; the handler gets its id
 * - operator: a live session of an operator account
 */
export type Access = 'anyone' | 'user' | 'owner' | 'operator'

export interface RouteContext<K extends EndpointPath, A extends Access> {
  /** the parameters as the endpoint's input schema read them: checked, converted and typed */
  input: InputOf<K>
  user: A extends 'anyone' ? SessionUser | null : SessionUser
  /** the caller's venue, set for access "owner" */
  venueId: A extends 'owner' ? number : null
  deps: Deps
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<A extends Access> {
  access: A
  /** per-client (address) limit for routes where guessing is cheap (codes, passwords) or writes are costly */
  rateLimit?: Limit
  /** per-account limit, counted by the session's user besides the per-client one (see accountLimiter) */
  accountLimit?: Limit
  /**
   * How a call without a session is answered: `end` (default) is code -1; `ask` is
   * code 0 "请登录", which makes the app open the login screen even from a tab.
   */
  noSession?: 'end' | 'ask'
}

export type Handler<K extends EndpointPath, A extends Access> = (
  ctx: RouteContext<K, A>,
) => Promise<AnswerOf<K> | ReturnType<typeof fail>> | AnswerOf<K> | ReturnType<typeof fail>

/** Parameters of a request: the query for GET, the JSON body for POST, checked by the one reader. */
function paramsOf(request: FastifyRequest): Params {
  return readParams(request.method === 'GET' ? request.query : request.body)
}

const inputSchemas: Record<EndpointPath, InputSchema> = endpointInputs

/**
 * The endpoint's input read by its schema. Fields are checked in the schema's order and
 * the first refusal is the answer, so a form hears about its first wrong field.
 */
function inputOf(path: EndpointPath, params: Params): unknown {
  const read = v.safeParse(inputSchemas[path], params, { abortEarly: true })
  if (!read.success) throw new BusinessError(read.issues[0].message)
  return read.output
}

export interface Router {
  route<K extends EndpointPath, A extends Access>(path: K, options: RouteOptions<A>, handler: Handler<K, A>): void
}

/** Registers contract routes under /api/, with their method from the endpoint table. */
export function createRouter(app: FastifyInstance, deps: Deps): Router {
  return {
    route(path, options, handler) {
      const perAccount = options.accountLimit ? accountLimiter(app, path, options.accountLimit) : null
      const answer = async (request: FastifyRequest, reply: FastifyReply) => {
        const user = await resolveSession(deps, request)
        if (options.access !== 'anyone' && !user) return options.noSession === 'ask' ? fail('请登录') : needLogin()
        if (perAccount && user) await perAccount(request, reply, user.id)
        if (options.access === 'operator' && user?.role !== 'operator') return fail('没有权限')
        let venueId: number | null = null
        if (options.access === 'owner') {
          venueId = await findOwnedVenueId(deps, user!.id)
          if (venueId === null) return fail('您还没有入驻钓场')
        }
        const ctx = { input: inputOf(path, paramsOf(request)), user, venueId, deps, request, reply }
        return handler(ctx as RouteContext<typeof path, typeof options.access>)
      }
      app.route({
        method: endpointMethods[path],
        url: `/api/${path}`,
        config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
        // without PUBLIC_URL, the addresses an answer carries follow the address the request came to
        handler: addressed(deps, answer),
      })
    },
  }
}

export type RouteGroup = (router: Router, deps: Deps, app: FastifyInstance) => void

export { BusinessError }
