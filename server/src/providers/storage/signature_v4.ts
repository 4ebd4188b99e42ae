import crypto from 'node:crypto'

/**
 * The bucket's V4 request signature (OSS4-HMAC-SHA256) carried in the Authorization
 * header, as the bucket's API documents it:
 *
 *   canonical request = method \n canonical URI \n canonical query \n canonical headers \n
 *                       additional header names \n UNSIGNED-PAYLOAD
 *   string to sign    = OSS4-HMAC-SHA256 \n timestamp \n date/region/oss/aliyun_v4_request \n
 *                       hex(sha256(canonical request))
 *   signing key       = HMAC chain over date, region, "oss", "aliyun_v4_request",
 *                       keyed first with "aliyun_v4" + secret
 *
 * The canonical URI is "/" bucket "/" key whatever the address form; the canonical
 * headers are every x-oss-* header, Content-Type and Content-MD5, and the additional
 * headers named, lower-cased, trimmed and sorted.
 */
export const ALGORITHM = 'OSS4-HMAC-SHA256'
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'
/** a request signed further than this from the bucket's clock is refused */
export const CLOCK_SKEW_MS = 15 * 60 * 1000

export interface BucketCredentials {
  bucket: string
  region: string
  accessKeyId: string
  accessKeySecret: string
}

export interface SignedParts {
  method: string
  bucket: string
  key: string
  /** every header the request sends (any case); the signed ones are picked out */
  headers: Record<string, string>
  /** lower-case names of further headers that take part in the signature */
  additionalHeaders?: string[]
  /** `yyyymmddThhmmssZ` */
  timestamp: string
  region: string
  accessKeySecret: string
}

/** RFC 3986 encoding: everything but letters, digits and -_.~ as %XX (upper case) */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function canonicalUri(bucket: string, key: string): string {
  const path = key.split('/').map(encode).join('/')
  return bucket ? `/${encode(bucket)}/${path}` : `/${path}`
}

function signedHeaders(headers: Record<string, string>, additional: readonly string[]): [string, string][] {
  const picked = new Map<string, string>()
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase()
    if (lower.startsWith('x-oss-') || lower === 'content-type' || lower === 'content-md5' || additional.includes(lower)) {
      picked.set(lower, String(value).trim())
    }
  }
  return [...picked].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

export function canonicalRequest(parts: SignedParts): string {
  const additional = [...(parts.additionalHeaders ?? [])].map((h) => h.toLowerCase()).sort()
  const headers = signedHeaders(parts.headers, additional)
    .map(([name, value]) => `${name}:${value}\n`)
    .join('')
  return [parts.method.toUpperCase(), canonicalUri(parts.bucket, parts.key), '', headers, additional.join(';'), UNSIGNED_PAYLOAD].join('\n')
}

function hmac(key: crypto.BinaryLike, data: string): Buffer {
  return crypto.createHmac('sha256', key).update(data, 'utf8').digest()
}

export function scopeOf(date: string, region: string): string {
  return `${date}/${region}/oss/aliyun_v4_request`
}

export function signatureOf(parts: SignedParts): string {
  const date = parts.timestamp.slice(0, 8)
  const digest = crypto.createHash('sha256').update(canonicalRequest(parts), 'utf8').digest('hex')
  const stringToSign = [ALGORITHM, parts.timestamp, scopeOf(date, parts.region), digest].join('\n')
  let key = hmac(`aliyun_v4${parts.accessKeySecret}`, date)
  for (const part of [parts.region, 'oss', 'aliyun_v4_request']) key = hmac(key, part)
  return hmac(key, stringToSign).toString('hex')
}

/** `2025-04-11T06:41:24.000Z` → `20250411T064124Z` */
export function timestampOf(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z')
}

/**
 * The headers that sign a request: x-oss-date, x-oss-content-sha256 and Authorization,
 * to be sent together with `headers`.
 */
export function signRequest(
  credentials: BucketCredentials,
  request: { method: string; key: string; headers: Record<string, string>; additionalHeaders?: string[] },
  at: Date = new Date(),
): Record<string, string> {
  const timestamp = timestampOf(at)
  const headers = { ...request.headers, 'x-oss-date': timestamp, 'x-oss-content-sha256': UNSIGNED_PAYLOAD }
  const additional = [...(request.additionalHeaders ?? [])].map((h) => h.toLowerCase()).sort()
  const signature = signatureOf({ ...request, headers, additionalHeaders: additional, bucket: credentials.bucket, timestamp, region: credentials.region, accessKeySecret: credentials.accessKeySecret })
  const credential = `${credentials.accessKeyId}/${scopeOf(timestamp.slice(0, 8), credentials.region)}`
  const authorization = `${ALGORITHM} Credential=${credential},${additional.length ? `AdditionalHeaders=${additional.join(';')},` : ''}Signature=${signature}`
  return { 'x-oss-date': timestamp, 'x-oss-content-sha256': UNSIGNED_PAYLOAD, Authorization: authorization }
}

export type CheckOutcome = 'ok' | 'AccessDenied' | 'SignatureDoesNotMatch' | 'RequestTimeTooSkewed' | 'InvalidArgument'

/** Checks a signed request the way the bucket does: credential and scope, time, then the signature. */
export function checkRequest(
  credentials: BucketCredentials,
  request: { method: string; key: string; headers: Record<string, string | string[] | undefined> },
  now: number = Date.now(),
): CheckOutcome {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name.toLowerCase()] = value
  const auth = /^OSS4-HMAC-SHA256 Credential=([^,]+),(?:AdditionalHeaders=([^,]*),)?Signature=([0-9a-f]{64})$/.exec(
    (headers.authorization ?? '').replace(/,\s+/g, ','),
  )
  if (!auth) return 'AccessDenied'
  const [accessKeyId, date, region, service, terminal] = auth[1]!.split('/')
  if (accessKeyId !== credentials.accessKeyId || service !== 'oss' || terminal !== 'aliyun_v4_request') return 'AccessDenied'
  const timestamp = headers['x-oss-date'] ?? ''
  if (!/^\d{8}T\d{6}Z$/.test(timestamp) || timestamp.slice(0, 8) !== date || region !== credentials.region) return 'InvalidArgument'
  if (headers['x-oss-content-sha256'] !== UNSIGNED_PAYLOAD) return 'InvalidArgument'
  const at = Date.parse(`${timestamp.slice(0, 4)}-${timestamp.slice(4, 6)}-${timestamp.slice(6, 11)}:${timestamp.slice(11, 13)}:${timestamp.slice(13, 15)}Z`)
  if (!Number.isFinite(at) || Math.abs(now - at) > CLOCK_SKEW_MS) return 'RequestTimeTooSkewed'
  const additional = auth[2] ? auth[2].split(';').filter(Boolean) : []
  const expected = Buffer.from(
    signatureOf({ method: request.method, bucket: credentials.bucket, key: request.key, headers, additionalHeaders: additional, timestamp, region, accessKeySecret: credentials.accessKeySecret }),
  )
  const given = Buffer.from(auth[3]!)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? 'ok' : 'SignatureDoesNotMatch'
}
