import type { Maps } from '../types.js'

/** Map display and the place chooser. (Stand-in until the map work lands.) */
export function createWebMaps(): Maps {
  return {
    openLocation: () => Promise.resolve(),
    chooseLocation: () => Promise.reject(new Error('cancelled')),
  }
}
