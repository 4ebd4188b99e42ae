import { platform } from '../platform/index.js'
import type { ShareContent } from '../platform/types.js'
import { shareHook, top } from './stack.js'
import { formatQuery } from './url.js'

/** the web-edition address of a screen: web address + "mobile/#/" + path and query */
export function webLinkOf(route: string, query: Record<string, string> = {}): string {
  const base = platform().env.settings().webUrl
  const text = formatQuery(query)
  return `${base.endsWith('/') ? base : `${base}/`}mobile/#/${route}${text ? `?${text}` : ''}`
}

export const LINK_COPIED_TEXT = '链接已复制，快去分享吧'

/**
 * The title bar's share button: shares what the screen's share hook answers, or
 * the screen's title and link when it has no hook. A hook that answers nothing
 * (null or undefined) declines, and nothing is shared. Where the phone had no
 * share sheet and the link was copied instead, a toast says so; where even that
 * failed, a dialog shows the link to copy by hand. A share sheet the user closed
 * shows nothing.
 */
export async function shareTop(): Promise<void> {
  const entry = top()
  if (!entry) return
  const hook = shareHook()
  const content = hook ? hook() : { title: entry.title, href: webLinkOf(entry.route, entry.query) }
  if (!content) return
  await shareLink(content)
}

/** shares a web link to a chat, telling the user when the link was copied instead or could not be shared */
export async function shareLink(content: ShareContent): Promise<void> {
  const phone = platform()
  const outcome = await phone.share.shareWebLink(content).catch(() => 'failed' as const)
  if (outcome === 'copied') phone.feedback.showToast({ title: LINK_COPIED_TEXT, icon: 'none' })
  else if (outcome === 'failed') {
    void phone.feedback.showModal({ title: '复制链接分享', content: content.href, showCancel: false, confirmText: '知道了' })
  }
}
