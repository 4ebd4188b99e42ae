import type { FastifyInstance } from 'fastify'
import type { RouteGroup } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { fileStoreOf, storePicture, tooLargeText } from '../services/uploads.js'
import { StorageError } from '../providers/storage/files.js'
import { uploadPolicy } from '../providers/storage/policy.js'
import { demoBucket } from '../providers/storage/demo.js'
import { rebased } from '../services/pictures.js'

const UPLOADS = { max: 60, timeWindow: '1 minute' }

/** Picture upload: one file of a multipart form, checked by its content and size and re-encoded. */
export const fileRoutes: RouteGroup = (router, deps, app) => {
  const standIn = deps.settings.mode === 'demo' && deps.settings.oss.bucketUrl.startsWith(`${deps.settings.publicUrl}demo-oss/`)
  // the demo bucket of this process is reached without the network, through its own routes
  const store = fileStoreOf(deps.settings, standIn ? { fetch: injectFetch(app) } : {})

  router.route('file/formimage', { access: 'user', rateLimit: UPLOADS }, async ({ request, deps }) => {
    if (!request.isMultipart()) throw new BusinessError('请使用表单上传图片')
    const limit = deps.settings.uploadMaxBytes
    let content: Buffer
    try {
      const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 20 } })
      if (!part) throw new BusinessError('请选择图片')
      content = await part.toBuffer()
    } catch (error) {
      if (error instanceof BusinessError) throw error
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BusinessError(tooLargeText(limit))
      // the form is read into memory: anything else that goes wrong here is a malformed or cut-off form
      throw new BusinessError('上传格式错误')
    }
    try {
      return ok(await storePicture(deps.settings, content, store), '上传成功')
    } catch (error) {
      if (!(error instanceof StorageError)) throw error
      request.log.error({ err: error.message }, 'picture not stored')
      throw new BusinessError('图片保存失败，请稍后再试')
    }
  })

  // direct uploads to the bucket: the server signs a short-lived policy for one key
  router.route('file/oss_policy', { access: 'user', rateLimit: UPLOADS }, ({ input, deps }) =>
    ok(
      uploadPolicy(
        // the demo bucket is this server: its address follows the request's like every other
        { ...deps.settings.oss, bucketUrl: rebased(deps.settings, deps.settings.oss.bucketUrl) },
        { dir: input.dir, ext: input.ext },
        { validMs: deps.settings.ossPolicyMinutes * 60 * 1000 },
      ),
    ),
  )

  if (standIn) demoBucket(app, deps.settings)
}

/** A fetch that hands the request to this server's own routes. */
function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const answer = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers: { ...(init.headers as Record<string, string>), host: url.host },
      payload: init.body ? Buffer.from(init.body as Uint8Array) : undefined,
    })
    return new Response(answer.rawPayload.length && init.method !== 'HEAD' ? new Uint8Array(answer.rawPayload) : null, {
      status: answer.statusCode,
      headers: Object.entries(answer.headers).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]])) as [string, string][],
    })
  }) as typeof fetch
}
