/**
 * Browser position. The browser reports WGS-84 degrees; the app and its map and
 * weather services work in GCJ-02, so every fix is converted with gcoord.
 *
 * checkPermission answers 1 only when the position may be read now: the
 * permission is granted, or (while the browser would still ask) the user
 * allowed it when asked. A fix taken while asking is kept for a few seconds, so
 * the getLocation that usually follows does not ask the browser a second time.
 */
import gcoord from 'gcoord'
import type { Location, Position } from '../types.js'

const FIX_TIMEOUT_MS = 15000
const REUSE_ASKED_FIX_MS = 5000

export interface GeoSource {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: unknown) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void
}

export interface PermissionSource {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>
}

/** WGS-84 → GCJ-02 (outside China the two are the same, which gcoord handles) */
export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

function browserGeo(): GeoSource | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? (navigator.geolocation as unknown as GeoSource) : null
}

function browserPermissions(): PermissionSource | null {
  return typeof navigator !== 'undefined' && navigator.permissions ? (navigator.permissions as unknown as PermissionSource) : null
}

export function createWebLocation(
  sources: { geo?: () => GeoSource | null; permissions?: () => PermissionSource | null; now?: () => number } = {},
): Location {
  const geoOf = sources.geo ?? browserGeo
  const permissionsOf = sources.permissions ?? browserPermissions
  const now = sources.now ?? Date.now
  let asked: { position: Position; at: number } | null = null

  function fix(): Promise<Position> {
    const geo = geoOf()
    if (!geo) return Promise.reject(new Error('getLocation:fail no position service'))
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (found) => {
          const { latitude, longitude } = found.coords
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) reject(new Error('getLocation:fail bad position'))
          else resolve(toGcj02(latitude, longitude))
        },
        (error) => reject(new Error(`getLocation:fail ${error instanceof Error ? error.message : describe(error)}`)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  }

  return {
    async getLocation() {
      if (asked && now() - asked.at <= REUSE_ASKED_FIX_MS) {
        const { position } = asked
        asked = null
        return { ...position }
      }
      asked = null
      return fix()
    },
    async checkPermission() {
      if (!geoOf()) return 0
      const permissions = permissionsOf()
      if (permissions) {
        try {
          const status = await permissions.query({ name: 'geolocation' })
          if (status.state === 'granted') return 1
          if (status.state === 'denied') return 0
        } catch {
          // a browser that cannot tell: ask by taking a fix
        }
      }
      try {
        asked = { position: await fix(), at: now() }
        return 1
      } catch {
        asked = null
        return 0
      }
    },
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}
