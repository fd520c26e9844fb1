// The common overlays: toast timing, the action sheet's callback address, the file viewer and consent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FrameOptions, Params } from '@/platform/types'
import { PAGE_CONTEXT } from '@/shell/context'
import { createCommon } from '@/script/common'
import Toast from '@/html/components/frm_toast.vue'
import Actions from '@/html/components/frm_actions.vue'
import FileViewer from '@/html/components/win_file.vue'
import Agreement from '@/html/components/agreement.vue'
import AgreementMini from '@/html/components/agreement_mini.vue'
import { safeFileName, toastRest, toastTimes } from '@/html/components/overlay'
import { fakeCtx, fakeEngine, type FakeCtx, type FakeEngine } from './fakeEngine'

/**
 * Each wrapper made by show is kept here so that afterEach can unmount it. A component left
 * mounted would keep its timers and listeners into the next test.
 */
let mounted: VueWrapper[] = []
/**
 * Mounts an overlay with a fake page context provided under PAGE_CONTEXT. An omitted frame becomes
 * 'f' while an explicit null is kept, which is how a test says the page is a window without a
 * frame; a plain ?? default would lose that difference.
 */
function show(comp: Component, o: { win?: string; frame?: string | null; params?: Params; engine?: FakeEngine }): { w: VueWrapper; ctx: FakeCtx } {
  const ctx = fakeCtx({ win: o.win ?? 'win-x', frame: o.frame === undefined ? 'f' : o.frame, params: o.params ?? {}, engine: o.engine })
  const w = mount(comp, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  return { w, ctx }
}
beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the real timers return, so cleanup in a component acts on the same fake
// clock on which its timers were set.
afterEach(() => {
  mounted.forEach((m) => m.unmount())
  mounted = []
  vi.useRealTimers()
})

describe('toast', () => {
  // A timer of 500 is raised to 1000, and a missing or non-numeric one becomes 2000. The fade
  // starts 300 ms after the display time and the close follows 300 ms later, so 3500 gives 3800
  // and 4100.
  it.each([
    [500, 1000],
    [undefined, 2000],
    [3500, 3500],
    ['abc', 2000],
  ])('timer %s is shown for %i ms', (timer, shown) => {
    expect(toastTimes(timer)).toEqual({ shown, fadeAt: shown + 300, closeAt: shown + 600 })
  })

  // With timer 500 the display time is 1000, so the fade is due at 1300 and the close at 1600. The
  // steps of 50, 1250 and 300 ms land on exactly those two moments.
  it('fades after the display time and then closes its frame', async () => {
    const { w, ctx } = show(Toast, { win: 'win-a', frame: 'widget-toast', params: { msg: '请求失败', timer: 500, pos: 'bottom' } })
    await vi.advanceTimersByTimeAsync(50)
    const box = w.find('.toast-box')
    expect(box.text()).toBe('请求失败')
    expect(box.classes()).toContain('shown')
    expect(box.attributes('style')).toContain('bottom: 18.6%')
    await vi.advanceTimersByTimeAsync(1250)
    expect(box.classes()).toContain('leave')
    expect(ctx.engine.callsOf('closeFrame')).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(ctx.engine.callsOf('closeFrame')).toEqual([['win-a', 'widget-toast']])
  })

  // The age of the toast is taken off both deadlines, and neither goes below zero. For 2000 ms the
  // full plan is 2300 and 2600: an age of 800 leaves 1500 and 1800, and 2450 leaves 0 and 150. A
  // start time in the future, age -50, counts as just shown. The entrance is still played at an
  // age of 100 but no longer at 800.
  it.each([
    // timer, shown this long ago, slides in, fades after, closes after
    [2000, undefined, true, 2300, 2600],
    [2000, -50, true, 2300, 2600],
    [2000, 100, true, 2200, 2500],
    [2000, 800, false, 1500, 1800],
    [2000, 2450, false, 0, 150],
    [2000, 9000, false, 0, 0],
  ])('a toast of %i ms shown %s ms ago: enter %s, fades in %i ms, closes in %i ms', (timer, ago, enter, fadeAt, closeAt) => {
    const now = 1_000_000
    expect(toastRest(timer, ago === undefined ? undefined : now - ago, now)).toEqual({ enter, fadeAt, closeAt })
  })

  it('a toast carried over from a closed window shows at once and keeps only the rest of its time', async () => {
    // No timer is given, so the default plan of 2300 and 2600 applies. An age of 1500 leaves 800
    // until the fade and 1100 until the close, which the steps to 850 and 1150 pass. The class is
    // read before the clock moves at all, because a carried-over toast has no entrance to wait
    // for.
    const { w, ctx } = show(Toast, { win: 'root', frame: 'widget-toast', params: { msg: '注册成功', at: Date.now() - 1500 } })
    const box = w.find('.toast-box')
    expect(box.classes()).toContain('shown')
    expect(box.attributes('style')).toContain('top: 50%')
    await vi.advanceTimersByTimeAsync(850)
    expect(box.classes()).toContain('leave')
    await vi.advanceTimersByTimeAsync(300)
    expect(ctx.engine.callsOf('closeFrame')).toEqual([['root', 'widget-toast']])
  })

  it('a toast replaced before its time never closes the new one', async () => {
    const { w, ctx } = show(Toast, { frame: 'widget-toast', params: { msg: 'a' } })
    await vi.advanceTimersByTimeAsync(100)
    // The close addresses a window and frame name, and a replacing toast uses the same name. A
    // timer that outlived its component would therefore close the successor, so unmounting has to
    // cancel it.
    w.unmount()
    // The wrapper is already unmounted, so the list is emptied to keep afterEach from unmounting
    // it again.
    mounted = []
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.engine.callsOf('closeFrame')).toEqual([])
  })
})

describe('action sheet', () => {
  /** opens the sheet as `actions` of `common` does, from the given caller, and mounts it */
  function fromCaller(caller: { win: string; frame: string | null }, fn = 'pickPay') {
    // The caller and the sheet share one engine, so the frame opening, the callback run and the
    // close are all recorded in the same place.
    const engine = fakeEngine()
    const common = createCommon(fakeCtx({ ...caller, engine }))
    common.actions({ buttons: ['微信', ['支付宝', 'success'], ['删除', 'error']] }, fn)
    // The sheet is mounted with the window, name and params recorded from the openFrame call. This
    // tests both halves together: what common.actions writes into the params must be what the
    // sheet reads back as the callback address.
    const [[win, opts]] = engine.callsOf('openFrame') as [[string, FrameOptions]]
    expect(opts.name).toBe('frm-actions')
    return show(Actions, { win, frame: opts.name, params: opts.params, engine })
  }

  it('called from a frame runs the callback in that frame, then slides away and closes', async () => {
    const { w, ctx } = fromCaller({ win: 'win-base-frm-pay', frame: 'frm-pay' })
    const items = w.findAll('[data-action-index]')
    // A button is either a plain label or a pair of label and style class. The class 'item' is
    // common to the entries and is filtered out, leaving only what the pair added.
    expect(items.map((b) => [b.text(), b.classes().filter((c) => c !== 'item')])).toEqual([['微信', []], ['支付宝', ['success']], ['删除', ['error']]])
    // A tap on the mask runs no callback and leaves the buttons working, as the next tap shows.
    await w.find('.mask').trigger('click')
    expect(ctx.engine.callsOf('run')).toEqual([])
    await items[1].trigger('click')
    // The callback receives the zero-based position of the button, so 支付宝, the second entry, gives
    // 1. The target names both window and frame, because the function lives in the calling frame
    // and not in the sheet.
    expect(ctx.engine.callsOf('run')).toEqual([[{ win: 'win-base-frm-pay', frame: 'frm-pay' }, 'pickPay', 1]])
    // A second tap while the sheet is sliding out must not run the callback again, so the count
    // stays at one.
    await items[0].trigger('click')
    expect(ctx.engine.callsOf('run')).toHaveLength(1)
    // The close waits for the 200 ms slide: nothing is closed at 199 ms, and the frame is closed
    // at 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.engine.callsOf('closeFrame')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.engine.callsOf('closeFrame')).toEqual([['win-base-frm-pay', 'frm-actions']])
  })

  it('called from a window runs the callback in the window; 取消 runs nothing', async () => {
    // With a null frame the run target holds the window alone. The tapped position is 0 here, so a
    // truthiness check on the index would wrongly drop this callback.
    const a = fromCaller({ win: 'win_order_list', frame: null })
    await a.w.find('[data-action-index="0"]').trigger('click')
    expect(a.ctx.engine.callsOf('run')).toEqual([[{ win: 'win_order_list' }, 'pickPay', 0]])
    // A second sheet gets its own engine, so the run recorded for the first one cannot hide a
    // callback wrongly run by 取消.
    const b = fromCaller({ win: 'win_order_list', frame: null })
    await b.w.find('[data-action-cancel]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(b.ctx.engine.callsOf('run')).toEqual([])
    expect(b.ctx.engine.callsOf('closeFrame')).toEqual([['win_order_list', 'frm-actions']])
  })

  // The callback name is optional. The tap must skip the run call but still go through the same
  // 200 ms close.
  it('without a callback name a tap only closes the sheet', async () => {
    const { w, ctx } = fromCaller({ win: 'w', frame: 'f' }, '')
    await w.find('[data-action-index="2"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(ctx.engine.callsOf('run')).toEqual([])
    expect(ctx.engine.callsOf('closeFrame')).toHaveLength(1)
  })
})

describe('file viewer', () => {
  // Builds an engine whose file check answers from the given paths and whose downloads are logged
  // as "address -> save path". The optional function decides how a download reports progress and
  // settles; without it the download succeeds at once. A finished download is not added to the
  // stored paths.
  function viewer(stored: string[], download?: (o: { onProgress?: (p: number) => void }) => Promise<{ savePath: string; size: number }>) {
    const engine = fakeEngine()
    const saved = new Set(stored)
    engine.files.exists = async (p) => saved.has(p)
    const downloads: string[] = []
    engine.http.download = async (o) => {
      downloads.push(`${o.url} -> ${o.savePath}`)
      return download ? download(o) : { savePath: o.savePath, size: 10 }
    }
    return { engine, downloads }
  }

  // The lookup goes by the file name under fileDown, and the address plays no part: a kept file is
  // opened even though the path points to another host. Opening happens on mount, without a tap.
  it('opens a file already kept under its name without downloading, whatever the address', async () => {
    const v = viewer(['fileDown/管理学讲义.pdf'])
    const { w } = show(FileViewer, { win: 'win_file', frame: null, params: { name: '管理学讲义.pdf', path: 'http://other.test/new.pdf' }, engine: v.engine })
    await vi.advanceTimersByTimeAsync(0)
    expect(v.downloads).toEqual([])
    expect(v.engine.callsOf('openDocument')).toEqual([['fileDown/管理学讲义.pdf']])
    expect(w.find('[data-header-title]').text()).toBe('文件下载')
    expect(w.find('[data-file-name]').text()).toBe('管理学讲义.pdf')
    expect(w.find('[data-file-open]').text()).toBe('打开文件')
  })

  it('downloads into fileDown with a ring, then shows 打开文件 and opens it', async () => {
    // The progress callback and the resolver are captured here so that the test can hold the
    // download half-way, look at the ring, and finish it when it chooses.
    let report: ((p: number) => void) | undefined
    let finish: (() => void) | undefined
    const v = viewer([], (o) => {
      report = o.onProgress
      return new Promise((res) => (finish = () => res({ savePath: 'x', size: 1 })))
    })
    const { w } = show(FileViewer, { win: 'win_file', frame: null, params: { name: '../../etc/真题.pdf', path: '/img/doc/zt.pdf' }, engine: v.engine })
    await vi.advanceTimersByTimeAsync(0)
    // Slashes in the name become underscores, so '../../etc/真题.pdf' turns into the single file
    // name '.._.._etc_真题.pdf' and cannot climb out of fileDown. The address is passed on
    // unchanged.
    expect(v.downloads).toEqual(['/img/doc/zt.pdf -> fileDown/.._.._etc_真题.pdf'])
    report!(42)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-file-progress]').text()).toContain('正在接收文件')
    expect(w.find('[data-file-progress]').text()).toContain('42%')
    finish!()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-file-progress]').exists()).toBe(false)
    // The opened path is the one built from the name, not the 'x' that the stubbed download
    // returns as savePath.
    expect(v.engine.callsOf('openDocument')).toEqual([['fileDown/.._.._etc_真题.pdf']])
    await w.find('[data-file-open]').trigger('click')
    // The first opening followed the download by itself; the tap on the button adds the second.
    expect(v.engine.callsOf('openDocument')).toHaveLength(2)
  })

  it('a failed download stays at its last percentage and reports nothing', async () => {
    // The rejection comes after a progress report of 30, so the ring has a value to stop at. The
    // viewer has to catch the error itself: the ring stays at 30%, no document is opened and no
    // alert is raised.
    const v = viewer([], async (o) => {
      o.onProgress?.(30)
      throw { kind: 'network', message: 'lost' }
    })
    const { w } = show(FileViewer, { win: 'win_file', frame: null, params: { name: 'a.pdf', path: 'https://cdn.test/a.pdf' }, engine: v.engine })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-file-progress]').text()).toContain('30%')
    expect(v.engine.callsOf('openDocument')).toEqual([])
    expect(v.engine.alerts).toEqual([])
  })

  // Only the path separator is replaced; spaces and Chinese characters stay. A name such as '..',
  // which would point at the parent folder, is exchanged for 'file'.
  it.each([
    ['a/b.pdf', 'a_b.pdf'],
    ['..', 'file'],
    ['', 'file'],
    ['讲义 1.docx', '讲义 1.docx'],
  ])('keeps %j inside the folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('consent overlays', () => {
  // Both consent pages carry the same data attributes and must behave alike, so one test body
  // serves them. The rows differ in wording only: title, agree, decline and the two link labels.
  it.each([
    ['agreement', Agreement, '服务协议和隐私政策', '同意', '暂不使用', ['《服务协议》', '《隐私政策》']],
    ['compact', AgreementMini, '欢迎使用澄屿自考', '同意', '不同意', ['服务条款', '隐私策略']],
  ])('%s: agreeing stores the consent, starts the root window again and closes', async (_n, comp, title, yes, no, links) => {
    const { w, ctx } = show(comp, { win: 'root', frame: 'agreement' })
    expect(w.find('h2').text()).toBe(title)
    expect(w.find('[data-consent-agree]').text()).toBe(yes)
    expect(w.find('[data-consent-decline]').text()).toBe(no)
    expect([w.find('[data-consent-terms]').text(), w.find('[data-consent-privacy]').text()]).toEqual(links)
    await w.find('[data-consent-terms]').trigger('click')
    await w.find('[data-consent-privacy]').trigger('click')
    const urls = ctx.engine.callsOf('openWin').map((a) => (a[0] as { name: string; params: { url: string } }))
    expect(urls.map((u) => u.name)).toEqual(['win_browser', 'win_browser'])
    // Only the path is compared, so the check does not depend on the host that the links are built
    // with.
    expect(urls.map((u) => new URL(u.params.url).pathname)).toEqual(['/page/info-775', '/page/info-776'])
    await w.find('[data-consent-agree]').trigger('click')
    // The second tap checks that agreeing takes effect once. Without that guard the root window
    // would run init twice and the frame would be closed twice, and both lists below would hold
    // two entries.
    await w.find('[data-consent-agree]').trigger('click')
    // The consent is the string '1' under exactly this key, the same key the declining test
    // expects to be absent.
    expect(ctx.engine.kv.get('agreemeent_box')).toBe('1')
    expect(ctx.engine.callsOf('run')).toEqual([[{ win: 'root' }, 'init']])
    expect(ctx.engine.callsOf('closeFrame')).toEqual([['root', 'agreement']])
  })

  it('declining ends the app and stores nothing', async () => {
    const { w, ctx } = show(AgreementMini, { win: 'root', frame: 'agreement_mini' })
    await w.find('[data-consent-decline]').trigger('click')
    // Declining asks the platform to end the app with silent set. It neither stores a consent nor
    // runs init in the root window.
    expect(ctx.engine.callsOf('send')).toEqual([['exitApp', { animation: 'flip-from-bottom', duration: 500, silent: true }]])
    expect(ctx.engine.kv.has('agreemeent_box')).toBe(false)
    expect(ctx.engine.callsOf('run')).toEqual([])
  })
})
