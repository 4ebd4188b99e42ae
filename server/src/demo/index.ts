import type { StandIn } from './types.js'
import { weatherStandIn } from './weather.js'
import { payStandIn } from './pay.js'
import { loginStandIns } from './login.js'
import { loginPageStandIns } from './login_pages.js'

/** Local stand-ins for the outside services, served in demo mode only. */
export const demoStandIns: StandIn[] = [weatherStandIn, payStandIn, loginPageStandIns, loginStandIns]
