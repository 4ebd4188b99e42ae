/**
 * Backend operations of the venue screens: the home blocks, the venue list and
 * detail, a venue's news, and the city and region lists. Each answers the whole
 * envelope, as the API client resolves it.
 */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

/** the home list; `where` is cleaned in place by the client */
export function getVenueList(where: RequestParams<ParamsOf<'diao_mer/getlist'>>) {
  return api.get('diao_mer/getlist', { params: where })
}

export function getVenueCategories() {
  return api.get('diao_mer/catelist', { params: {} })
}

export function getVenueDetail(id: number | string) {
  return api.get('diao_mer/detail', { params: { id } })
}

/** a venue's news posts, newest first */
export function getVenueNews(where: RequestParams<ParamsOf<'diao_mer/admin_dong_list'>>) {
  return api.get('diao_mer/admin_dong_list', { params: where })
}

export function getBanners() {
  return api.get('diao_index/getbanner', { params: {} })
}

/** menu entries in `list`, news ticker entries in `newslist` */
export function getMenus() {
  return api.get('diao_index/getmenu', { params: {} })
}

/** the districts of a city given by name */
export function getCityAreas(city: string) {
  return api.get('diao_index/citygetarea', { params: { city } })
}

/** the letter index of cities; sent without a parameter record */
export function getCityIndex() {
  return api.get('diao_index/citysuoyin')
}

/** the province / city / district tree */
export function getRegionTree() {
  return api.get('diao_index/getcity', { params: {} })
}
