import type { RouteGroup } from '../http/route.js'

export const venueRoutes: RouteGroup = () => {}
