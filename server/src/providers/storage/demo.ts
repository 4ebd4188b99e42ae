import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../settings.js'
import { MAX_OBJECT_BYTES, readPolicy } from './policy.js'

const KEY = /^[a-z]+\/\d+(\.[A-Za-z0-9]{1,8})?$/

/** A grey frame with a play mark, answered for video snapshot requests. */
const SNAPSHOT = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="#2b2f36"/><circle cx="320" cy="180" r="48" fill="#ffffff" opacity="0.8"/>
<path d="M305 152v56l46-28z" fill="#2b2f36"/></svg>`

/**
 * Demo stand-in of the object-storage bucket under `/demo-oss/`: accepts the
 * signed browser form like the real bucket (signature, expiry, size, key),
 * stores under DATA_DIR/oss and serves the objects back.
 */
export function demoBucket(app: FastifyInstance, settings: Settings): void {
  const root = path.join(settings.dataDir, 'oss')
  const secret = settings.oss.accessKeySecret

  app.post('/demo-oss/', async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send({ Code: 'InvalidArgument' })
    const fields: Record<string, string> = {}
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
    return reply.status(400).send({ Code: 'InvalidArgument', Message: 'no file' })
  })

  app.get('/demo-oss/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!KEY.test(key)) return reply.status(404).send({ Code: 'NoSuchKey' })
    const process = (request.query as Record<string, unknown>)['x-oss-process']
    if (typeof process === 'string' && process.startsWith('video/snapshot')) {
      return reply.type('image/svg+xml').send(SNAPSHOT)
    }
    const file = path.join(root, key)
    if (!fs.existsSync(file)) return reply.status(404).send({ Code: 'NoSuchKey' })
    const type = key.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream'
    // stored as the uploader sent it: served as what its name says, never sniffed into a page
    return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(fs.createReadStream(file))
  })
}
