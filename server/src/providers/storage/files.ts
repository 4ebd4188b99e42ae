import fs from 'node:fs'
import path from 'node:path'
import { signRequest, type BucketCredentials } from './signature_v4.js'

/**
 * Where the server keeps files it writes itself (uploaded pictures, after their
 * re-encoding). Keys are `directory/name.ext`, chosen by the server.
 * - `disk`: below DATA_DIR/uploads, served by this process under /uploads/ — one process only;
 * - `bucket`: the object-storage bucket, written with a signed PutObject, so every
 *   process (and a CDN in front of the bucket) serves every file.
 */
export interface FileStore {
  kind: 'disk' | 'bucket'
  put(key: string, content: Buffer, contentType: string): Promise<void>
  /** whether an object of this key is stored */
  has(key: string): Promise<boolean>
}

/** keys the server writes: a directory, "/", a name of letters, digits, "_" or "-", an extension */
export const FILE_KEY = /^[a-z]+\/[0-9A-Za-z_-]{1,64}\.[a-z0-9]{1,8}$/

function checkKey(key: string): void {
  if (!FILE_KEY.test(key)) throw new Error(`file key not allowed: ${key}`)
}

export function diskStore(root: string): FileStore {
  return {
    kind: 'disk',
    async put(key, content) {
      checkKey(key)
      const target = path.join(root, key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // names are random: an existing file is never overwritten
      await fs.promises.writeFile(target, content, { flag: 'wx' })
    },
    async has(key) {
      return FILE_KEY.test(key) && fs.existsSync(path.join(root, key))
    },
  }
}

export class StorageError extends Error {}

export interface BucketStoreConfig extends BucketCredentials {
  /** the bucket's endpoint address, ending in "/" (objects are `${bucketUrl}${key}`) */
  bucketUrl: string
  /** replaces the network, for the stand-in that runs inside this process and for tests */
  fetch?: typeof fetch
  timeoutMs?: number
}

/** The bucket, written and looked up with requests signed with the bucket's V4 signature. */
export function bucketStore(config: BucketStoreConfig): FileStore {
  const send = config.fetch ?? fetch
  const timeoutMs = config.timeoutMs ?? 15_000

  async function request(method: 'PUT' | 'HEAD', key: string, headers: Record<string, string>, body?: Buffer): Promise<Response> {
    const signed = signRequest(config, { method, key, headers })
    try {
      return await send(`${config.bucketUrl}${key}`, {
        method,
        headers: { ...headers, ...signed },
        body: body ? new Uint8Array(body) : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      throw new StorageError(`bucket unreachable: ${(error as Error).message}`)
    }
  }

  return {
    kind: 'bucket',
    async put(key, content, contentType) {
      checkKey(key)
      const answer = await request('PUT', key, { 'content-type': contentType, 'x-oss-forbid-overwrite': 'true' }, content)
      if (!answer.ok) {
        const text = (await answer.text().catch(() => '')).slice(0, 300)
        const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? (/"Code"\s*:\s*"([^"]*)"/.exec(text)?.[1] || '')
        throw new StorageError(`bucket refused PutObject of ${key}: ${answer.status} ${code}`.trim())
      }
    },
    async has(key) {
      if (!FILE_KEY.test(key)) return false
      const answer = await request('HEAD', key, {})
      return answer.ok
    },
  }
}
