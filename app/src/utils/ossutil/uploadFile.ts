/**
 * The shared single-file upload: one picked picture to the backend's picture upload
 * (`file/formimage`), answering the stored picture's address. A refusal has been shown
 * by the API client and rejects; a request without an answer rejects with a TransportError.
 */
import { platform } from '../../platform/index.js'
import type { PickedFile } from '../../platform/types.js'
import { api, reportNoAnswer } from '../request.js'

export const UPLOADING_TEXT = '正在上传中...'

export async function uploadFile(file: PickedFile): Promise<{ url: string }> {
  const answer = await api.upload('file/formimage', file, 'file')
  const url = answer && answer.code === 1 ? answer.data?.url : undefined
  if (typeof url !== 'string' || url === '') throw answer
  return { url }
}

/**
 * Uploads each picked picture under the masked "正在上传中..." and hands each address to
 * `onEach` in the order the answers arrive (so the last to finish comes last). Every
 * answer hides the indicator, a failure too, so the mask never stays standing.
 */
export function uploadPictures(files: readonly PickedFile[], onEach: (url: string) => void): Promise<void> {
  if (!files.length) return Promise.resolve()
  const feedback = platform().feedback
  feedback.showLoading({ title: UPLOADING_TEXT, mask: true })
  return Promise.all(
    files.map((file) =>
      uploadFile(file)
        .then(({ url }) => {
          feedback.hideLoading()
          onEach(url)
        })
        .catch((failure: unknown) => {
          feedback.hideLoading()
          reportNoAnswer(failure)
        }),
    ),
  ).then(() => undefined)
}

export default uploadFile
