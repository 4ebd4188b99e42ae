import type { RouteGroup } from '../http/route.js'
import { BusinessError, ok } from '../http/envelope.js'
import { storePicture, tooLargeText } from '../services/uploads.js'
import { uploadPolicy } from '../providers/storage/policy.js'
import { demoBucket } from '../providers/storage/demo.js'
import { optText } from '../http/params.js'
import { rebased } from '../services/pictures.js'

const UPLOADS = { max: 60, timeWindow: '1 minute' }

/** Picture upload: one file of a multipart form, checked by its content and size and re-encoded. */
export const fileRoutes: RouteGroup = (router, deps, app) => {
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
    return ok(await storePicture(deps.settings, content), '上传成功')
  })

  // direct uploads to the bucket: the server signs a short-lived policy for one key
  router.route('file/oss_policy', { access: 'user', rateLimit: UPLOADS }, ({ params, deps }) =>
    ok(
      uploadPolicy(
        // the demo bucket is this server: its address follows the request's like every other
        { ...deps.settings.oss, bucketUrl: rebased(deps.settings, deps.settings.oss.bucketUrl) },
        { dir: optText(params, 'dir', 16), ext: optText(params, 'ext', 16) },
        { validMs: deps.settings.ossPolicyMinutes * 60 * 1000 },
      ),
    ),
  )

  if (deps.settings.mode === 'demo' && deps.settings.oss.bucketUrl.startsWith(`${deps.settings.publicUrl}demo-oss/`)) {
    demoBucket(app, deps.settings)
  }
}
