import { showImagePreview } from 'vant'
import { columnElement } from '../../host/column.js'

/** the full-screen image viewer of the web edition */
export function showImageViewer(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeable: true, teleport: columnElement() })
}
