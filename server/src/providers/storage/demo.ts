import crypto from 'node:crypto'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../settings.js'
import { MAX_OBJECT_BYTES, readPolicy } from './policy.js'
import { FILE_KEY } from './files.js'
import { checkRequest, type BucketCredentials } from './signature_v4.js'

/** keys of the browser-form uploads */
const KEY = /^[a-z]+\/\d+(\.[A-Za-z0-9]{1,8})?$/

const TYPES: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * The snapshot answered when no first frame can be rendered (no ffmpeg on this machine, or
 * a file it cannot read): a grey frame with a play mark, marked as a stand-in.
 */
const SNAPSHOT = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="#2b2f36"/><circle cx="320" cy="180" r="48" fill="#ffffff" opacity="0.8"/>
<path d="M305 152v56l46-28z" fill="#2b2f36"/>
<text x="320" y="300" font-size="22" fill="#ffffff" opacity="0.7" text-anchor="middle" font-family="sans-serif">示例封面（演示存储未渲染首帧）</text></svg>`

/**
 * The first frame of a stored video as a JPEG, rendered once by ffmpeg (when this machine
 * has it) and kept beside the object; null when it cannot be rendered.
 */
async function firstFrame(file: string): Promise<Buffer | null> {
  const cached = `${file}.snapshot.jpg`
  try {
    return await fs.promises.readFile(cached)
  } catch {
    // not rendered yet
  }
  const frame = await new Promise<Buffer | null>((resolve) => {
    execFile(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-ss', '0', '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 8 * 1024 * 1024, timeout: 15000 },
      (error, stdout) => resolve(error || !stdout.length ? null : stdout),
    )
  })
  if (frame) await fs.promises.writeFile(cached, frame).catch(() => undefined)
  return frame
}

/**
 * Demo stand-in of the object-storage bucket under `/demo-oss/`: accepts the
 * signed browser form like the real bucket (signature, expiry, size, key) and the
 * server's PutObject signed with the V4 header signature, stores under DATA_DIR/oss
 * and serves the objects back.
 */
export function demoBucket(app: FastifyInstance, settings: Settings): void {
  const root = path.join(settings.dataDir, 'oss')
  const secret = settings.oss.accessKeySecret
  const credentials: BucketCredentials = {
    bucket: settings.bucket.name,
    region: settings.bucket.region,
    accessKeyId: settings.oss.accessKeyId,
    accessKeySecret: secret,
  }

  // PutObject: the body is the object, whatever its type; nothing else of the app parses it
  void app.register(async (bucket) => {
    bucket.removeAllContentTypeParsers()
    bucket.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body))
    bucket.put('/demo-oss/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      const checked = checkRequest(credentials, { method: 'PUT', key, headers: request.headers })
      if (checked !== 'ok') return reply.status(403).type('application/xml').send(ossError(checked))
      if (!FILE_KEY.test(key)) return reply.status(400).type('application/xml').send(ossError('InvalidObjectName'))
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const target = path.join(root, key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      const keep = request.headers['x-oss-forbid-overwrite'] === 'true'
      try {
        await fs.promises.writeFile(target, body, { flag: keep ? 'wx' : 'w' })
      } catch (error) {
        if ((error as { code?: string }).code === 'EEXIST') return reply.status(409).type('application/xml').send(ossError('FileAlreadyExists'))
        throw error
      }
      return reply.status(200).header('ETag', `"${crypto.createHash('md5').update(body).digest('hex').toUpperCase()}"`).send()
    })
  })

  app.post('/demo-oss/', async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send({ Code: 'InvalidArgument' })
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_OBJECT_BYTES + 1, files: 1, fields: 20 } })) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        const policy = readPolicy(secret, fields.policy ?? '', fields.signature ?? '')
        if (!policy || fields.OSSAccessKeyId !== settings.oss.accessKeyId) {
          part.file.resume()
          return reply.status(403).send({ Code: 'SignatureDoesNotMatch' })
        }
        const key = fields.key ?? ''
        if (policy.expiration < Date.now() || !KEY.test(key) || (policy.key !== null && policy.key !== key)) {
          part.file.resume()
          return reply.status(403).send({ Code: 'AccessDenied' })
        }
        const target = path.join(root, key)
        await fs.promises.mkdir(path.dirname(target), { recursive: true })
        let size = 0
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            size += chunk.length
            done(size > policy.maxBytes ? new Error('EntityTooLarge') : null, chunk)
          },
        })
        try {
          await pipeline(part.file, counter, fs.createWriteStream(target))
        } catch {
          await fs.promises.rm(target, { force: true })
          return reply.status(400).send({ Code: 'EntityTooLarge' })
        }
        return reply.status(fields.success_action_status === '200' ? 200 : 204).send()
      }
    } catch (error) {
      // a form the reader cannot take apart (no boundary, say) is the sender's fault, as at the bucket
      if ((error as { statusCode?: number }).statusCode) throw error
      return reply.status(400).send({ Code: 'InvalidArgument', Message: 'malformed form' })
    }
    return reply.status(400).send({ Code: 'InvalidArgument', Message: 'no file' })
  })

  app.get('/demo-oss/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!KEY.test(key) && !FILE_KEY.test(key)) return reply.status(404).send({ Code: 'NoSuchKey' })
    const process = (request.query as Record<string, unknown>)['x-oss-process']
    const file = path.join(root, key)
    if (typeof process === 'string' && process.startsWith('video/snapshot')) {
      const frame = fs.existsSync(file) ? await firstFrame(file) : null
      return frame ? reply.type('image/jpeg').send(frame) : reply.type('image/svg+xml').send(SNAPSHOT)
    }
    if (!fs.existsSync(file)) return reply.status(404).send({ Code: 'NoSuchKey' })
    const type = TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
    // stored as the uploader sent it: served as what its name says, never sniffed into a page
    return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(fs.createReadStream(file))
  })
}

function ossError(code: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code></Error>`
}
