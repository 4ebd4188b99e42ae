import type { StandIn } from './index.js'

export const payStandIn: StandIn = () => {}
