import type { RouteGroup } from '../http/route.js'

export const diaoIndexRoutes: RouteGroup = () => {}
