// HTTP over XMLHttpRequest: upload progress, the response text as it arrives, time-outs and abort.
import type { Files, Http, HttpError, HttpRequest, HttpResponse } from '../types'

/** the longest time-out a browser timer takes; longer ones mean "no time-out" */
const MAX_TIMEOUT = 2 ** 31 - 1

/**
 * Failures are plain objects, not `Error` instances, so callers tell them apart by `kind`.
 */
function httpError(kind: HttpError['kind'], message: string): HttpError {
  return { kind, message }
}

/**
 * Names are lower-cased for lookup and split at the first colon, so a value may contain colons
 * itself. Lines without a name are skipped, and a repeated name keeps its last value.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

export interface HttpDeps {
  files: Files
  offline(): boolean
  log?(line: string): void
}

/**
 * The first match wins: GET sends no body, then multipart, JSON, form. It may add a content type
 * to the `headers` passed in, so it must finish before they are set on the request.
 */
async function bodyOf(r: HttpRequest, files: Files, headers: Record<string, string>): Promise<XMLHttpRequestBodyInit | null> {
  if (r.method === 'GET') return null
  if (r.multipart) {
    const fd = new FormData()
    for (const [k, v] of Object.entries(r.multipart)) {
      if (typeof v === 'string') fd.append(k, v)
      else {
        const blob = typeof v.file === 'string' ? await files.read(v.file) : v.file
        if (!blob) throw httpError('network', `file not found: ${v.file}`)
        const name = v.filename ?? (typeof v.file === 'string' ? v.file.split('/').pop()! : (v.file as File).name ?? 'file')
        fd.append(k, blob, name)
      }
    }
    // No content type is set here, because the browser adds its own with the boundary between the
    // parts.
    return fd
  }
  if (r.json !== undefined) {
    headers['content-type'] ??= 'application/json'
    return JSON.stringify(r.json)
  }
  if (r.form) {
    const u = new URLSearchParams()
    // Undefined fields are left out and null is sent empty: `{ a: null, b: undefined, c: 0 }`
    // gives `a=&c=0`.
    for (const [k, v] of Object.entries(r.form)) if (v !== undefined) u.append(k, v === null ? '' : String(v))
    headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=UTF-8'
    return u.toString()
  }
  return null
}

export function createBrowserHttp(deps: HttpDeps): Http {
  function request(r: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (r.signal?.aborted) return reject(httpError('abort', 'aborted'))
      if (deps.offline()) return setTimeout(() => reject(httpError('network', 'offline')), 0)
      const headers: Record<string, string> = {}
      // Lower-casing lets `bodyOf` see a caller's `Content-Type` and leave it in place; otherwise
      // both values would be sent.
      for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = v
      bodyOf(r, deps.files, headers).then((body) => {
        // Building the body is asynchronous and the abort listener is not attached yet, so an
        // abort in between is caught here.
        if (r.signal?.aborted) return reject(httpError('abort', 'aborted'))
        const xhr = new XMLHttpRequest()
        xhr.open(r.method, r.url)
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
        const t = r.timeoutMs ?? 0
        // Zero means no limit for XMLHttpRequest; negative values end up there too.
        xhr.timeout = t > 0 && t <= MAX_TIMEOUT ? t : 0
        if (r.onProgress) {
          const cb = r.onProgress
          // The callback gets the whole text received so far, not just the new piece.
          xhr.onprogress = () => cb(xhr.responseText)
        }
        if (r.onUploadProgress) {
          const cb = r.onUploadProgress
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) cb(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        const onAbort = () => xhr.abort()
        r.signal?.addEventListener('abort', onAbort, { once: true })
        // Run on every outcome, so that a long-lived signal does not collect listeners of finished
        // requests.
        const done = () => r.signal?.removeEventListener('abort', onAbort)
        xhr.onload = () => {
          done()
          // Any HTTP status resolves, 404 and 500 included; callers check `status` themselves,
          // unlike with `download`.
          resolve({ status: xhr.status, text: xhr.responseText, headers: parseHeaders(xhr.getAllResponseHeaders()) })
        }
        xhr.onerror = () => {
          done()
          reject(httpError('network', 'network error'))
        }
        xhr.ontimeout = () => {
          done()
          reject(httpError('timeout', `no answer within ${t} ms`))
        }
        xhr.onabort = () => {
          done()
          reject(httpError('abort', 'aborted'))
        }
        xhr.send(body)
      }, reject)
    })
  }

  function download(o: { url: string; savePath: string; onProgress?: (p: number) => void; signal?: AbortSignal }) {
    return new Promise<{ savePath: string; size: number }>((resolve, reject) => {
      if (o.signal?.aborted) return reject(httpError('abort', 'aborted'))
      if (deps.offline()) return setTimeout(() => reject(httpError('network', 'offline')), 0)
      const xhr = new XMLHttpRequest()
      xhr.open('GET', o.url)
      xhr.responseType = 'blob'
      xhr.onprogress = (e) => {
        // Rounded down, so 199 of 200 bytes shows 99 and not 100.
        if (o.onProgress && e.lengthComputable && e.total > 0) o.onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
      }
      o.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
      xhr.onload = () => {
        // Keeps an error page from being saved as if it were the file.
        if (xhr.status < 200 || xhr.status >= 300) return reject(httpError('network', `HTTP ${xhr.status}`))
        const blob = xhr.response as Blob
        // Resolves only once the file is stored, so `savePath` can be read right away. A failed
        // save rejects with the error of `save` itself.
        deps.files.save(o.savePath, blob).then(() => {
          o.onProgress?.(100)
          resolve({ savePath: o.savePath, size: blob.size })
        }, reject)
      }
      xhr.onerror = () => reject(httpError('network', 'network error'))
      xhr.onabort = () => reject(httpError('abort', 'aborted'))
      xhr.send()
    })
  }

  return { request, download }
}
