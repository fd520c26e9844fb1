// The service client: URL routing, headers, the response envelope and the default error handling.
import type { HttpError, HttpRequest, HttpResponse, PageContext } from '@/platform/types'
import { config } from '@/config'
import { openLoginWindow, readStore, type Common } from './common'
import { parseSliced, type Slicer } from './jsonSlices'

export interface Envelope { code: unknown; msg?: string; message?: string; data?: any; [k: string]: unknown }
export type Success = (data: any) => void
export type Failure = (envelope: Envelope) => void

export interface Ajax {
  /**
   * `failed` runs after the request failed in any way (transport error, unexpected body or service
   * error), after the error handling; callers that hold a dialog open use it to close the dialog.
   */
  get(path: string, success: Success, showLoading?: boolean, error?: Failure, failed?: () => void): void
  /**
   * With `slicer`, the body is parsed in slices with the page's turn between them (for answers that
   * carry a whole question bank); everything else about the answer is handled as without it.
   */
  post(path: string, fields: Record<string, unknown>, success: Success, showLoading?: boolean, error?: Failure, failed?: () => void, slicer?: Slicer): void
  uploadImg(callback: (envelope: Envelope & { source: string }) => void, source?: 'library' | 'camera'): void
  uploadPic(callback: (envelope: Envelope & { source: string }) => void, max?: number): void
  uploadSuccess(path: string, callback: (envelope: Envelope & { source: string }) => void): void
  download(url: string, savePath: string, callback: (result: { savePath: string; size: number }) => void): void
  /** the URL an endpoint path resolves to */
  resolveUrl(path: string): string
}

/** Endpoints served by the study service; every other name goes to the main service. */
export const STUDY_ENDPOINTS: ReadonlySet<string> = new Set([
  'getMajorExamInfo',
  'getExamList',
  'addSubjectExam',
  'writeSubjectExam',
  'getSubjectReport',
  'getQuestionList',
  'getQuestionGroupList',
  'subAnswer',
  'getQuestionReport',
  'goClearRecord',
  'getMockId',
])

export const GET_TIMEOUT_MS = 60_000
export const POST_TIMEOUT_MS = 6_000
/** picture uploads may take as long as they need */
export const UPLOAD_TIMEOUT_MS = 600_000 * 1000

export function resolveUrl(path: string): string {
  if (path.includes('http')) return path
  const q = path.indexOf('?')
  const name = q < 0 ? path : path.slice(0, q)
  return (STUDY_ENDPOINTS.has(name) ? config.studyApi : config.mainApi) + path
}

/** The envelope of a response body, or null when the body is not a JSON object. */
export function parseEnvelope(text: string): Envelope | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  return envelopeOf(v)
}

/** The same for a large body whose `data` is a long list: parsed in slices, the page drawing between them. */
export async function parseEnvelopeSliced(text: string, slicer: Slicer): Promise<Envelope | null> {
  let v: unknown
  try {
    v = await parseSliced(text, slicer)
  } catch {
    return null
  }
  return envelopeOf(v)
}

function envelopeOf(v: unknown): Envelope | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
  return v as Envelope
}

const isLoginCode = (code: unknown) => code === 1006 || code === '1006'
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

function formValue(v: unknown): string | number | boolean | null | undefined {
  if (v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v
  return JSON.stringify(v)
}

export function createAjax(ctx: PageContext, common: Common): Ajax {
  const http = ctx.engine.http

  // A callback of the page must not be mistaken for a failed request, nor be swallowed.
  const call = (fn: () => void) => {
    try {
      fn()
    } catch (e) {
      console.error('[ajax] callback failed', e)
    }
  }

  const requestFailed = () => common.toast('请求失败')

  const defaultGetError: Failure = (env) => {
    if (isLoginCode(env.code)) return openLoginWindow(ctx)
    common.toast(text(env.msg) || text(env.message) || '请求失败', 5000, 'bottom')
  }
  const defaultPostError: Failure = (env) => {
    if (isLoginCode(env.code)) return openLoginWindow(ctx)
    common.toast(text(env.msg) || '请求失败', 2000, 'bottom')
  }

  function send(req: HttpRequest, checkCode: boolean, success: Success, onError: Failure, failed?: () => void, slicer?: Slicer) {
    const answered = (res: HttpResponse) => {
      if (slicer) parseEnvelopeSliced(res.text, slicer).then(handle)
      else handle(parseEnvelope(res.text))
    }
    const handle = (env: Envelope | null) => {
      if (!env) {
        requestFailed()
        if (failed) call(failed)
        return
      }
      if (checkCode && env.code !== 200) {
        call(() => onError(env))
        if (failed) call(failed)
        return
      }
      call(() => success(env.data === undefined || env.data === null ? {} : env.data))
    }
    http.request(req).then(
      answered,
      (_e: HttpError) => {
        requestFailed()
        if (failed) call(failed)
      },
    )
  }

  const ajax: Ajax = {
    resolveUrl,

    get(path, success, _showLoading, error, failed) {
      send(
        { url: resolveUrl(path), method: 'GET', headers: common.getHeader(), timeoutMs: GET_TIMEOUT_MS },
        true,
        success,
        error ?? defaultGetError,
        failed,
      )
    },

    post(path, fields, success, _showLoading, error, failed, slicer) {
      const url = resolveUrl(path)
      const form: Record<string, string | number | boolean | null | undefined> = {}
      for (const [k, v] of Object.entries(fields ?? {})) form[k] = formValue(v)
      // A complete address is not one of our services: its code is not ours to judge.
      const checkCode = !path.includes('http')
      send({ url, method: 'POST', headers: common.getHeader(), form, timeoutMs: POST_TIMEOUT_MS }, checkCode, success, error ?? defaultPostError, failed, slicer)
    },

    uploadImg(callback, source = 'library') {
      ctx.engine.files.pickPictures({ max: 1, source }).then(
        (files) => {
          if (!files || files.length === 0 || !files[0].path) return common.toast('选择图像失败')
          ajax.uploadSuccess(files[0].path, callback)
        },
        () => common.toast('选择图像失败'),
      )
    },

    uploadPic(callback, max = 9) {
      ctx.engine.files.pickPictures({ max, source: 'library' }).then(
        (files) => {
          for (const f of files ?? []) if (f && f.path) ajax.uploadSuccess(f.path, callback)
        },
        () => {},
      )
    },

    uploadSuccess(path, callback) {
      const dialogs = ctx.engine.dialogs
      const headers: Record<string, string> = {}
      // Uploads carry the session token alone.
      const token = readStore(ctx.engine.store, 'token')
      if (token !== null) headers.authorization = String(token)
      dialogs.showProgress({ title: '已上传0%', modal: true })
      http
        .request({
          url: config.mainApi + 'uploadImage',
          method: 'POST',
          headers,
          multipart: { images: { file: path } },
          timeoutMs: UPLOAD_TIMEOUT_MS,
          onUploadProgress: (p) => dialogs.setProgressTitle('已上传' + Math.floor(Math.max(0, Math.min(100, p))) + '%'),
        })
        .then(
          (res) => {
            dialogs.hideProgress()
            const env = parseEnvelope(res.text)
            if (!env) return common.toast('上传失败')
            call(() => callback({ ...env, source: path }))
          },
          () => {
            dialogs.hideProgress()
            common.toast('上传失败')
          },
        )
    },

    download(url, savePath, callback) {
      http.download({ url, savePath, onProgress: () => {} }).then(
        (r) => call(() => callback(r)),
        () => {},
      )
    },
  }
  return ajax
}
