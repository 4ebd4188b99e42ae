import crypto from 'node:crypto'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import type { UploadedFile } from '@yuzhan/contract'
import type { Settings } from '../settings.js'
import { BusinessError } from './errors.js'
import { publicBase, rebased } from './pictures.js'
import { bucketStore, diskStore, type FileStore } from '../providers/storage/files.js'

/** Picture kinds accepted, recognised by their first bytes, never by the name or type the client gave. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

export const IMAGE_DIR = 'images'

/** "图片不能超过5MB" (or KB below one megabyte) */
export function tooLargeText(limit: number): string {
  const size = limit >= 1024 * 1024 ? `${Math.floor(limit / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(limit / 1024))}KB`
  return `图片不能超过${size}`
}

export type PictureKind = NonNullable<ReturnType<typeof pictureKind>>

const ENCODERS: Record<PictureKind, (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 85 }),
  png: (image) => image.png(),
  gif: (image) => image.gif(),
  webp: (image) => image.webp({ quality: 85 }),
}

export const UNREADABLE_PICTURE = '图片无法识别，请换一张图片'
export const PICTURE_TOO_LARGE = '图片尺寸过大，请缩小后再上传'

/**
 * Decodes a picture and encodes it anew in its own format: turned upright by its
 * orientation mark, without any of its metadata (location, camera, comments) and
 * without whatever else the file carried beside the picture, so nothing but
 * pixels survives. What does not decode is refused, and so is a picture of more
 * than `maxPixels` pixels (all frames of an animation together), before it is decoded.
 */
export async function reencodePicture(content: Buffer, kind: PictureKind, maxPixels: number): Promise<Buffer> {
  try {
    const image = sharp(content, { animated: kind === 'gif' || kind === 'webp', limitInputPixels: maxPixels, failOn: 'error' })
    return await ENCODERS[kind](image.rotate()).toBuffer()
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error).message))) throw new BusinessError(PICTURE_TOO_LARGE)
    throw new BusinessError(UNREADABLE_PICTURE)
  }
}

/** The store pictures go to by the settings: DATA_DIR/uploads, or the bucket over the network. */
export function fileStoreOf(settings: Settings, options: { fetch?: typeof fetch } = {}): FileStore {
  if (settings.fileStore === 'disk') return diskStore(path.join(settings.dataDir, 'uploads'))
  return bucketStore({
    bucketUrl: settings.oss.bucketUrl,
    bucket: settings.bucket.name,
    region: settings.bucket.region,
    accessKeyId: settings.oss.accessKeyId,
    accessKeySecret: settings.oss.accessKeySecret,
    fetch: options.fetch,
  })
}

/**
 * The address a stored file is handed out at: this server's /uploads/ for the disk,
 * else the address in front of the bucket (OSS_PUBLIC_URL), else the bucket's own.
 */
export function fileAddress(settings: Settings, store: FileStore, key: string): string {
  if (store.kind === 'disk') return `${publicBase(settings)}uploads/${key}`
  return `${settings.bucket.publicUrl || rebased(settings, settings.oss.bucketUrl)}${key}`
}

const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * The key of a picture this server stored, read off an address it handed out (on
 * either store), or null for any other address. Whether the object is there is
 * the store's `has`.
 */
export function storedPictureKey(settings: Settings, address: string): string | null {
  const bases = new Set([publicBase(settings) + 'uploads/', settings.publicUrl + 'uploads/', rebased(settings, settings.oss.bucketUrl), settings.oss.bucketUrl])
  if (settings.bucket.publicUrl) bases.add(settings.bucket.publicUrl)
  for (const base of bases) {
    if (!address.startsWith(`${base}${IMAGE_DIR}/`)) continue
    const name = address.slice(base.length + IMAGE_DIR.length + 1)
    if (PICTURE_NAME.test(name)) return `${IMAGE_DIR}/${name}`
  }
  return null
}

const CONTENT_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * Stores a picture, re-encoded, under a random name in the directory `images` of the
 * file store (DATA_DIR/uploads by default, the bucket when configured) and answers
 * its complete address. The client's file name takes no part in the stored key.
 */
export async function storePicture(settings: Settings, content: Buffer, store: FileStore = fileStoreOf(settings)): Promise<UploadedFile> {
  if (content.length === 0) throw new BusinessError('请选择图片')
  if (content.length > settings.uploadMaxBytes) throw new BusinessError(tooLargeText(settings.uploadMaxBytes))
  const kind = pictureKind(content)
  if (!kind) throw new BusinessError('只能上传 jpg、png、gif 或 webp 图片')
  const picture = await reencodePicture(content, kind, settings.uploadMaxPixels)
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  const key = `${IMAGE_DIR}/${name}`
  await store.put(key, picture, CONTENT_TYPES[kind])
  const url = fileAddress(settings, store, key)
  return { url, uri: url, name }
}
