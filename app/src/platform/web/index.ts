/**
 * The browser implementation of the phone platform. What a start does not need comes
 * when first used (onUse.ts): the image viewer, the place chooser, the position, the
 * logins, the payments and the rich text editor.
 */
import { barsHeight, createHostChrome, createHostNavigation, createOverlayFeedback } from '../../host/index.js'
import type { AppSettings, Platform } from '../types.js'
import { createWebMaps } from './maps.js'
import { createWebStorage } from './storage.js'
import { createWebHttp } from './http.js'
import { createWebKeyboard, createWebNetwork, createWebSystem } from './system.js'
import { createWebDevice, createWebEnvironment, createWebMedia, createWebShare } from './device.js'
import { createEvents } from '../events.js'
import { createLazyRichText } from './lazyRichText.js'
import { createDeferredLocation, createDeferredLogins, createDeferredPayments } from './deferred.js'

export { createWebAddressBar } from './address.js'

export function createWebPlatform(settings: AppSettings): Platform {
  const env = createWebEnvironment(settings)
  const device = createWebDevice((url) => {
    window.location.href = url
  })
  return {
    nav: createHostNavigation(),
    chrome: createHostChrome(),
    feedback: createOverlayFeedback(),
    storage: createWebStorage('yz:'),
    protectedStorage: createWebStorage('yz-protected:'),
    system: createWebSystem(barsHeight),
    network: createWebNetwork(),
    keyboard: createWebKeyboard(),
    http: createWebHttp(),
    location: createDeferredLocation(),
    maps: createWebMaps(),
    device,
    media: createWebMedia(),
    share: createWebShare(device),
    logins: createDeferredLogins(),
    payments: createDeferredPayments(),
    events: createEvents(),
    env,
    richText: createLazyRichText(() => import('./richtext.js')),
  }
}

/** loads the runtime settings served beside the app */
export async function loadSettings(http = createWebHttp()): Promise<AppSettings> {
  const url = new URL('/app-settings.json', window.location.href).toString()
  const response = await http.request({ url, method: 'GET', timeoutMs: 10000 })
  if (response.status !== 200 || !response.body || typeof response.body !== 'object') {
    throw new Error(`app settings unavailable (HTTP ${response.status})`)
  }
  return response.body as AppSettings
}
