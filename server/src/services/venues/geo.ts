import { sql, type RawBuilder } from 'kysely'

/** Great-circle geometry on a sphere of the Earth's mean radius. */
export const EARTH_RADIUS_KM = 6371.0088

const RAD = Math.PI / 180

/** Great-circle distance in km between two points given in degrees (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Latitude and longitude ranges (degrees) that hold every point within `radiusKm`
 * of the centre. `lng` is null when the circle reaches a pole or wraps the 180°
 * meridian, where no longitude range bounds it. The longitude half-width is the
 * exact one, asin(sin δ / cos φ), not δ / cos φ, which is too narrow away from the
 * equator; a small margin keeps rounding from cutting off a point on the circle.
 */
export interface BoundingBox {
  lat: [number, number]
  lng: [number, number] | null
}

export function boundingBox(lat: number, lng: number, radiusKm: number): BoundingBox {
  const delta = radiusKm / EARTH_RADIUS_KM + 1e-9
  const phi = lat * RAD
  const latMin = phi - delta
  const latMax = phi + delta
  if (latMin <= -Math.PI / 2 || latMax >= Math.PI / 2) {
    return { lat: [Math.max(latMin, -Math.PI / 2) / RAD, Math.min(latMax, Math.PI / 2) / RAD], lng: null }
  }
  const ratio = Math.sin(delta) / Math.cos(phi)
  if (ratio >= 1) return { lat: [latMin / RAD, latMax / RAD], lng: null }
  const half = Math.asin(ratio) / RAD
  const lngMin = lng - half
  const lngMax = lng + half
  if (lngMin < -180 || lngMax > 180) return { lat: [latMin / RAD, latMax / RAD], lng: null }
  return { lat: [latMin / RAD, latMax / RAD], lng: [lngMin, lngMax] }
}

/** Half the Earth's circumference: no two points are farther apart. */
export const MAX_DISTANCE_KM = Math.PI * EARTH_RADIUS_KM

const num = (value: number) => sql`cast(${value} as double precision)`

/**
 * Below this a coordinate of the position lies so near 0° that a venue may differ
 * from it by a subnormal amount; `distanceKmSql` does not promise the very doubles of
 * `distanceKm` there.
 */
export const TINY_COORDINATE = 1e-120

/**
 * `distanceKm` from a position to a venue's stored place, as SQL in two steps: the
 * per-venue sines and cosine (`venueTerms`, over the venues table), then the distance
 * from them (`distanceFromTerms`, over columns s_lat, s_lng and c_lat), so that a
 * statement can work each term out once per venue. The same operations in the same
 * order on doubles as distanceKm, so the database orders by the distance the list
 * shows. PostgreSQL refuses a product that underflows to zero, where JavaScript
 * answers 0, so a difference of coordinates below 1e-140° counts as none (no two
 * coordinates differ by less unless one of them is below TINY_COORDINATE) and a
 * latitude below 1e-100° as 0° (whose cosine is 1 as well). `a` is capped at 1 as
 * `min(1, sqrt(a))` caps its root.
 */
export function venueTerms(lat: number, lng: number) {
  const halfSin = (column: string, origin: number) => {
    const d = sql`(${sql.ref(column)} - ${num(origin)})`
    return sql<number>`sin((case when abs(${d}) < ${num(1e-140)} then ${num(0)} else ${d} end) * ${num(RAD)} / 2)`
  }
  return {
    s_lat: halfSin('venues.lat', lat),
    s_lng: halfSin('venues.lng', lng),
    c_lat: sql<number>`cos((case when abs(venues.lat) < ${num(1e-100)} then ${num(0)} else venues.lat end) * ${num(RAD)})`,
  }
}

export function distanceFromTerms(lat: number): RawBuilder<number> {
  const a = sql`(s_lat * s_lat + ${num(Math.cos(lat * RAD))} * c_lat * (s_lng * s_lng))`
  return sql<number>`(asin(sqrt(case when ${a} > 1 then 1 else ${a} end)) * ${num(2 * EARTH_RADIUS_KM)})`
}
