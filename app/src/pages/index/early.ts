/**
 * The home screen's first requests, sent as soon as the platform is installed
 * (main.ts) instead of after the home screen's code has arrived, so that the banner
 * picture, the largest thing on the first screen, is asked for one round trip sooner.
 * The home screen takes each answer once; a later load asks afresh.
 */
import { getBanners, getMenus } from '@/api/venues'

type Early = {
  banners?: ReturnType<typeof getBanners>
  menus?: ReturnType<typeof getMenus>
}

let early: Early = {}

/** whether the app opens on the home screen (no screen named in the address, or the home one) */
export function opensHome(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return route === '' || route === 'pages/index/index'
}

export function startHomeRequests(): void {
  early = { banners: getBanners(), menus: getMenus() }
  // a failure is the home screen's to handle when it takes the answer
  early.banners?.catch(() => undefined)
  early.menus?.catch(() => undefined)
}

/** the early answer of one request, once; undefined when none was sent or it was taken */
export function takeEarly<K extends keyof Early>(name: K): Early[K] {
  const answer = early[name]
  delete early[name]
  return answer
}

/** the address of the first banner picture the early answer names, once it has arrived */
export async function firstBannerPicture(): Promise<string | undefined> {
  const answer = await early.banners?.catch(() => undefined)
  const first = answer && answer.code === 1 && Array.isArray(answer.list) ? answer.list[0]?.image : undefined
  return typeof first === 'string' && first ? first : undefined
}

/**
 * The served page may draw the first banner picture itself, before the app has run,
 * floating where the home screen draws its banner block (the server's entry page).
 * It goes once the home screen's own banner has been drawn in the same place, or when
 * the home screen shows no banner or is not what the app opens on.
 */
export const FIRST_BANNER_SHELL = 'yz-first-banner'

export function dropFirstBannerShell(): void {
  document.getElementById(FIRST_BANNER_SHELL)?.remove()
}

/** drops the stand-in after the next frame, so that the picture under it has been painted first */
export function dropFirstBannerShellAfterPaint(): void {
  if (!document.getElementById(FIRST_BANNER_SHELL)) return
  if (typeof requestAnimationFrame !== 'function') return dropFirstBannerShell()
  requestAnimationFrame(() => requestAnimationFrame(dropFirstBannerShell))
}
