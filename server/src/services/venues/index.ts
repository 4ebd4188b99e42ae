export { listVenues, containsPattern, type VenueListFilter, type VenueListPage, type Position } from './list.js'
export { venuesChanged } from './version.js'
export { venueDetail, VENUE_NOT_FOUND } from './detail.js'
export { listVenueUpdates } from './news.js'
export { venueCategories, homeBanners, homeMenus, homeNews } from './home.js'
export { sanitizeRulesHtml, MAX_RULES_LENGTH } from './sanitize.js'
export { speciesSearchText, textListColumn, rulesColumn } from './store.js'
export { distanceKm, boundingBox } from './geo.js'
export {
  wordFishingPrice,
  wordFishReport,
  formatDistance,
  toOwnerRecord,
} from './present.js'
