import { showImagePreview } from 'vant'

/** the full-screen image viewer of the web edition */
export function showImageViewer(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeable: true })
}
