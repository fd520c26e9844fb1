// The browser's speech adapter: the browser's recogniser and reader where present, the failure the
// chat screen handles where absent, and the developer panel's simulated microphone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { create, speechDev, NO_AUDIO } from '@/platform/web/sdk/speech'

const deps = () => ({
  http: {} as never, dialogs: {} as never, sandbox: '/sandbox/', devLog: vi.fn(), overlayRoot: () => document.body,
})
type Ev = { status: string; text?: string; final?: boolean; error?: string }

class FakeRecognition {
  /**
   * The adapter creates the recogniser itself, so this is how a test gets hold of the instance it
   * has to drive.
   */
  static last: FakeRecognition | null = null
  lang = ''
  continuous = false
  interimResults = false
  onstart: (() => void) | null = null
  onresult: ((e: unknown) => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  started = false
  constructor() {
    FakeRecognition.last = this
  }
  start() {
    this.started = true
    this.onstart?.()
  }
  /**
   * Ends at once and delivers no text, so the text of the end event must come from the results
   * heard before.
   */
  stop() {
    this.onend?.()
  }
  abort() {}
  /** results as the browser lists them: [text, isFinal] */
  hear(results: [string, boolean][]) {
    // Mirrors the browser's shape: a result is a list of alternatives that also carries isFinal.
    // With resultIndex 0 the listener is told to read the list from its beginning.
    this.onresult?.({ resultIndex: 0, results: results.map(([t, f]) => Object.assign([{ transcript: t }], { isFinal: f })) })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The panel's phrase lives outside the single tests; left set, it would switch the simulated
  // microphone on for the next one.
  speechDev.set('')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  speechDev.set('')
})

describe('recognition', () => {
  it('reports "获取音频失败" where the browser has no recogniser', () => {
    // Both the standard and the prefixed name are removed, since finding either would start a real
    // recogniser.
    vi.stubGlobal('SpeechRecognition', undefined)
    vi.stubGlobal('webkitSpeechRecognition', undefined)
    const events: Ev[] = []
    create(deps()).recognize({}, (e) => void events.push(e))
    vi.advanceTimersByTime(200)
    expect(events).toEqual([{ status: 'error', error: NO_AUDIO }])
  })

  it('hands over the final text at the end, in Chinese, and maps the browser\'s errors', () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
    const events: Ev[] = []
    const s = create(deps())
    const h = s.recognize({ lang: 'zh-CN' }, (e) => void events.push(e))
    const r = FakeRecognition.last!
    expect([r.lang, r.continuous, r.interimResults, r.started]).toEqual(['zh-CN', true, true, true])
    r.hear([['什么是', false]])
    // The final result replaces the interim one instead of following it, so the end text contains
    // 什么是 once.
    r.hear([['什么是期望理论。', true]])
    h.stop()
    expect(events).toEqual([
      { status: 'start' },
      { status: 'result', text: '什么是', final: false },
      { status: 'result', text: '什么是期望理论。', final: true },
      { status: 'end', text: '什么是期望理论。' },
    ])
    // The code weird covers anything not known to the adapter: it falls back to the same message
    // as silence.
    for (const [code, text] of [['no-speech', NO_AUDIO], ['not-allowed', '没有麦克风权限'], ['weird', NO_AUDIO]]) {
      const got: Ev[] = []
      s.recognize({}, (e) => void got.push(e))
      FakeRecognition.last!.onerror!({ error: code })
      // Browsers send end after an error as well. The session has already been reported as failed,
      // so no second closing event may follow.
      FakeRecognition.last!.onend!()
      // Drops the start event, which the fake sends as soon as it is started.
      expect(got.slice(1)).toEqual([{ status: 'error', error: text }])
    }
  })

  it('the simulated microphone hears the panel\'s phrase and grants the permission', async () => {
    // With the browser's recogniser gone, the heard text can come only from the panel's phrase.
    vi.stubGlobal('webkitSpeechRecognition', undefined)
    speechDev.set('线性代数怎么复习')
    const s = create(deps())
    expect(await s.hasPermission()).toBe(true)
    const events: Ev[] = []
    const h = s.recognize({}, (e) => void events.push(e))
    vi.advanceTimersByTime(900)
    h.stop()
    vi.advanceTimersByTime(100)
    // After 900 ms two results have been heard but no end; the end comes once the hold is
    // released, as with a real recogniser.
    expect(events.map((e) => e.status)).toEqual(['start', 'result', 'result', 'end'])
    expect(events.at(-1)).toEqual({ status: 'end', text: '线性代数怎么复习' })
  })
})

describe('reading aloud', () => {
  it('reports an error where the browser cannot speak', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    const events: Ev[] = []
    create(deps()).speak({ text: '你好' }, (e) => void events.push(e))
    // The caller gets one error event and no start, so it never marks a message as being read.
    vi.advanceTimersByTime(10)
    expect(events).toEqual([{ status: 'error', error: '语音播放不可用' }])
  })

  it('speaks Chinese at the given rate; an interrupted reading ends quietly', () => {
    const spoken: any[] = []
    // Collects the utterances without speaking them; their handlers run only when the test calls
    // them, which is why no start event appears below.
    vi.stubGlobal('speechSynthesis', { cancel: vi.fn(), speak: (u: unknown) => void spoken.push(u), getVoices: () => [] })
    vi.stubGlobal('SpeechSynthesisUtterance', class { text: string; lang = ''; rate = 1; volume = 1; onend: any; onerror: any; onstart: any; constructor(t: string) { this.text = t } })
    const events: Ev[] = []
    create(deps()).speak({ text: '第一条', rate: 1.2 }, (e) => void events.push(e))
    expect(spoken[0]).toMatchObject({ text: '第一条', lang: 'zh-CN', rate: 1.2 })
    // Being interrupted is how a reading stops when another takes over, so it counts as a normal
    // end. The browser's own end then follows and must not be reported a second time.
    spoken[0].onerror({ error: 'interrupted' })
    spoken[0].onend()
    expect(events).toEqual([{ status: 'end' }])
  })
})
