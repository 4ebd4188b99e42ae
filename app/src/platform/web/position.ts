import type { Location } from '../types.js'

/** Browser position, converted to GCJ-02. (Stand-in until the position work lands.) */
export function createWebLocation(): Location {
  return {
    getLocation: () => Promise.reject(new Error('position unavailable')),
    checkPermission: () => Promise.resolve(0),
  }
}
