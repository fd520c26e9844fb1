// The subject hub's entry rules, and the push adapter's inbox and banner.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, PushMessage, WinOptions } from '@/platform/types'
import { withServices } from '@/script/page'
import { countText, courseLink, entryOpens, hubTarget, readHub } from '@/html/courses/hub'
import { create as createPush, toPushMessage } from '@/platform/web/sdk/push'
import { fakeCtx, fakeEngine } from '../shell-pages/fakeEngine'

// Only some tests here switch to fake timers, and they do so themselves; this restores the real
// ones even after a failed check.
afterEach(() => vi.useRealTimers())

describe('hub entries', () => {
  // A count of zero or less, or text that is no number, locks the entry. A missing, null or blank
  // count leaves it open, although Number('') and Number(null) are both 0, so blanks have to be
  // told apart before converting.
  it.each([
    [{ num: 0 }, false],
    [{ num: '0' }, false],
    [{ num: -1 }, false],
    [{ num: 'x' }, false],
    [{ num: 12 }, true],
    [{ num: '3' }, true],
    [{ num: '' }, true],
    [{}, true],
    [{ num: null }, true],
  ])('an entry %j opens: %s', (e, opens) => expect(entryOpens(e)).toBe(opens))

  it('a locked section gives the tip; "视频课程" opens the course list whatever its num', () => {
    // The second argument ends up as trainId and the third as subjectId in the link parameters, as
    // the checks below show.
    expect(hubTarget({ name: '考前押题', num: 0, type: 'App', url: 'win_ask_list.html' }, 0, 12)).toEqual({ kind: 'tip' })
    // The special name wins over both num 0 and the entry's own url: x.html is replaced, and only
    // the subject id is passed on.
    expect(hubTarget({ name: '视频课程', num: 0, url: 'x.html' }, 5, 12)).toEqual({
      kind: 'open',
      link: { type: 'App', title: '视频课程', url: 'frm_subject_course.html', param: 'subjectId=12' },
    })
  })

  it('the materials entry opens as a frame with trainId added, as page parameters', () => {
    const t = hubTarget({ name: '资料下载', type: 'App', url: 'win_pdf_list.html', title: '资料下载', param: 'type=1' }, 5, 12)
    // The win_ page name becomes frm_, and trainId is appended to the entry's own param rather
    // than replacing it.
    expect(t).toMatchObject({ kind: 'open', link: { url: 'frm_pdf_list.html', param: 'type=1&trainId=5' } })
    const e = fakeEngine()
    const page = withServices(fakeCtx({ engine: e }))
    // The check narrows the result type. Were the target a tip, no window would open and reading
    // the first openWin call below would throw.
    if (t.kind === 'open') page.nav.to(t.link)
    const w = e.callsOf('openWin')[0][0] as WinOptions
    expect(w.name).toBe('win-base-frm-pdf-list')
    // type and trainId arrive as text because they were parsed out of the string type=1&trainId=5.
    expect(w.params).toMatchObject({ url: 'frm_pdf_list.html', type: '1', trainId: '5', headerColor: '#367FFE' })
  })

  it('an entry without param gets trainId alone, even 0', () => {
    // Train id 0 is a real value here, so a plain truthiness test would lose the parameter.
    const t = hubTarget({ name: '章节练习', num: 5, type: 'App', url: 'win_ask_list.html' }, 0, 1)
    expect(t).toMatchObject({ link: { param: 'trainId=0' } })
  })

  it('reads an answer with missing parts; the count line only for sections with questions', () => {
    // A version given as text becomes a number, the list item 1 is dropped because it is not an
    // object, and absent parts become empty ones.
    expect(readHub({ version: '3', headList: [{ name: 'a' }, 1] })).toMatchObject({ version: 3, headList: [{ name: 'a' }], bodyList: [], tip: '' })
    expect(readHub(null).version).toBe(0)
    expect(countText({ num: 20 })).toBe('共20道题')
    expect(countText({ num: 0 })).toBe('')
  })

  it('a course opens its detail, or its lesson directory', () => {
    const c = { course_id: 7, coverImage: '', s_code: '00054', title: 't', learnNum: 1, price: '9.00', isBuy: 1 }
    expect(courseLink(c, false)).toEqual({ type: 'App', title: '视频课程', url: 'frm_subject_show.html', param: 'course_id=7' })
    // The directory is the same page with tab=1 placed in front of the course id.
    expect(courseLink(c, true).param).toBe('tab=1&course_id=7')
  })
})

describe('the push adapter', () => {
  // Serves the queued inbox answers in order and records each URL. Each call gets its own root, so
  // banners of one test are not counted in another.
  function deps(answers: { last: number; messages: unknown[] }[]) {
    const root = document.createElement('div')
    document.body.append(root)
    const asked: string[] = []
    const log: string[] = []
    return {
      root,
      asked,
      log,
      d: {
        http: {
          async request(r: HttpRequest) {
            asked.push(r.url)
            // Once the queue is empty, polls get an empty inbox, so a test may run on for as long
            // as it needs.
            const a = answers.shift() ?? { last: 99, messages: [] }
            return { status: 200, text: JSON.stringify(a), headers: {} }
          },
          async download() {
            return { savePath: '', size: 0 }
          },
        },
        dialogs: {} as never,
        sandbox: '/sandbox/',
        devLog: (l: string) => void log.push(l),
        overlayRoot: () => root,
      },
    }
  }

  it('asks its inbox from where it stood, shows each message and hands a tap to the listeners', async () => {
    vi.useFakeTimers()
    const param = JSON.stringify({ type: 'App', url: 'frm_major_info.html' })
    const w = deps([
      // the first answer only tells the cursor; older messages are not shown
      { last: 4, messages: [{ id: 4, title: '旧的' }] },
      { last: 6, messages: [{ id: 5, title: '开考提醒', content: '去看看', extra: { param } }, { id: 6, title: '坏的', extra: { param: 3 } }] },
    ])
    const push = createPush(w.d)
    const id = await push.registrationId()
    // The id is web- followed by 16 hex digits, and asking again must give the same one, or the
    // inbox would be polled under another name.
    expect(id).toMatch(/^web-[0-9a-f]{16}$/)
    expect(await push.registrationId()).toBe(id)
    const tapped: PushMessage[] = []
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))
    const off = push.onNotificationTap((m) => tapped.push(m))
    // The first poll goes out without waiting for an interval once a listener is there, and
    // carries no since.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.asked[0]).toBe(`/sandbox/push/inbox?push_id=${id}`)
    await vi.advanceTimersByTimeAsync(1200)
    // since is the last value of the previous answer, here 4, so the next poll continues behind
    // it.
    expect(w.asked[1]).toBe(`/sandbox/push/inbox?push_id=${id}&since=4`)
    // Message 4 from the first answer is absent: that answer only sets the starting point.
    expect(got.map((m) => m.title)).toEqual(['开考提醒', '坏的'])
    // a param that is not text is not passed on
    expect(got[1].extra).toEqual({})
    const banners = w.root.querySelectorAll<HTMLElement>('[data-test="push-banner"]')
    expect(banners).toHaveLength(2)
    expect(banners[0].textContent).toContain('开考提醒')
    banners[0].click()
    // The tap listener gets the whole message with its param still as text; parsing the link is
    // left to the receiver.
    expect(tapped).toEqual([{ title: '开考提醒', content: '去看看', extra: { param } }])
    off()
  })

  it('stops polling when the last listener goes', async () => {
    vi.useFakeTimers()
    const w = deps([])
    const push = createPush(w.d)
    const off = push.onNotificationTap(() => {})
    await vi.advanceTimersByTimeAsync(2500)
    const n = w.asked.length
    // Without this the equality below would also hold for an adapter that never polled at all.
    expect(n).toBeGreaterThan(1)
    off()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.asked.length).toBe(n)
  })

  // Fields of the wrong type become empty text, and an array is not accepted as extra. Other keys
  // of extra pass through unchanged, such as the number 2.
  it.each([
    [{ title: 1, content: null, extra: [] }, { title: '', content: '', extra: {} }],
    [{ title: 't', extra: { param: '{}', other: 2 } }, { title: 't', content: '', extra: { param: '{}', other: 2 } }],
  ])('toPushMessage(%j)', (m, want) => expect(toPushMessage(m)).toEqual(want))
})
