import type { RouteGroup } from '../http/route.js'

export const accountRoutes: RouteGroup = () => {}
