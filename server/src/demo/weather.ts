import type { StandIn } from './index.js'

export const weatherStandIn: StandIn = () => {}
