import type { PayClient } from '../types.js'

/** Payments run in WeChat's own browser by its bridge, in any other browser on the provider's page. */
export function payClient(): PayClient {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent) ? 'jsapi' : 'h5'
}
