/*
 * Serves venues to the public and lets owners apply for one, edit it and post its news. Public
 * lists turn the query into a filter or a page and return rows with a total. For owner routes the
 * venue comes from the caller's access, and form contents go through the readers in
 * `input/venues.js` before a service sees them.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { pageOf, type InputOf } from '@yuzhan/contract/input'
import {
  listVenues,
  listVenueUpdates,
  venueCategories,
  venueDetail,
  type Position,
  type VenueListFilter,
} from '../services/venues/index.js'
import { applyState, applyVenue, editVenue, ownerInfo } from '../services/venues/owner.js'
import { readVenueApplication, readVenueEdit } from './input/venues.js'
import { deleteVenueUpdate, saveVenueUpdate } from '../services/venues/news.js'

/** The caller's position from the common parameters; 0/0 or a missing one means none. */
function positionOf({ lat, lng }: { lat?: number; lng?: number }): Position | null {
  // Only the pair 0/0 counts as no position: latitude 0 with longitude 100 is kept, while a
  // latitude without a longitude is dropped.
  if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

function listFilter(input: InputOf<'diao_mer/getlist'>): VenueListFilter {
  // `listVenues` takes paging as part of the filter, so the page is unpacked here instead of being
  // passed separately as for the venue news.
  const { offset, size } = pageOf(input)
  return {
    keyword: input.keyword,
    cateId: input.cate_id,
    city: input.city,
    area: input.area,
    order: input.orderby,
    position: positionOf(input),
    offset,
    size,
  }
}

/** Venue discovery: the venue list, categories, detail and the venue's news. */
export const venueRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/getlist', { access: 'anyone' }, async ({ input }) => {
    const page = await listVenues(deps.db, deps.settings, listFilter(input))
    return paged(page.list, page.total)
  })

  router.route('diao_mer/catelist', { access: 'anyone' }, async () => ok(await venueCategories(deps.db)))

  router.route('diao_mer/detail', { access: 'anyone' }, async ({ input }) =>
    ok(await venueDetail(deps.db, deps.settings, input.id)),
  )

  router.route('diao_mer/admin_dong_list', { access: 'anyone' }, async ({ input }) => {
    const page = await listVenueUpdates(deps.db, deps.settings, input.mer_id, pageOf(input))
    return paged(page.list, page.total)
  })

  // ---- the owner's venue news: only the caller's own live venue ----

  router.route('diao_mer/admin_dong_post', { access: 'owner', rateLimit: { max: 30, timeWindow: '1 minute' } }, async ({ input, user, venueId }) => {
    // Refuses a post for a venue other than the caller's own; the save below then uses `venueId`,
    // not the value sent.
    if (input.mer_id !== venueId) throw new BusinessError('没有权限')
    const { content, banner, video } = input
    // Fields are picked by name, so anything else in the input stays out of the saved news.
    const id = await saveVenueUpdate(deps, venueId, user.id, { id: input.id, content, banner, video })
    return ok({ id }, '提交成功')
  })

  router.route('diao_mer/admin_dong_del', { access: 'owner' }, async ({ input, venueId }) => {
    // The venue id goes along with the news id, because the id alone doesn't say whose news it is.
    await deleteVenueUpdate(deps, venueId, input.id)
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

  router.route('diao_mer/apply', { access: 'user', rateLimit: { max: 30, timeWindow: '1 minute' } }, async ({ input, user }) => {
    // The application is read first, so a form the reader rejects never reaches `applyVenue`. The
    // applicant is the signed-in user, whatever the form says.
    await applyVenue(deps, user.id, readVenueApplication(deps, input))
    return ok(null, '提交成功')
  })

  // the signed-in user's venue whatever id is asked for
  router.route('diao_mer/admin_info', { access: 'user' }, async ({ user }) => {
    const { mer, cityinfo } = await ownerInfo(deps.db, deps.settings, user.id)
    // `mer` and `cityinfo` sit at the top level next to a null `data`, which is why the envelope
    // is written out here.
    return { code: 1, msg: 'ok', show: 0, data: null, mer, cityinfo }
  })

  router.route('diao_mer/edit', { access: 'owner' }, async ({ input, venueId }) => {
    // The venue to change is the one resolved for the caller, passed apart from the form's
    // contents.
    await editVenue(deps, venueId, readVenueEdit(input))
    return ok(null, '提交成功')
  })
}
