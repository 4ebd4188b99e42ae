/*
 * Gathers the home screen's blocks from the database and the city and region lists from the region
 * service, with no sign-in needed. The region lookups are synchronous, so their handlers await
 * nothing.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { homeBanners, homeMenus, homeNews } from '../services/venues/index.js'
import { cityIndex, districtsOf, regionTree } from '../services/regions/index.js'

/** Home screen blocks and the region lists of the city and region pickers. */
export const diaoIndexRoutes: RouteGroup = (router, deps) => {
  router.route('diao_index/getbanner', { access: 'anyone' }, async () => {
    const list = await homeBanners(deps.db, deps.settings)
    // The whole list goes out at once, so its length is the total.
    return paged(list, list.length)
  })

  router.route('diao_index/getmenu', { access: 'anyone' }, async () => {
    // Both reads run side by side, and if either fails the whole request fails. The news travels
    // as an extra field that the total leaves out.
    const [list, newslist] = await Promise.all([homeMenus(deps.db, deps.settings), homeNews(deps.db)])
    return paged(list, list.length, { newslist })
  })

  router.route('diao_index/citygetarea', { access: 'anyone' }, ({ input }) => ok(districtsOf(input.city)))

  router.route('diao_index/citysuoyin', { access: 'anyone' }, () => ok(cityIndex()))

  router.route('diao_index/getcity', { access: 'anyone' }, () => {
    const list = regionTree()
    return paged(list, list.length)
  })
}
