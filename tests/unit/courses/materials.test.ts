// @vitest-environment jsdom
// The materials screen on the recording engine: the major's WeChat group kept in the options cache,
// rows of files already downloaded (under the viewer's safe name) and what their buttons open.
import { afterEach, describe, expect, it } from 'vitest'
import { withServices } from '@/script/page'
import { answer, settle, show, toasts, unmountAll, sent } from '../account/helpers'
import { fakeCtx, fakeEngine } from '../shell-pages/fakeEngine'
import { sqlDb } from '../script/fake-ctx'
import PdfList from '@/html/courses/frm_pdf_list.vue'
import Yami from '@/html/courses/frm_yami.vue'

afterEach(() => unmountAll())

/**
 * One owned PDF, one owned document whose title contains a path separator, and one locked entry
 * without an address. The title '../x' must become '.._x' in the file name, so that the file stays
 * inside its folder.
 */
const downs = [
  { id: 12, title: 'Unit', ext: 'pdf', url: '/docs/a/file.pdf', isBuy: 1, status: '精品', pageNum: 3 },
  { id: 13, title: '../x', ext: 'docx', url: '/docs/b/file.docx', isBuy: 1 },
  { id: 14, title: 'Locked', ext: 'pdf', url: '', isBuy: 0 },
]

function setup(o: { flag?: number; cached?: boolean; have?: string[] } = {}) {
  const e = fakeEngine()
  // One database is handed out for every request, so the rows written here, by the screen and by
  // the checks are the same rows.
  const db = sqlDb('chengyuzikao')
  e.db = () => db
  e.kv.set('select-subject-id', '7')
  e.kv.set('select-major-id', '3')
  e.kv.set('userId', '8')
  if (o.flag !== undefined) e.kv.set('version', { getWechatGroup: o.flag })
  // Stores the group under major 3, the one selected above. The text 'old' lets a test tell a kept
  // row from one fetched anew.
  if (o.cached) withServices(fakeCtx({ engine: e })).sqllite.setOption('', 'wechatGroup', '3', { img: 'old', title: 'old' })
  // Stands in for the phone's storage: a file counts as downloaded exactly when its path is in
  // this set.
  const have = new Set(o.have ?? [])
  e.files.exists = async (p) => have.has(p)
  answer(e, 'getDownList', { downs, adv_id: 102, adv_type: 1, layer_type: 1, tip: '看视频' })
  answer(e, 'getWechatGroup', { img: 'new.png', title: '交流群' })
  return e
}

describe('materials screen', () => {
  it.each([
    [{ flag: 0, cached: true }, 0],
    [{ flag: 1, cached: true }, 1],
    [{ flag: 0, cached: false }, 1],
    [{ cached: true }, 1],
  ])('with %j it asks for the WeChat group %i time(s) and keeps one row', async (o, asked) => {
    // The request is skipped only if the flag is 0 and a cached row exists. A missing version
    // entry counts as out of date. After a fetch the old row is replaced, not joined by a second
    // one, and the flag goes back to 0.
    const e = setup(o)
    show(PdfList, { engine: e, params: { dlType: '2' } })
    await settle()
    expect(sent(e, 'getWechatGroup')).toHaveLength(asked)
    const rows = withServices(fakeCtx({ engine: e })).sqllite.getOption('wechatGroup', '3')
    expect(rows).toHaveLength(1)
    if (asked) {
      expect(JSON.parse(String(rows[0].content))).toEqual({ img: 'new.png', title: '交流群' })
      expect((e.kv.get('version') as Record<string, number>).getWechatGroup).toBe(0)
    }
    expect(new URL(sent(e, 'getDownList')[0].url, 'http://x').search).toBe('?subject_id=7&type=2')
  })

  it('rows whose file is in "fileDown" under the safe name show 查看 and 分享, which open that file', async () => {
    const e = setup({ flag: 0, cached: true, have: ['fileDown/Unit12.pdf', 'fileDown/.._x13.docx'] })
    const { w } = show(PdfList, { engine: e, params: { dlType: '1' } })
    await settle()
    const buttons = w.findAll('[data-entry]').map((r) => r.findAll('[data-btn]').map((b) => b.text()))
    // A downloaded PDF can be viewed and shared, a downloaded docx only shared, and the entry not
    // on the phone offers the download. File names are built from title, id and extension, as in
    // Unit12.pdf.
    expect(buttons).toEqual([['查看', '分享'], ['分享'], ['下载']])
    expect(w.find('[data-dl-tab="1"]').attributes('aria-selected')).toBe('true')
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(1)
    await w.find('[data-entry="12"] [data-btn="view"]').trigger('click')
    await settle()
    expect(e.callsOf('openDocument')).toEqual([['fileDown/Unit12.pdf']])
    // a row tapped on tab 1 does nothing
    await w.find('[data-entry="12"] .row-main').trigger('click')
    expect(e.callsOf('openWin')).toEqual([])
    expect(toasts(e)).toEqual([])
  })

  it('an entry open after the reward asks the service for its address, once more when the report was not there yet', async () => {
    const e = setup({ flag: 0, cached: true })
    // Owned but without an address, as after a reward whose report the service has not processed
    // yet. The address then has to be asked for separately.
    answer(e, 'getDownList', { downs: [{ id: 21, title: '第二章', ext: 'pdf', url: '', isBuy: 1 }], adv_id: 102 })
    let calls = 0
    e.responses.set('getDownUrl', () => {
      calls++
      // The first refusal must stay silent, since a second try follows by itself; a toast here
      // would report a problem that is about to solve itself.
      const body = calls === 1 ? { code: 400, msg: '请先观看视频解锁', data: {} } : { code: 200, msg: 'ok', data: { url: 'http://x/docs/t/file.pdf' } }
      return { status: 200, text: JSON.stringify(body), headers: {} }
    })
    const { w } = show(PdfList, { engine: e, params: { dlType: '2' } })
    await settle()
    await w.find('[data-entry="21"] [data-btn="download"]').trigger('click')
    await settle()
    expect(calls).toBe(1)
    expect(toasts(e)).toEqual([])
    // This file runs on real timers, so the test truly waits 1.6 s for the retry to fall due.
    await new Promise((r) => setTimeout(r, 1600))
    await settle()
    expect(calls).toBe(2)
    const file = e.callsOf('openWin').map((a) => a[0] as { page: string; params: Record<string, unknown> }).find((o) => o.page === 'win_file')
    expect(file?.params).toEqual({ name: '第二章21.pdf', path: 'http://x/docs/t/file.pdf' })
    expect(new URL(sent(e, 'subClick')[0].url, 'http://x').search).toBe('?id=21&type=2')
  })

  it('a question set still locked carries the lock as a drawn icon named 未解锁, not a glyph', async () => {
    const e = setup({ flag: 0, cached: true })
    answer(e, 'getDownList', { list: [{ id: 31, name: '考前押题（一）', num: 6, isBuy: 0, ext: 'pdf' }, { id: 32, name: '必刷', num: 4, isBuy: 1, ext: 'pdf' }], adv_id: 102 })
    const { w } = show(Yami, { engine: e, params: { dlType: '7' } })
    await settle()
    const nums = w.findAll('.set-num')
    // The exact text also proves that the lock adds no character of its own; a glyph would appear
    // in front of or behind 6题. Screen readers get the state from the label instead.
    expect(nums.map((n) => n.text())).toEqual(['6题', '4题'])
    const lock = nums[0].find('[data-lock]')
    expect(lock.attributes()).toMatchObject({ role: 'img', 'aria-label': '未解锁' })
    expect(lock.find('svg').exists()).toBe(true)
    expect(nums[1].find('[data-lock]').exists()).toBe(false)
  })

  it('a tab whose load failed says so and offers to load it again, instead of looking empty', async () => {
    const e = setup({ flag: 0, cached: true })
    answer(e, 'getDownList', {}, { code: 500, msg: '服务繁忙' })
    const { w } = show(PdfList, { engine: e, params: { dlType: '1' } })
    await settle()
    expect(toasts(e)).toEqual(['服务繁忙'])
    // A failed load knows nothing about the tab's content, so the empty-state text would be a
    // false statement.
    expect(w.text()).not.toContain('空空荡荡，啥也没有呢～')
    expect(w.find('[data-test="load-failed"]').text()).toBe('加载失败，点击重试')
    // The good answer has to be in place before the tap, because the tap sends the second request
    // at once.
    answer(e, 'getDownList', { downs })
    await w.find('[data-test="load-failed"]').trigger('click')
    await settle()
    expect(sent(e, 'getDownList')).toHaveLength(2)
    expect(w.findAll('[data-entry]')).toHaveLength(3)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a failed reload keeps the rows it showed; an empty tab shows the empty state', async () => {
    const e = setup({ flag: 0, cached: true })
    const { w, ctx } = show(PdfList, { engine: e, params: { dlType: '1' } })
    await settle()
    answer(e, 'getDownList', {}, { code: 500, msg: '服务繁忙' })
    // Coming back to the screen triggers a reload. When it fails, the three rows already shown are
    // still useful, so neither the error nor the empty state may replace them.
    ctx.pageEvents.get('appear')!()
    await settle()
    expect(w.findAll('[data-entry]')).toHaveLength(3)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    // A successful answer without rows is the one case in which the empty state is right.
    answer(e, 'getDownList', { downs: [] })
    await w.find('[data-dl-tab="3"]').trigger('click')
    await settle()
    expect(w.text()).toContain('空空荡荡，啥也没有呢～')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a question set is practised once its subject\'s bank is in the local database, however often tapped', async () => {
    const e = setup({ flag: 0, cached: true })
    answer(e, 'getDownList', { list: [{ id: 31, name: '押题卷', num: 2, isBuy: 1, ext: 'pdf', downurl: '/docs/s/file.pdf', chaperId: 31 }], adv_id: 102 })
    answer(e, 'getSubjectReport', { version: 3 })
    answer(e, 'goLoadQuestion', [{ questionId: 1, title: '题', questionData: { options_list: [], rightAnswer: 'A' } }])
    const { w } = show(Yami, { engine: e, params: { dlType: '7' } })
    await settle()
    await w.find('[data-entry="31"] .set-main').trigger('click')
    // Tapped again with no settle in between, while the question bank is still loading. Both taps
    // must share one load and open one practice window.
    await w.find('[data-entry="31"] .set-main').trigger('click')
    // Checking the version, loading the bank, storing it and opening the window follow one
    // another, so a single settle may not reach the end.
    for (let i = 0; i < 4; i++) await settle()
    expect(new URL(sent(e, 'getSubjectReport')[0].url, 'http://x').searchParams.get('subject_id')).toBe('7')
    expect(sent(e, 'goLoadQuestion')).toHaveLength(1)
    const practice = e.callsOf('openWin').map((a) => a[0] as { page: string; params: Record<string, unknown> }).filter((o) => o.page === 'win_ask_info')
    expect(practice.map((o) => o.params.id)).toEqual(['31'])
    // the bank is current now: the next tap only asks for the version
    await w.find('[data-entry="31"] .set-main').trigger('click')
    for (let i = 0; i < 4; i++) await settle()
    // The stored version 3 equals the reported one, so the bank is not loaded again, yet the
    // practice window opens a second time.
    expect(sent(e, 'goLoadQuestion')).toHaveLength(1)
    expect(e.callsOf('openWin').filter((a) => (a[0] as { page: string }).page === 'win_ask_info')).toHaveLength(2)
  })
})
