import { platform } from '../platform/index.js'
import { shareContent, top } from './stack.js'
import { formatQuery } from './url.js'

/** the web-edition address of a screen: web address + "mobile/#/" + path and query */
export function webLinkOf(route: string, query: Record<string, string> = {}): string {
  const base = platform().env.settings().webUrl
  const text = formatQuery(query)
  return `${base.endsWith('/') ? base : `${base}/`}mobile/#/${route}${text ? `?${text}` : ''}`
}

/** the title bar's share button: shares what the screen's share hook answers */
export async function shareTop(): Promise<void> {
  const entry = top()
  if (!entry) return
  const content = shareContent() ?? { title: entry.title, href: webLinkOf(entry.route, entry.query) }
  await platform().share.shareWebLink(content)
}
