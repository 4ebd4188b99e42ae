import type { Device, Environment, Media, PickedFile, Share, AppSettings } from '../types.js'
import { platform } from '../index.js'
import { onUse } from './onUse.js'

export function createWebDevice(open: (url: string) => void): Device {
  return {
    async makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+\-]/g, '')
      if (!digits) throw new Error('makePhoneCall:fail no number')
      open(`tel:${digits}`)
    },
    async setClipboardData(data) {
      const text = String(data)
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // fall back to a selection copy below
        }
      }
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      document.body.appendChild(field)
      field.select()
      const done = document.execCommand?.('copy')
      field.remove()
      if (!done) throw new Error('setClipboardData:fail')
    },
  }
}

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    input.addEventListener('change', () => {
      settled = true
      const files = [...(input.files ?? [])]
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('choose:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      input.remove()
      reject(new Error('choose:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/**
 * The image viewer (Vant's preview with its swipe, popup and image parts) is a chunk of
 * its own, fetched at the first preview: a start does not need it, and a tap on a
 * picture may wait for one small request as it waits for the picture itself. Fetching it
 * after every start instead would spend the data on each visit, most of which never
 * open a preview. Once it is there a preview opens at once, as before.
 */
export function createWebMedia(viewer = onUse(() => import('./viewer.js'), '图片预览')): Media {
  /**
   * the preview asked for while the viewer is on its way, with the screens shown then:
   * taps meanwhile open only the last, and none opens over a screen the user went on to
   */
  let waiting: { urls: string[]; start: number; screens: string } | null = null
  const screens = () => JSON.stringify(platform().nav.currentPages())
  return {
    async chooseImage(options) {
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', options.count > 1, camera ? 'environment' : undefined)
      return files.slice(0, Math.max(1, options.count)).map(toPicked)
    },
    async chooseVideo(options) {
      const [file] = await pickFiles('video/*', false)
      if (!file) throw new Error('chooseVideo:fail cancel')
      const picked = toPicked(file)
      const duration = await new Promise<number | undefined>((resolve) => {
        const video = document.createElement('video')
        video.preload = 'metadata'
        video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : undefined)
        video.onerror = () => resolve(undefined)
        video.src = picked.path
      })
      if (options?.maxDuration && duration && duration > options.maxDuration) throw new Error('chooseVideo:fail too long')
      return { ...picked, duration }
    },
    previewImage(options) {
      const urls = options.urls.filter(Boolean)
      if (!urls.length) return
      const start = typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''))
      const ready = viewer.ready()
      if (ready) return ready.showImageViewer(urls, start)
      const first = !waiting
      waiting = { urls, start, screens: screens() }
      if (!first) return
      viewer.use({ indicator: true }).then(
        (module) => {
          const asked = waiting
          waiting = null
          if (asked && asked.screens === screens()) module.showImageViewer(asked.urls, asked.start)
        },
        () => {
          waiting = null
        },
      )
    },
  }
}

/**
 * WeChat share is not in the browser: the system share sheet (Web Share API)
 * where the browser has one, else the link is copied. A sheet the user closed
 * is 'cancelled'; a sheet that failed falls back to copying.
 */
export function createWebShare(device: Device): Share {
  return {
    async shareWebLink(content) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }
      const data: ShareData = { title: content.title, url: content.href, ...(content.summary ? { text: content.summary } : {}) }
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') return 'cancelled'
        }
      }
      try {
        await device.setClipboardData(content.href)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
  }
}

export function createWebEnvironment(settings: AppSettings): Environment {
  const frozen = Object.freeze({ ...settings })
  return {
    settings: () => frozen,
    openUrl(url) {
      if (!/^(https?:|tel:|mailto:)/i.test(url)) return
      if (url.startsWith('tel:') || url.startsWith('mailto:')) window.location.href = url
      else window.open(url, '_blank', 'noopener')
    },
  }
}
