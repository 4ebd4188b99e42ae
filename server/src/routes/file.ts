import type { RouteGroup } from '../http/route.js'
import { BusinessError, ok } from '../http/envelope.js'
import { storePicture, tooLargeText } from '../services/uploads.js'

const UPLOADS = { max: 60, timeWindow: '1 minute' }

/** Picture upload: one file of a multipart form, checked by its content and size. */
export const fileRoutes: RouteGroup = (router) => {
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
      if (code?.startsWith('FST_')) throw new BusinessError('上传格式错误')
      throw error
    }
    return ok(await storePicture(deps.settings, content), '上传成功')
  })
}
