import { platform } from '../platform/index.js'
import { shareHook, top } from './stack.js'
import { formatQuery } from './url.js'

/** the web-edition address of a screen: web address + "mobile/#/" + path and query */
export function webLinkOf(route: string, query: Record<string, string> = {}): string {
  const base = platform().env.settings().webUrl
  const text = formatQuery(query)
  return `${base.endsWith('/') ? base : `${base}/`}mobile/#/${route}${text ? `?${text}` : ''}`
}

/**
 * The title bar's share button: shares what the screen's share hook answers, or
 * the screen's title and link when it has no hook. A hook that answers nothing
 * (null or undefined) declines, and nothing is shared. How the share ended is
 * only logged: the screen shows nothing either way.
 */
export async function shareTop(): Promise<void> {
  const entry = top()
  if (!entry) return
  const hook = shareHook()
  const content = hook ? hook() : { title: entry.title, href: webLinkOf(entry.route, entry.query) }
  if (!content) return
  const outcome = await platform().share.shareWebLink(content).catch((error: unknown) => (error instanceof Error ? error.message : String(error)))
  console.log('share', outcome)
}
