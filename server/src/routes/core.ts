import type { RouteGroup } from '../http/route.js'

export const coreRoutes: RouteGroup = () => {}
