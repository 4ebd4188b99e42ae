import type { Settings } from '../../settings.js'
import { BusinessError } from '../errors.js'
import { absoluteUrl, rebased } from '../pictures.js'
import { ownPicture } from '../venues/owner.js'

/** An object key the bucket holds: directory, "/", digits, an optional extension. */
const OBJECT_KEY = /^[a-z]+\/\d+(\.[A-Za-z0-9]{1,8})?$/

/** An address of the object-storage bucket in `dir`, stored as the configured bucket address; else null. */
export function bucketAddress(settings: Settings, value: string, dir?: string): string | null {
  const address = value.trim()
  for (const base of new Set([settings.oss.bucketUrl, rebased(settings, settings.oss.bucketUrl)])) {
    if (!base || !address.startsWith(base)) continue
    const key = address.slice(base.length)
    if (OBJECT_KEY.test(key) && (dir === undefined || key.startsWith(`${dir}/`))) return `${settings.oss.bucketUrl}${key}`
  }
  return null
}

/**
 * The pictures a post or a venue news post stores, from the addresses joined by ",":
 * each uploaded to this server, kept in the bucket, or already held by the record
 * (sent back as it was answered). No repeats, at most `max`.
 */
export function storedPictures(settings: Settings, joined: string, held: readonly string[], max = 9): string[] {
  const pictures: string[] = []
  for (const entry of joined.split(',')) {
    const address = entry.trim()
    if (!address) continue
    const kept = held.find((stored) => stored === address || absoluteUrl(settings, stored) === address)
    const picture = kept ?? ownPicture(settings, address) ?? bucketAddress(settings, address)
    if (!picture) throw new BusinessError('图片只能使用上传的图片')
    if (!pictures.includes(picture)) pictures.push(picture)
  }
  if (pictures.length > max) throw new BusinessError(`图片最多${max}张`)
  return pictures
}

