import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type {
  ApplyCheck,
  CityIndex,
  District,
  HomeBanner,
  HomeMenuEntry,
  HomeNewsEntry,
  RegionChoice,
  RegionProvince,
  VenueApplication,
  VenueCategory,
  VenueDetail,
  VenueEditParams,
  VenueListEntry,
  VenueOwnerRecord,
  VenueUpdate,
} from '../venue.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** An answer whose records travel in a top-level `list`. */
export type ListEnvelope<T, Extra = object> = ApiEnvelope<never> & { list: T[] } & Extra

export type VenueOrder = 'sort_desc' | 'distance_asc'

/** Filters of the home screen's venue list; a missing filter means no filter. */
export interface VenueListQuery extends PageQuery {
  /** plain text matched within the name or any species of the venue */
  keyword?: string
  /** a category id, or "all" */
  cate_id?: number | string
  city?: string
  area?: string
  /** "sort_desc" (the operator's ranking, then newest; the default) or "distance_asc" */
  orderby?: VenueOrder
}

/** Venue discovery: home screen blocks, region lists, venue list and detail, venue news. */
export interface VenuesEndpoints {
  'diao_mer/getlist': Get<VenueListQuery, PagedEnvelope<VenueListEntry>>
  'diao_mer/catelist': Get<object, ApiEnvelope<VenueCategory[]>>
  /** a live venue; otherwise code 0 "钓场不存在" */
  'diao_mer/detail': Get<{ id: number | string }, ApiEnvelope<VenueDetail>>
  /** a venue's news, newest first */
  'diao_mer/admin_dong_list': Get<PageQuery & { mer_id: number | string }, PagedEnvelope<VenueUpdate>>

  /** the signed-in user's application state (`list` is one record) */
  'diao_mer/applycheck': Get<object, ApiEnvelope<null> & { list: ApplyCheck }>
  /** the signed-in user applies (again, after a refusal) to list a venue */
  'diao_mer/apply': Get<VenueApplication, ApiEnvelope<null>>
  /**
   * The signed-in user's venue whatever its state (`mer` null without one) and its region;
   * `id` is accepted and ignored: nobody reads another user's venue here.
   */
  'diao_mer/admin_info': Get<
    { id?: number | string },
    ApiEnvelope<null> & { mer: VenueOwnerRecord | null; cityinfo: RegionChoice | null }
  >
  /**
   * owner of a live venue: saves what an owner may change of it. A POST: the record carries the
   * rules' HTML, which outgrows a request line; the values are texts, as a query would carry them
   */
  'diao_mer/edit': Post<VenueEditParams, ApiEnvelope<null>>

  'diao_index/getbanner': Get<object, ListEnvelope<HomeBanner>>
  'diao_index/getmenu': Get<object, ListEnvelope<HomeMenuEntry, { newslist: HomeNewsEntry[] }>>
  /** districts of a city given by name; an unknown city answers an empty list */
  'diao_index/citygetarea': Get<{ city: string }, ApiEnvelope<District[]>>
  'diao_index/citysuoyin': Get<object, ApiEnvelope<CityIndex>>
  'diao_index/getcity': Get<object, ListEnvelope<RegionProvince>>
}

export const venuesMethods: MethodTable<VenuesEndpoints> = {
  'diao_mer/getlist': 'GET',
  'diao_mer/catelist': 'GET',
  'diao_mer/detail': 'GET',
  'diao_mer/admin_dong_list': 'GET',
  'diao_mer/applycheck': 'GET',
  'diao_mer/apply': 'GET',
  'diao_mer/admin_info': 'GET',
  'diao_mer/edit': 'POST',
  'diao_index/getbanner': 'GET',
  'diao_index/getmenu': 'GET',
  'diao_index/citygetarea': 'GET',
  'diao_index/citysuoyin': 'GET',
  'diao_index/getcity': 'GET',
}
