import type { StandIn } from './index.js'

export const loginStandIns: StandIn = () => {}
