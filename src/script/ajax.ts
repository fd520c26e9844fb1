// The service client. (Interface fixed here; the implementation is being written.)
import type { PageContext } from '@/platform/types'
import type { Common } from './common'

export interface Envelope { code: unknown; msg?: string; message?: string; data?: any; [k: string]: unknown }
export type Success = (data: any) => void
export type Failure = (envelope: Envelope) => void

export interface Ajax {
  get(path: string, success: Success, showLoading?: boolean, error?: Failure): void
  post(path: string, fields: Record<string, unknown>, success: Success, showLoading?: boolean, error?: Failure): void
  uploadImg(callback: (envelope: Envelope & { source: string }) => void, source?: 'library' | 'camera'): void
  uploadPic(callback: (envelope: Envelope & { source: string }) => void, max?: number): void
  uploadSuccess(path: string, callback: (envelope: Envelope & { source: string }) => void): void
  download(url: string, savePath: string, callback: (result: { savePath: string; size: number }) => void): void
  /** the URL an endpoint path resolves to */
  resolveUrl(path: string): string
}

export function createAjax(_ctx: PageContext, _common: Common): Ajax {
  throw new Error('ajax is not built yet')
}
