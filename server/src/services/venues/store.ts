import { sanitizeRulesHtml } from './sanitize.js'

/**
 * Values of venue columns derived from what an owner sends. Every write of a
 * venue's species or rules goes through these, so the list's species search and
 * the stored HTML stay sound.
 */

/** Lower-case species names, each framed by newlines, for the list's keyword search. */
export function speciesSearchText(...lists: (readonly string[] | string)[]): string {
  const names = new Set<string>()
  for (const list of lists) {
    for (const name of typeof list === 'string' ? [list] : list) {
      const clean = name.replace(/[\u0000-\u001f]/g, '').trim().toLowerCase()
      if (clean && clean !== '选择鱼种') names.add(clean)
    }
  }
  return names.size ? `\n${[...names].join('\n')}\n` : ''
}

/** A list of texts as its stored JSON array. */
export function textListColumn(values: readonly string[]): string {
  return JSON.stringify(values.map(String))
}

/** Rules HTML as stored: sanitised. */
export function rulesColumn(html: string): string {
  return sanitizeRulesHtml(html)
}

export { sanitizeRulesHtml }
