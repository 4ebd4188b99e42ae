import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import type { UploadedFile } from '@yuzhan/contract'
import type { Settings } from '../settings.js'
import { BusinessError } from '../http/envelope.js'
import { publicBase } from './pictures.js'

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

/**
 * Stores a picture, re-encoded, under a random name below DATA_DIR/uploads/images
 * and answers its complete address. The client's file name takes no part in the stored path.
 */
export async function storePicture(settings: Settings, content: Buffer): Promise<UploadedFile> {
  if (content.length === 0) throw new BusinessError('请选择图片')
  if (content.length > settings.uploadMaxBytes) throw new BusinessError(tooLargeText(settings.uploadMaxBytes))
  const kind = pictureKind(content)
  if (!kind) throw new BusinessError('只能上传 jpg、png、gif 或 webp 图片')
  const picture = await reencodePicture(content, kind, settings.uploadMaxPixels)
  const dir = path.join(settings.dataDir, 'uploads', IMAGE_DIR)
  await fs.promises.mkdir(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  await fs.promises.writeFile(path.join(dir, name), picture, { flag: 'wx' })
  const url = `${publicBase(settings)}uploads/${IMAGE_DIR}/${name}`
  return { url, uri: url, name }
}
