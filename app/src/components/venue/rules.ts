/** Display rules of the venue screens, kept apart from the templates. */

/** a list field shown as its entries joined by `separator`; a text unchanged; anything else as nothing */
export function joinField(value: unknown, separator: string): string {
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined && entry !== '').map(String).join(separator)
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** the fish report badge of a list entry: none for "" and for the bare "放斤" */
export function fishBadge(fishInfo: unknown): string {
  const text = typeof fishInfo === 'string' ? fishInfo : ''
  return text !== '' && text !== '放斤' ? text : ''
}

export const SHOWN_LABELS = 4

/** the labels a list entry shows: the first four */
export function shownLabels(label: unknown): string[] {
  return Array.isArray(label) ? label.filter((entry) => typeof entry === 'string' && entry !== '').slice(0, SHOWN_LABELS) : []
}

export const MENU_PAGE_SIZE = 10

/** the menu split into carousel pages of 10 */
export function menuPages<T>(menus: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let at = 0; at < menus.length; at += MENU_PAGE_SIZE) pages.push(menus.slice(at, at + MENU_PAGE_SIZE))
  return pages
}

/** the news ticker's slides: groups of up to 3 */
export function newsGroups<T>(news: readonly T[]): T[][] {
  const groups: T[][] = []
  for (let at = 0; at < news.length; at += 3) groups.push(news.slice(at, at + 3))
  return groups
}

export type MenuAction =
  | { kind: 'open'; url: string }
  | { kind: 'circle'; blogCateId: number }
  | { kind: 'none' }

/** what a tap on a menu entry does: decided by its position within its page, not its content */
export function menuAction(positionInPage: number): MenuAction {
  switch (positionInPage) {
    case 0:
      return { kind: 'open', url: '/pages/diao/renwu/list?mer_id=all' }
    case 1:
      return { kind: 'open', url: '/pages/bundle/contact_offical/contact_offical' }
    case 2:
      return { kind: 'circle', blogCateId: 6 }
    case 3:
      return { kind: 'circle', blogCateId: 10 }
    default:
      return { kind: 'none' }
  }
}

/** the object store's first-frame snapshot of a video, used as its poster */
export function videoPoster(video: string): string {
  return `${video}?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto`
}
