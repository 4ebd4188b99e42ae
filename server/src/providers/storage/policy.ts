import crypto from 'node:crypto'
import type { ObjectStoragePolicy } from '@yuzhan/contract'
import { BusinessError } from '../../services/errors.js'

/** largest file a direct upload may carry: 100 MiB */
export const MAX_OBJECT_BYTES = 104_857_600

/** directories the app may upload into directly */
export const OBJECT_DIRS = ['video'] as const

export interface BucketConfig {
  bucketUrl: string
  accessKeyId: string
  accessKeySecret: string
}

export function signPolicy(secret: string, policy: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64')
}

/**
 * A browser-form upload policy for exactly one object key: the key is chosen
 * here (directory, "/", milliseconds, a random number below 150, extension), the
 * policy allows that key only, at most 100 MiB, until `expire`. The secret that
 * signs it never leaves the server.
 */
export function uploadPolicy(
  bucket: BucketConfig,
  input: { dir?: string; ext?: string },
  options: { now?: number; validMs: number },
): ObjectStoragePolicy {
  const dir = input.dir ?? 'video'
  if (!(OBJECT_DIRS as readonly string[]).includes(dir)) throw new BusinessError('参数错误：dir')
  const ext = input.ext ?? ''
  if (!/^(\.[A-Za-z0-9]{1,8})?$/.test(ext)) throw new BusinessError('参数错误：ext')
  const now = options.now ?? Date.now()
  const key = `${dir}/${now}${crypto.randomInt(0, 150)}${ext}`
  const expire = now + options.validMs
  const document = {
    expiration: new Date(expire).toISOString(),
    conditions: [['content-length-range', 0, MAX_OBJECT_BYTES], ['eq', '$key', key]],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return {
    host: bucket.bucketUrl,
    key,
    policy,
    OSSAccessKeyId: bucket.accessKeyId,
    signature: signPolicy(bucket.accessKeySecret, policy),
    success_action_status: '200',
    expire,
    url: `${bucket.bucketUrl}${key}`,
  }
}

export interface CheckedPolicy {
  expiration: number
  maxBytes: number
  key: string | null
}

/** Reads a policy the way the bucket does: signature first, then its expiry and conditions. */
export function readPolicy(secret: string, policy: string, signature: string): CheckedPolicy | null {
  const expected = Buffer.from(signPolicy(secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
  try {
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration?: string; conditions?: unknown[] }
    const expiration = Date.parse(document.expiration ?? '')
    if (!Number.isFinite(expiration)) return null
    let maxBytes = MAX_OBJECT_BYTES
    let key: string | null = null
    for (const condition of document.conditions ?? []) {
      if (Array.isArray(condition) && condition[0] === 'content-length-range') maxBytes = Number(condition[2])
      if (Array.isArray(condition) && condition[0] === 'eq' && condition[1] === '$key') key = String(condition[2])
    }
    return { expiration, maxBytes, key }
  } catch {
    return null
  }
}
