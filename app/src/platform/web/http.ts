/*
 * Sends JSON requests through fetch and multipart uploads through XMLHttpRequest, whose upload
 * events supply the progress figures. Both resolve with the status and a decoded body even for a
 * 404 or 500, so callers must check the status themselves. Calls share no state: each has its own
 * timer or XHR.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types.js'

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return ''
  const type = response.headers.get('content-type') ?? ''
  // Text opening with { or [ is tried as JSON whatever its content type; a plain-text `12` stays a
  // string.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** fetch with a time-out; rejects only when no answer arrives */
export function createWebHttp(): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? 60000)
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'POST' && request.body !== undefined ? JSON.stringify(request.body) : undefined,
          signal: controller.signal,
        })
        // Awaiting the body inside the try keeps the timer running until the download ends;
        // otherwise finally would clear it once headers arrived.
        return { status: response.status, body: await readBody(response) }
      } catch (error) {
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        throw controller.signal.aborted ? new Error('request:fail timeout') : error
      } finally {
        clearTimeout(timer)
      }
    },
    upload(request: UploadRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value)
        const blob = request.file.blob
        if (!blob) {
          reject(new Error('uploadFile:fail no file content'))
          return
        }
        form.append(request.fileField, blob, request.file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        for (const [key, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(key, value)
        xhr.timeout = request.timeoutMs ?? 60000
        xhr.upload.onprogress = (event) => {
          // 512 of 2048 bytes reports 25; with no computable total, nothing is reported.
          if (event.lengthComputable) request.onProgress?.(Math.round((event.loaded / event.total) * 100), { sent: event.loaded, total: event.total })
        }
        xhr.onload = () => {
          const text = xhr.responseText
          let body: unknown = text
          if (text === '') body = ''
          else {
            try {
              // Content type is not consulted here, so `12` becomes a number.
              body = JSON.parse(text)
            } catch {
              body = text
            }
          }
          resolve({ status: xhr.status, body })
        }
        xhr.onerror = () => reject(new Error('uploadFile:fail'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.send(form)
      })
    },
  }
}
