import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'

/** A local stand-in for an outside service: routes added to the app in demo mode. */
export type StandIn = (app: FastifyInstance, deps: Deps) => Promise<void> | void
