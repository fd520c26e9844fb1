// The cloud-storage upload of the browser engine: a form upload of one file under the key the
// service issued, with the token the service issued, to the dev service's storage stand-in. Progress
// is reported as a fraction from 0 to 1; the promise settles once the storage has answered.
import type { CloudUpload } from '../../types'
import { baseName } from '../../shared/paths'
import type { SdkDeps } from './deps'

/** The storage's form-upload address. */
export const CLOUD_UPLOAD_URL = '/cloud/upload'
export const UPLOAD_TIMEOUT_MS = 600_000

export function create(deps: SdkDeps): CloudUpload {
  return {
    async upload(o) {
      const filename = typeof o.file === 'string' ? baseName(o.file) : o.file instanceof File ? o.file.name : 'file'
      const res = await deps.http.request({
        url: CLOUD_UPLOAD_URL,
        method: 'POST',
        multipart: { token: o.token, key: o.key, file: { file: o.file, filename } },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onUploadProgress: (p) => o.onProgress?.(Math.max(0, Math.min(1, p / 100))),
      })
      let body: { key?: unknown; error?: unknown } = {}
      try {
        body = JSON.parse(res.text)
      } catch {
        body = {}
      }
      if (res.status !== 200 || body.key !== o.key) {
        deps.devLog(`云存储上传失败 ${res.status} ${String(body.error ?? '')}`)
        throw new Error(String(body.error ?? `HTTP ${res.status}`))
      }
      deps.devLog(`云存储上传完成 ${o.key}`)
      return { key: o.key }
    },
  }
}
