import { sanitizeRulesHtml } from '../venues/sanitize.js'
import { absoluteUrl } from '../pictures.js'
import type { Settings } from '../../settings.js'
import { BusinessError } from '../errors.js'

/** Longest article or agreement kept, in characters of cleaned HTML. */
export const MAX_CONTENT_LENGTH = 100_000

/**
 * Operator HTML cleaned before it is stored, by the same rules as the venues'
 * rules texts: formatting and pictures stay, scripts, handlers, frames, forms and
 * every address that is not http(s) or a path of this server go.
 */
export function cleanContent(html: string): string {
  const clean = sanitizeRulesHtml(html)
  if (!clean) throw new BusinessError('请填写内容')
  if (clean.length > MAX_CONTENT_LENGTH) throw new BusinessError('内容过长')
  return clean
}

/**
 * Pictures of stored HTML may be paths of this server (the demo's own pictures);
 * answers carry complete addresses, as for every other picture.
 */
export function completePictures(settings: Pick<Settings, 'publicUrl'>, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/)[^"]*)"/gi, (_all, head: string, src: string) => `${head}${absoluteUrl(settings, src)}"`)
}
