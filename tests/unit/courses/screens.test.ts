// @vitest-environment jsdom
// The course screens on the recording engine: the detail shows its HTML sanitised; the upload's
// failure path, its guards and its success; thesis picture saving; the lesson directory's memory.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FrameOptions, HttpRequest } from '@/platform/types'
import { withServices } from '@/script/page'
import { createUpload } from '@/ai/upload'
import { savePicture } from '@/html/courses/thesis'
import { createDirectory } from '@/html/courses/directory'
import { answer, settle, show, toasts, unmountAll, sent } from '../account/helpers'
import { fakeCtx, fakeEngine, json, type FakeEngine } from '../shell-pages/fakeEngine'
import { sqlDb } from '../script/fake-ctx'
import ShowPage from '@/html/courses/frm_subject_show.vue'
import MyCourses from '@/html/courses/frm_wdkc_index.vue'

// Screens are unmounted after each test so that none stays alive into the next. Real timers come
// back here and not at the end of the test that fakes them, so a failed assertion there cannot
// leave the clock frozen.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/**
 * The three HTML fields mix harmless text with markup that must not survive: an event handler, a
 * script, a fixed position, a javascript: link and an iframe. Both detail suites load this same
 * course.
 */
const course = {
  course_id: 4, code_id: 'c', cstId: 's', product_id: 'p', video_type: 1, subject_id: 7, isBuy: 0, isVip: false, price: '99.00', vip_price: '59.00',
  team_price: '79.00', marketPrcie: '198.00', buyNum: 3, code: '03708', title: '纲要', tag: ['a'], tip: 't', area: 'x', detail_title: '课程说明',
  content: '<p>介绍<img src="https://evil.test/x.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><b style="position:fixed;color:red">重点</b></p>',
  team_rule_text: '<p>规则<a href="javascript:alert(1)">看</a></p>', reward_rule_txt: '', paswd_rule_txt: '<p>协议<iframe src="https://evil.test"></iframe></p>',
}

describe('course detail', () => {
  it('shows the description and the rule texts sanitised', async () => {
    const e = fakeEngine()
    e.db = (name: string) => sqlDb(name)
    // The answers are registered before the page is shown, because showing it starts the loads.
    answer(e, 'VideoInfo', course)
    answer(e, 'getOrderTeamList', [])
    answer(e, 'getVideoDirectory', { isBuy: 0, teacher: {}, books: {}, data: [] })
    const { w } = show(ShowPage, { engine: e, params: { course_id: '4' }, win: 'win-base-frm-subject-show', frame: 'frm-subject-show' })
    await settle()
    const html = w.find('[data-test="course-content"]').html()
    expect(html).toContain('介绍')
    expect(html).toContain('重点')
    // The words must stay while the markup around them goes: the b element keeps its text but
    // loses its position, which could otherwise lay it over the page's own controls.
    expect(html).not.toMatch(/onerror|<script|evil\.test|position/)
    // The value would be 1 if the image's handler had run and 2 if the script had.
    expect((window as any).__pwned).toBeUndefined()
    // The rule text is in the document only while its panel is open, so it has to be opened before
    // its HTML can be checked. A tap on the veil removes it again.
    await w.find('.team-count .help').trigger('click')
    const rule = w.find('.rule').html()
    expect(rule).toContain('规则')
    expect(rule).not.toContain('javascript:')
    await w.find('[data-test="detail-veil"]').trigger('click')
    expect(w.find('.rule').exists()).toBe(false)
  })
})

describe('course detail loads that fail', () => {
  // Only the team list is answered here; each test decides whether the course and the directory
  // load or fail.
  function detail() {
    const e = fakeEngine()
    e.db = (name: string) => sqlDb(name)
    answer(e, 'getOrderTeamList', [])
    return e
  }
  // The failure is a code inside a normal answer, not a network error, and its msg is the text the
  // toast shows.
  const refuse = (e: FakeEngine, name: string) => answer(e, name, {}, { code: 500, msg: '服务繁忙' })

  it('a failed course load offers to load it again; the buttons wait for the course', async () => {
    const e = detail()
    refuse(e, 'VideoInfo')
    const { w } = show(ShowPage, { engine: e, params: { course_id: '4' }, win: 'win-base-frm-subject-show', frame: 'frm-subject-show' })
    await settle()
    expect(toasts(e)).toEqual(['服务繁忙'])
    expect(w.find('[data-test="detail-bar"]').exists()).toBe(false)
    // The good answers replace the refusal before the tap, so the retry finds a working service
    // and must fill the same page without its being opened again.
    answer(e, 'VideoInfo', course)
    answer(e, 'getVideoDirectory', { isBuy: 0, teacher: { name: '林' }, books: {}, data: [{ catId: 1, catName: '第一章', childList: [] }] })
    // The selector names the page because the detail and the directory each have a load-failed
    // button under the same name.
    await w.find('[data-page="detail"] [data-test="load-failed"]').trigger('click')
    await settle()
    expect(w.find('.title').text()).toContain('纲要')
    expect(w.find('[data-test="detail-bar"]').exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a failed directory load leaves the tabs working and the directory page offers to load it again', async () => {
    const e = detail()
    answer(e, 'VideoInfo', course)
    refuse(e, 'getVideoDirectory')
    const { w } = show(ShowPage, { engine: e, params: { course_id: '4' }, win: 'win-base-frm-subject-show', frame: 'frm-subject-show' })
    await settle()
    await w.find('[data-detail-tab="2"]').trigger('click')
    expect(w.find('[data-detail-tab="2"]').attributes('aria-selected')).toBe('true')
    const retry = w.find('[data-page="directory"] [data-test="load-failed"]')
    expect(retry.text()).toBe('加载失败，点击重试')
    answer(e, 'getVideoDirectory', { isBuy: 0, teacher: {}, books: {}, data: [{ catId: 1, catName: '第一章', childList: [] }] })
    await retry.trigger('click')
    await settle()
    expect(w.find('[data-page="directory"] [data-chapter="1"]').exists()).toBe(true)
    expect(w.find('[data-page="directory"] [data-test="load-failed"]').exists()).toBe(false)
    // One request came from opening the page and one from the tap, so neither switching tabs nor
    // drawing the failed page asks by itself.
    expect(sent(e, 'getVideoDirectory')).toHaveLength(2)
  })
})

describe('my courses', () => {
  it('an empty page with more 1 is asked again at the next bottom reach, not skipped', async () => {
    const e = fakeEngine()
    const bought = (n: number) => Array.from({ length: n }, (_x, i) => ({ type: 'QUESTION_TYPE', subject_id: i + 1, subjectName: `科目${i}`, code: '1', vipTime: '', pictures: '' }))
    // Page 2 is empty yet claims that more follows. If the page number moved on regardless, the
    // next request would be for page 3 and the rows of page 2 would never be shown; hence the
    // expected 1, 2, 2.
    const pages: Record<string, { list: unknown[]; more: number }> = { 1: { list: bought(10), more: 1 }, 2: { list: [], more: 1 } }
    e.responses.set('getMyCourseOrderList', (r) => json({ code: 200, data: pages[new URL(r.url, 'http://x').searchParams.get('page')!] ?? { list: [], more: 0 } }))
    const { ctx } = show(MyCourses, { engine: e, win: 'win_wdkc_index', frame: 'frm_wdkc_index' })
    await settle()
    // Calling the registered handler stands for scrolling to the end. Each call is settled before
    // the next, so the second one is a new request and not a tap during a running load.
    ctx.pageEvents.get('bottom')!()
    await settle()
    ctx.pageEvents.get('bottom')!()
    await settle()
    const asked = sent(e, 'getMyCourseOrderList').map((r) => new URL(r.url, 'http://x').searchParams.get('page'))
    expect(asked).toEqual(['1', '2', '2'])
  })
})

/**
 * Builds an upload page on a fake engine that picks a small text file and collects what is written
 * in saved. A test may replace only the cloud upload; the question types start at 5 and 0, so the
 * total is 5 until a count is changed.
 */
function uploadPage(over: { upload?: (o: { onProgress?: (p: number) => void }) => Promise<{ key: string }> } = {}) {
  const e = fakeEngine()
  const saved = new Map<string, Blob>()
  e.files.pickFile = async () => ({ path: 'picked/1-notes.txt', name: 'notes.txt', size: 10, type: 'text/plain' })
  e.files.read = async () => new Blob(['文字'])
  e.files.save = async (p, d) => void saved.set(p, d as Blob)
  e.sdk.cloudUpload = { upload: over.upload ?? (async () => ({ key: 'upload/u1-0123456789abcdef01234567' })) }
  answer(e, 'getImportTypes', { question_num: 30, title: 't', list: [{ type: 1, name: '单选题', num: 5 }, { type: 4, name: '判断题', num: 0 }] })
  answer(e, 'getQiniuToken', { token: 'tk', key: 'upload/u1-0123456789abcdef01234567' })
  const page = withServices(fakeCtx({ win: 'win-base-frm-upload', frame: 'frm-upload', engine: e }))
  const up = createUpload(page)
  return { e, up, saved }
}
/**
 * Reduces the engine's progress calls to a list of titles with 'hide' for the closing call, so
 * that their order can be compared. The title is taken from an options object or, failing that,
 * from the first argument itself.
 */
const progress = (e: FakeEngine) => e.calls.filter((c) => /Progress/.test(c.fn)).map((c) => (c.fn === 'hideProgress' ? 'hide' : String((c.args[0] as { title?: string })?.title ?? c.args[0])))

describe('document upload', () => {
  it('a failed upload closes the progress dialog and says "上传失败"; nothing is kept', async () => {
    const { e, up } = uploadPage({
      upload: async (o) => {
        // Progress is reported before the failure, so the dialog has moved to 37% (0.377 cut down)
        // and closing it has to happen on the error path.
        o.onProgress?.(0.377)
        throw new Error('storage refused')
      },
    })
    up.load()
    await settle()
    await up.upload()
    await settle()
    expect(progress(e)).toEqual(['上传中:0%', '上传中:37%', 'hide'])
    expect(toasts(e)).toEqual(['上传失败'])
    expect([up.state.fileName, up.state.filePath, up.state.uploading]).toEqual(['', '', false])
  })

  it('sends the key the service issued, keeps the file\'s image-host address, and generates once however often tapped', async () => {
    const { e, up, saved } = uploadPage()
    let release: () => void = () => {}
    // The answer is held back until release is called, which keeps the request pending while the
    // button is tapped again. release gets its real function only when the request is made, so it
    // must not be called earlier.
    e.responses.set('subAiQuestion', () => new Promise((r) => (release = () => r(json({ code: 200, msg: 'ok', data: { id: 9, num: 5 } })))))
    up.load()
    await settle()
    up.generate()
    expect(toasts(e)).toEqual(['请上传文档'])
    await up.upload()
    await settle()
    expect([...saved.keys()]).toEqual(['upload/notes.txt'])
    expect(up.state.fileName).toBe('notes.txt')
    expect(up.state.filePath).toMatch(/\/img\/upload\/u1-0123456789abcdef01234567$/)
    // The second type is already 0, so emptying the first brings the total to 0. The missing file
    // is reported before the missing count, which is why this message appears only after the
    // upload.
    up.setCount(0, '')
    up.generate()
    expect(toasts(e)).toEqual(['请上传文档', '请输入要生成的题目数'])
    up.setCount(0, '3')
    // A negative count is taken as 0, so the total stays 3 instead of dropping to 1.
    up.setCount(1, '-2')
    expect(up.total.value).toBe(3)
    up.generate()
    up.generate()
    up.generate()
    await settle()
    expect(sent(e, 'subAiQuestion')).toHaveLength(1)
    expect(up.generating.value).toBe(true)
    const form = (sent(e, 'subAiQuestion')[0] as HttpRequest).form as Record<string, string>
    expect(form.url).toBe(up.state.filePath)
    // The counts travel as JSON text in one form field, and a type with a count of 0 is still
    // sent.
    expect(JSON.parse(form.question_data)).toEqual([{ type: 1, name: '单选题', num: 3 }, { type: 4, name: '判断题', num: 0 }])
    release()
    await settle()
    expect(e.alerts.map((a) => a.title)).toEqual(['生成成功'])
    await settle()
    // After success the page starts afresh: the types are asked a second time, which puts the
    // count back from 3 to 5, and the file name is cleared so the next set needs a new upload.
    expect(sent(e, 'getImportTypes')).toHaveLength(2)
    expect([up.state.fileName, up.state.list[0].num]).toEqual(['', 5])
  })

  it('refuses a file of another type before asking for a key', async () => {
    const { e, up } = uploadPage()
    // The refusal rests on the name, since the type is empty. It comes before the key request, so
    // a refused file costs no call to the service.
    e.files.pickFile = async () => ({ path: 'picked/x', name: 'x.exe', size: 1, type: '' })
    await up.upload()
    expect(toasts(e)).toEqual(['请上传Word、PDF或文本文档'])
    expect(sent(e, 'getQiniuToken')).toHaveLength(0)
  })
})

describe('thesis picture', () => {
  it('a failed download says so; a saved picture leaves no copy behind; a refused album save says 保存失败', async () => {
    const removed: string[] = []
    const files = { saveToAlbum: async () => {}, remove: async (p: string) => void removed.push(p) }
    const ok = { download: async (o: { savePath: string }) => ({ savePath: o.savePath, size: 1 }) }
    const bad = { download: async () => Promise.reject({ kind: 'network', message: 'x' }) }
    // The cast lets an object with just http and files pass as a whole engine; savePicture gets by
    // with these two.
    const eng = (http: unknown, f: unknown = files) => ({ http, files: f }) as never
    expect(await savePicture(eng(bad), '/img/q.png', 1)).toBe('图片下载失败，请检查网络后重试')
    expect(await savePicture(eng(ok), '/img/q.png', 2)).toBe('图片已经保存到相册')
    expect(await savePicture(eng(ok), '/img/q.png', 3)).toBe('图片已经保存到相册')
    // The number passed in becomes part of the temporary file's name. Number 1 is missing because
    // its download failed, so there was no copy to remove.
    expect(removed).toEqual(['chengyu2.jpg', 'chengyu3.jpg'])
    expect(await savePicture(eng(ok, { ...files, saveToAlbum: async () => Promise.reject(new Error('denied')) }), '/img/q.png', 4)).toBe('保存失败')
    // The copy is removed even when the album refuses the picture, so the clean-up must not depend
    // on a successful save.
    expect(removed).toContain('chengyu4.jpg')
  })
})

describe('lesson directory', () => {
  it('a lesson replaces the course\'s one memory, opens in the browser from the video host, and is marked 2 s later', async () => {
    // Only the timeout functions are faked, so the two-second wait can be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const e = fakeEngine()
    const db = sqlDb('chengyuzikao')
    // Every name gives the same database, so the rows seeded through the page are the ones the
    // directory reads and writes.
    e.db = () => db
    e.kv.set('userId', '8')
    const page = withServices(fakeCtx({ win: 'w', frame: 'f', engine: e }))
    const dir = createDirectory(page)
    const data = [{ catId: 12, catName: '一', childList: [{ catId: 345, catName: 'a', playUrl: 'lesson.html?l=345' }, { catId: 346, catName: 'b', playUrl: 'lesson.html?l=346' }, { catId: 347, catName: 'c', playUrl: 'https://evil.test/x' }] }]
    // A second course is seeded so that the replacement can be seen to touch only the rows of
    // course 4.
    page.sqllite.setSubjectVideo(null, 4, '12_345')
    page.sqllite.setSubjectVideo(null, 5, '1_1')
    // The stored memory has both parts and its chapter exists, so show returns true: there is a
    // lesson to jump back to.
    expect(dir.show(4, data, false)).toBe(true)
    expect(dir.state.lastViewId).toBe('345')
    dir.open(dir.state.chapters[0], dir.state.chapters[0].childList[1])
    const browser = e.callsOf('openWin').map((a) => a[0] as { page: string; params: { url: string } }).find((o) => o.page === 'win_browser')!
    expect(browser.params.url).toMatch(/^http:\/\/[^/]+\/video\/lesson\.html\?l=346$/)
    expect(page.sqllite.getSubjectVideo(4).map((r) => r.content)).toEqual(['12_346'])
    expect(page.sqllite.getSubjectVideo(5).map((r) => r.content)).toEqual(['1_1'])
    // The memory is already written at this point while the mark on screen still shows 345; it
    // moves once the 2000 ms have passed.
    expect(dir.state.lastViewId).toBe('345')
    vi.advanceTimersByTime(2000)
    expect(dir.state.lastViewId).toBe('346')
    // an address that would leave the video host is refused, and nothing is remembered
    dir.open(dir.state.chapters[0], dir.state.chapters[0].childList[2])
    expect(toasts(e)).toEqual(['视频地址有误，无法播放'])
    expect(page.sqllite.getSubjectVideo(4).map((r) => r.content)).toEqual(['12_346'])
    dir.open(dir.state.chapters[0], { catId: 1, catName: 'x', playUrl: '' })
    expect(toasts(e)).toEqual(['视频地址有误，无法播放', '请先购买'])
    // Toasts are the only frames allowed here, so no lesson was opened in a frame of the app.
    expect(e.callsOf('openFrame').map((a) => (a[1] as FrameOptions).name).filter((n) => n !== 'widget-toast')).toEqual([])
    dir.dispose()
  })
})
