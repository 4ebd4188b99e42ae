import type { Settings } from '../settings.js'
import { absoluteUrl, publicBase, rebased } from './pictures.js'
import { bucketAddress } from './community/pictures.js'
import { ownPicture } from './venues/owner.js'

/** What telling this server's own picture addresses from others takes. */
export type AvatarSettings = Pick<Settings, 'publicUrl' | 'oss' | 'bucket'>

/** `base` as a prefix that ends a host or a folder, so "https://a.example" never matches "https://a.example.evil/". */
function folder(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

/**
 * The addresses under which this server or its bucket hands out what it stores: this
 * server (as PUBLIC_URL and as the request reached it) and the bucket (as configured,
 * as the request reached it, and its public address).
 */
function ownBases(settings: AvatarSettings): string[] {
  const bases = [settings.publicUrl, publicBase(settings)]
  if (settings.oss.bucketUrl) bases.push(settings.oss.bucketUrl, rebased(settings, settings.oss.bucketUrl))
  if (settings.bucket.publicUrl) bases.push(settings.bucket.publicUrl)
  return bases.map(folder)
}

/**
 * A user's avatar as answers carry it: complete, and only when this server or its bucket
 * holds it. An outside address (stored before profiles accepted only uploaded pictures)
 * answers the empty avatar, which the screens show as the default picture, so a viewer's
 * browser never calls a server a user picked.
 */
export function avatarUrl(settings: AvatarSettings, stored: string | null): string {
  const address = absoluteUrl(settings, stored ?? '')
  if (!address) return ''
  return ownBases(settings).some((base) => address.startsWith(base)) ? address : ''
}

/**
 * The avatar a profile may store, from the address the app sends: a picture uploaded to
 * this server or to its bucket (the rule of posts and news posts), or the avatar the user
 * has now, sent back as it was answered. Anything else answers null.
 */
export function storedAvatar(settings: Settings, value: string, current: string): string | null {
  const address = value.trim()
  if (current && avatarUrl(settings, current) === address) return current
  return ownPicture(settings, address) ?? bucketAddress(settings, address)
}
