/**
 * Picking one video (at most 180 s, from the album or the back camera) and uploading it
 * straight to the bucket's "video" folder, with the screen's uploading mark and percent.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { ObjectStorageUploader } from './ObjectStorageUploader'

export const VIDEO_MAX_SECONDS = 180
export const UPLOAD_FAILED_TEXT = '视频上传失败，请重试'

export function useVideoUpload(onStored: (url: string) => void) {
  /** the upload overlay is shown */
  const loading = ref(false)
  /** what the overlay reads: never 99 or 100, the bucket's answer ends it */
  const percent = ref(0)

  async function pickAndUpload(): Promise<void> {
    percent.value = 0
    let picked
    try {
      picked = await platform().media.chooseVideo({ maxDuration: VIDEO_MAX_SECONDS })
    } catch {
      return
    }
    loading.value = true
    let settled = false
    await ObjectStorageUploader(
      picked,
      'video',
      (url) => {
        settled = true
        platform().feedback.hideLoading()
        loading.value = false
        onStored(url)
      },
      (event) => {
        if (event.progress < 99) percent.value = event.progress
      },
      () => {
        settled = true
        // the overlay must not stay over a failed upload
        loading.value = false
        platform().feedback.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none' })
      },
    )
    // a path too short to upload sent nothing and said so in its modal
    if (!settled) loading.value = false
  }

  return { loading, percent, pickAndUpload }
}
