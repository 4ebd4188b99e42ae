/**
 * Direct upload to the object-storage bucket: the server signs a browser-form policy
 * for one object key (`file/oss_policy`, the secret never leaves it) and the file is
 * posted straight to the bucket with that form. The key's extension comes from the
 * picked file's name, since a browser's local path is a `blob:` address.
 */
import type { ObjectStoragePolicy } from '@yuzhan/contract'
import { platform } from '@/platform'
import type { PickedFile } from '@/platform/types'
import { getUploadPolicy } from '@/api/community'

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/** a whole upload of up to 100 MiB may take minutes on a phone network */
export const DIRECT_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000

/** everything from the last "." of the name to its end, or "" without one */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at)
}

/**
 * Uploads `file` into `dir`. `success` gets the stored file's address when the bucket
 * answers 200; `progress` every progress event; `failure` (when given) an error whose
 * message is "上传错误:" and the bucket's answer for any other status, or the transfer's
 * own error. A path shorter than 9 characters uploads nothing and says so.
 */
export async function ObjectStorageUploader(
  file: PickedFile,
  dir: string,
  success: (url: string) => void,
  progress: (event: UploadProgress) => void,
  failure?: (error: Error) => void,
): Promise<void> {
  const { feedback, http } = platform()
  if (!file.path || file.path.length < 9) {
    await feedback.showModal({ title: '格式错误', content: '请重试', showCancel: false })
    return
  }
  const fail = (error: unknown) => failure?.(error instanceof Error ? error : new Error(String(error)))
  let policy: ObjectStoragePolicy
  try {
    const answer = await getUploadPolicy(dir, extensionOf(file.name || file.path))
    if (!answer || answer.code !== 1 || !answer.data) throw new Error('上传错误:' + JSON.stringify(answer ?? null))
    policy = answer.data
  } catch (error) {
    fail(error)
    return
  }
  try {
    const response = await http.upload({
      url: policy.host,
      file,
      fileField: 'file',
      formData: {
        key: policy.key,
        policy: policy.policy,
        OSSAccessKeyId: policy.OSSAccessKeyId,
        signature: policy.signature,
        success_action_status: '200',
      },
      timeoutMs: DIRECT_UPLOAD_TIMEOUT_MS,
      onProgress: (percent, bytes) =>
        progress({
          progress: percent,
          totalBytesSent: bytes?.sent ?? Math.round((file.size * percent) / 100),
          totalBytesExpectedToSend: bytes?.total ?? file.size,
        }),
    })
    if (response.status === 200) success(policy.url)
    else fail(new Error('上传错误:' + JSON.stringify(response)))
  } catch (error) {
    fail(error)
  }
}
