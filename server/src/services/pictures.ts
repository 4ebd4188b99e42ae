import type { Settings } from '../settings.js'

/**
 * Picture addresses are stored either complete (uploads, outside pictures) or as
 * paths of this server (seeded pictures), so that a seeded database keeps working
 * when the server's address changes. Answers always carry complete addresses.
 */
export function absoluteUrl(settings: Pick<Settings, 'publicUrl'>, value: string): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('/') && !value.startsWith('//')) return settings.publicUrl + value.slice(1)
  return value
}
