import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { weatherStandIn } from './weather.js'
import { payStandIn } from './pay.js'
import { loginStandIns } from './login.js'

export type StandIn = (app: FastifyInstance, deps: Deps) => Promise<void> | void

/** Local stand-ins for the outside services, served in demo mode only. */
export const demoStandIns: StandIn[] = [weatherStandIn, payStandIn, loginStandIns]
