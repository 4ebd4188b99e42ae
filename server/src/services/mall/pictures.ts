import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../../settings.js'
import { absoluteUrl, publicBase } from '../pictures.js'
import { ownPicture } from '../venues/owner.js'
import { bucketAddress } from '../community/pictures.js'

const ASSETS = fileURLToPath(new URL('../../demo/assets/', import.meta.url))
const ASSET_PATH = /^\/demo-assets\/((?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(?:png|jpg|svg|webp|mp4))$/i

/** A picture (or video) the server ships under /demo-assets/, as its path; else null. */
function demoAsset(settings: Pick<Settings, 'publicUrl'>, address: string): string | null {
  let value = address
  for (const base of new Set([publicBase(settings), settings.publicUrl])) {
    if (value.startsWith(base)) value = '/' + value.slice(base.length)
  }
  const m = ASSET_PATH.exec(value)
  if (!m || m[1].split('/').includes('..')) return null
  return fs.existsSync(path.join(ASSETS, m[1])) ? value : null
}

/**
 * A picture address an article may store: one it already holds (sent back as it was
 * answered), a picture this server stored, a picture the server ships, or (for a video)
 * a file the app put in the bucket. Anything else is null.
 */
export function mallMedia(settings: Settings, value: string, held: readonly string[], allowBucket = false): string | null {
  const address = value.trim()
  if (!address || address.length > 500) return null
  const kept = held.find((stored) => stored === address || absoluteUrl(settings, stored) === address)
  if (kept) return kept
  return ownPicture(settings, address) ?? demoAsset(settings, address) ?? (allowBucket ? bucketAddress(settings, address) : null)
}
