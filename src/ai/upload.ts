// Document upload for AI questions: the quota, the question types with the counts typed, one
// uploaded document (put into the cloud storage under the key the service issued) and the request
// that turns it into questions.
import { computed, reactive } from 'vue'
import { config } from '@/config'
import type { Page } from '@/script/page'
import { createInFlight } from '@/script/inflight'
import { safeFileName } from '@/html/components/overlay'

export const TEXTS = {
  left: '当前剩余 ',
  unit: ' 题',
  slogan: '智能出题，定制你的专属练习题库',
  buy: '立即购买',
  source: '出题资料',
  myUploads: '我的上传',
  hint: '最多上传1个文档，单个最大100MB',
  upload: '上传资料',
  uploaded: '上传成功',
  types: '题型设置',
  placeholder: '请输入',
  perType: '题',
  generate: '立即生成 ',
  noFile: '请上传文档',
  noCount: '请输入要生成的题目数',
  success: '生成成功',
  uploading: '上传中:',
  failed: '上传失败',
  tooLarge: '单个文档最大100MB',
  badType: '请上传Word、PDF或文本文档',
} as const

/**
 * Comes to 104857600 bytes. `fileRefusal` compares with `>`, so a file of exactly this size still
 * passes. The 100MB in `TEXTS.hint` and `TEXTS.tooLarge` is written out separately and has to
 * change along with it.
 */
export const MAX_BYTES = 100 * 1024 * 1024
/**
 * Names the same three extensions as the pattern in `fileRefusal`; a new format needs both.
 */
export const ACCEPT = '.pdf,.docx,.txt,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document,text/plain'
export const UPLOAD_FOLDER = 'upload'
export const MEMBERSHIP = { type: 'App', title: '开通会员', url: 'frm_kthy.html' } as const
export const MY_UPLOADS = { type: 'App', title: '我的上传', url: 'frm_pdf_list.html', param: 'dlType=5' } as const

/**
 * Members besides `name` and `num` are carried along untouched and go back to the service in
 * `generate`.
 */
export interface TypeEntry { name: string; num: number; [k: string]: unknown }

/** A typed count: the whole number read from the field; empty, not a number or below zero is 0. */
export function countOf(v: unknown): number {
  // `parseInt` reads leading digits only: "12abc" gives 12, "3.9" gives 3, "-5" gives -5 and so 0
  // below.
  const n = parseInt(String(v ?? '').trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function totalOf(list: { num: unknown }[]): number {
  return list.reduce((a, e) => a + countOf(e.num), 0)
}

/** "上传中:" + the whole percentage + "%", from a fraction 0..1. */
export function progressTitle(fraction: number): string {
  // Rounding down keeps 100% for a full fraction: 0.999 shows 99%. NaN counts as 0, and 1.2 is
  // held at 100%.
  const p = Math.floor(Math.max(0, Math.min(1, Number(fraction) || 0)) * 100)
  return `${TEXTS.uploading}${p}%`
}

/** Why a chosen file is not uploaded (null when it may go). */
export function fileRefusal(f: { name: string; size: number }): string | null {
  // The extension is tested before the size, in either letter case, so an oversized picture is
  // refused for its type.
  if (!/\.(pdf|docx|txt)$/i.test(f.name)) return TEXTS.badType
  if (f.size > MAX_BYTES) return TEXTS.tooLarge
  return null
}

/** The image host's address of an upload key, as the service resolves it again. */
export function addressOfKey(key: string, base: string): string {
  return new URL(config.imgHost + key.replace(/^\/+/, ''), base).href
}

export function createUpload(page: Pick<Page, 'ajax' | 'common' | 'engine'>) {
  const { ajax, common, engine } = page
  const guard = createInFlight(ajax)
  // A non-empty `filePath` is what `generate` takes as proof of an uploaded document; `uploading`
  // keeps a second upload from starting.
  const state = reactive({ quota: 0 as number | string, title: '', list: [] as TypeEntry[], fileName: '', filePath: '', uploading: false })
  const total = computed(() => totalOf(state.list))
  const generating = computed(() => guard.busy('generate'))

  function load() {
    ajax.get('getImportTypes', (data) => {
      const d = (data ?? {}) as Record<string, unknown>
      state.quota = (d.question_num as number | string) ?? 0
      state.title = typeof d.title === 'string' ? d.title : ''
      // Entries that are not objects are dropped, and the rest are copied with `num` made a whole
      // number, so typing a count never alters the response.
      state.list = Array.isArray(d.list) ? (d.list as TypeEntry[]).filter((e) => e && typeof e === 'object').map((e) => ({ ...e, num: countOf(e.num) })) : []
      forget()
    })
  }

  function forget() {
    state.fileName = ''
    state.filePath = ''
  }

  function setCount(i: number, v: unknown) {
    const e = state.list[i]
    if (e) e.num = countOf(v)
  }

  async function upload() {
    if (state.uploading) return
    const picked = await engine.files.pickFile({ accept: ACCEPT }).catch(() => null)
    if (!picked) return
    const refusal = fileRefusal(picked)
    if (refusal) return common.toast(refusal)
    const cloud = engine.sdk.cloudUpload
    if (!cloud) return common.toast(TEXTS.failed)
    // Raised only after the pick and the checks, so the returns above have nothing to reset. Each
    // way out below must lower it, or later calls would stop at the first line of `upload`.
    state.uploading = true
    ajax.get('getQiniuToken', async (data) => {
      const d = (data ?? {}) as { token?: unknown; key?: unknown }
      const token = typeof d.token === 'string' ? d.token : ''
      const key = typeof d.key === 'string' ? d.key : ''
      if (!token || !key) {
        state.uploading = false
        return common.toast(TEXTS.failed)
      }
      // a copy in the app's own file area; the user's file stays where it was
      const copy = `${UPLOAD_FOLDER}/${safeFileName(picked.name)}`
      try {
        const blob = await engine.files.read(picked.path)
        if (!blob) throw new Error('文件不存在')
        await engine.files.save(copy, blob)
      } catch (e) {
        // Lowered before the dialog is awaited, so an open message does not block another try.
        state.uploading = false
        await engine.dialogs.alert({ msg: String((e as Error)?.message ?? e) }).catch(() => {})
        return
      }
      engine.dialogs.showProgress({ title: progressTitle(0), modal: true })
      try {
        await cloud.upload({ token, key, file: copy, onProgress: (p) => engine.dialogs.setProgressTitle(progressTitle(p)) })
        engine.dialogs.hideProgress()
        // Set only once the cloud upload has resolved; a failed one leaves the previously uploaded
        // document in place.
        state.fileName = picked.name
        state.filePath = addressOfKey(key, globalThis.location?.href ?? 'http://localhost/')
      } catch {
        engine.dialogs.hideProgress()
        common.toast(TEXTS.failed)
      } finally {
        state.uploading = false
        // Runs after success and failure alike; the copy has served its purpose, and a failed
        // removal is ignored.
        engine.files.remove(copy).catch(() => {})
      }
    }, false, undefined, () => {
      state.uploading = false
    })
  }

  function generate() {
    if (!state.filePath) return common.toast(TEXTS.noFile)
    if (total.value <= 0) return common.toast(TEXTS.noCount)
    // The counts travel as a JSON string inside the request, each passed through `countOf` once
    // more; types left at 0 are sent too.
    guard.post('generate', 'subAiQuestion', { url: state.filePath, question_data: JSON.stringify(state.list.map((e) => ({ ...e, num: countOf(e.num) }))) }, () => {
      // Reloading waits until the dialog is closed, then refreshes the quota and counts and
      // forgets the document, so the next round needs a new upload.
      engine.dialogs.alert({ title: TEXTS.success, msg: '' }).catch(() => {}).then(load)
    })
  }

  return { state, total, generating, load, forget, setCount, upload, generate }
}
