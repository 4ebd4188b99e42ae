import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, MAX_ID, int, optInt, optNumber, optText, paging, type Params } from '../http/params.js'
import {
  listVenues,
  listVenueUpdates,
  venueCategories,
  venueDetail,
  VENUE_NOT_FOUND,
  type Position,
  type VenueListFilter,
} from '../services/venues/index.js'
import { applyState, applyVenue, editVenue, ownerInfo } from '../services/venues/owner.js'
import { readVenueApplication, readVenueEdit } from './input/venues.js'
import { deleteVenueUpdate, saveVenueUpdate } from '../services/venues/news.js'

/** The caller's position from the common parameters; 0/0 or a missing one means none. */
export function positionOf(params: Params): Position | null {
  const lat = optNumber(params, 'lat', { min: -90, max: 90 })
  const lng = optNumber(params, 'lng', { min: -180, max: 180 })
  if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

function listFilter(params: Params): VenueListFilter {
  const { offset, size } = paging(params)
  const rawCate = optText(params, 'cate_id', 20)
  const cateId = rawCate === undefined || rawCate === 'all' ? undefined : optInt({ cate_id: rawCate }, 'cate_id', { min: 0, max: MAX_ID })
  const orderby = optText(params, 'orderby', 20) ?? 'sort_desc'
  if (orderby !== 'sort_desc' && orderby !== 'distance_asc') throw new BusinessError('参数错误：orderby')
  return {
    keyword: optText(params, 'keyword', 50),
    cateId,
    city: optText(params, 'city', 64),
    area: optText(params, 'area', 64),
    order: orderby,
    position: positionOf(params),
    offset,
    size,
  }
}

/** Venue discovery: the venue list, categories, detail and the venue's news. */
export const venueRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/getlist', { access: 'anyone' }, async ({ params }) => {
    const page = await listVenues(deps.db, deps.settings, listFilter(params))
    return paged(page.list, page.total)
  })

  router.route('diao_mer/catelist', { access: 'anyone' }, async () => ok(await venueCategories(deps.db)))

  router.route('diao_mer/detail', { access: 'anyone' }, async ({ params }) => {
    const raw = params.id
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN
    if (!Number.isSafeInteger(id) || id <= 0 || id > MAX_ID) throw new BusinessError(VENUE_NOT_FOUND)
    return ok(await venueDetail(deps.db, deps.settings, id))
  })

  router.route('diao_mer/admin_dong_list', { access: 'anyone' }, async ({ params }) => {
    const venueId = int(params, 'mer_id', ID_RANGE)
    const page = await listVenueUpdates(deps.db, deps.settings, venueId, paging(params))
    return paged(page.list, page.total)
  })

  // ---- the owner's venue news: only the caller's own live venue ----

  router.route('diao_mer/admin_dong_post', { access: 'owner', rateLimit: { max: 30, timeWindow: '1 minute' } }, async ({ params, user, venueId }) => {
    if (int(params, 'mer_id', ID_RANGE, '没有权限') !== venueId) throw new BusinessError('没有权限')
    const content = typeof params.content === 'string' || typeof params.content === 'number' ? String(params.content) : ''
    const id = await saveVenueUpdate(deps, venueId, user.id, {
      id: optInt(params, 'id', ID_RANGE),
      content,
      banner: optText(params, 'banner', 9 * 600) ?? '',
      video: optText(params, 'video', 600) ?? '',
    })
    return ok({ id }, '提交成功')
  })

  router.route('diao_mer/admin_dong_del', { access: 'owner' }, async ({ params, venueId }) => {
    await deleteVenueUpdate(deps, venueId, int(params, 'id', ID_RANGE, '动态不存在'))
    return ok(null, '删除成功')
  })

  // ---- the owner's own venue: the application, the owner record and its edits ----

  router.route('diao_mer/applycheck', { access: 'user' }, async ({ user }) => ({
    code: 1,
    msg: 'ok',
    show: 0,
    data: null,
    list: await applyState(deps.db, user.id),
  }))

  router.route('diao_mer/apply', { access: 'user', rateLimit: { max: 30, timeWindow: '1 minute' } }, async ({ params, user }) => {
    await applyVenue(deps, user.id, readVenueApplication(deps, params))
    return ok(null, '提交成功')
  })

  // the signed-in user's venue whatever id is asked for
  router.route('diao_mer/admin_info', { access: 'user' }, async ({ user }) => {
    const { mer, cityinfo } = await ownerInfo(deps.db, deps.settings, user.id)
    return { code: 1, msg: 'ok', show: 0, data: null, mer, cityinfo }
  })

  router.route('diao_mer/edit', { access: 'owner' }, async ({ params, venueId }) => {
    await editVenue(deps, venueId, readVenueEdit(params))
    return ok(null, '提交成功')
  })
}
