import { showImagePreview } from 'vant'
import { columnElement } from '../../host/column.js'

/**
 * The full-screen image viewer of the web edition. Its mask is opaque, as a
 * phone's viewer is: the screen below (its title bar above all, whose title would
 * run into the viewer's "1 / 3") does not show through.
 */
export function showImageViewer(urls: string[], start: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    teleport: columnElement(),
    overlayStyle: { background: '#000000' },
  })
}
