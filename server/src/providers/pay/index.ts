import type { Settings } from '../../settings.js'

/** Payment providers behind one interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PayProviders {}

export function buildPayProviders(_settings: Settings): PayProviders {
  return {}
}
