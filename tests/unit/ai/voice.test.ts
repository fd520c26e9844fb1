// Hold-to-talk, its countdown and cancel, the permission dialog, recogniser errors, and reading aloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReadAloud, VoiceInput, buttonText, countdownText, VOICE_TIP, type SpeechPlugin } from '@/ai/voice'

type RecCb = Parameters<SpeechPlugin['recognize']>[1]

/**
 * A speech plug-in driven by hand. As long as rec.cb is null no recording has begun, which is how
 * the tests prove that a gesture started nothing. A permission request is counted and turns
 * granted on.
 */
function fakeSpeech(o: { granted?: boolean } = {}) {
  const rec: { cb: RecCb | null; stops: number; options: unknown } = { cb: null, stops: 0, options: null }
  const spoken: { text: string; cb?: (e: { status: 'start' | 'end' | 'error' }) => void }[] = []
  let granted = o.granted ?? true
  const requests: number[] = []
  const s: SpeechPlugin = {
    available: () => true,
    hasPermission: async () => granted,
    requestPermission: async () => {
      requests.push(1)
      granted = true
      return true
    },
    recognize(options, cb) {
      rec.cb = cb
      rec.options = options
      // Stopping is only counted and brings no end event, so a test decides when the final text
      // arrives after the release.
      return { stop: () => void rec.stops++, cancel: () => {} }
    },
    speak(o, cb) {
      spoken.push({ text: o.text, cb })
    },
    stopSpeaking: vi.fn(),
  }
  return { s, rec, spoken, requests }
}

/**
 * The talk button in touch coordinates, 200 wide and 44 high; a finger inside it means send,
 * outside means cancel.
 */
const RECT = { left: 100, top: 700, right: 300, bottom: 744 }

/**
 * The confirm dialog answers with the position of the chosen button counted from 1, so the default
 * 1 picks the first, 取消.
 */
function setup(o: { granted?: boolean; confirm?: number } = {}) {
  const sp = fakeSpeech(o)
  const sent: string[] = []
  const confirms: { msg: string; buttons: string[] }[] = []
  const stopsReading: number[] = []
  const state = { startVoiceMsg: false, inBtn: false, voiceTipsMsg: VOICE_TIP, voiceIsError: false }
  const v = new VoiceInput(state, {
    speech: () => sp.s,
    confirm: async (c) => {
      confirms.push(c)
      return o.confirm ?? 1
    },
    send: (t) => void sent.push(t),
    stopReading: () => void stopsReading.push(1),
  })
  return { v, state, sp, sent, confirms, stopsReading }
}

/** lets the permission check's promise settle */
const settle = async () => {
  // Fake timers do not run promise callbacks, so a few microtask turns are awaited by hand after
  // the hold timer has fired.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hold to talk', () => {
  it('a release after 400 ms records nothing and sends nothing; a move before the overlay cancels the start', async () => {
    const t = setup()
    t.v.touchStart(RECT)
    // The hold has to last 500 ms, so releasing at 400 ms must cancel the waiting timer; the extra
    // second proves that it does not fire later.
    vi.advanceTimersByTime(400)
    t.v.touchEnd()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.state.startVoiceMsg).toBe(false)
    expect(t.sp.rec.cb).toBeNull()
    t.v.touchStart(RECT)
    vi.advanceTimersByTime(200)
    // The point 150, 710 lies inside the button, so it is the movement itself that cancels the
    // start, not leaving the button.
    t.v.touchMove(150, 710)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.sp.rec.cb).toBeNull()
    expect(t.sent).toEqual([])
  })

  it('holding starts the recogniser with its options, stops reading aloud, and sends what was heard on release inside', async () => {
    const t = setup()
    t.v.touchStart(RECT)
    // The timer fires at 500 ms, but the permission check is a promise, so the overlay and the
    // recogniser appear only after settling.
    vi.advanceTimersByTime(500)
    await settle()
    expect(t.state.startVoiceMsg).toBe(true)
    expect(t.stopsReading).toHaveLength(1)
    expect(t.sp.rec.options).toMatchObject({ vadBos: 2000, vadEos: 3000, punctuation: true })
    expect(buttonText(t.state)).toBe('松手 发送')
    t.sp.rec.cb!({ status: 'result', text: '什么是', final: false })
    // The release hides the overlay and stops the recogniser at once, but sends nothing yet. The
    // text goes out with the end event, so the complete sentence is sent and not the interim 什么是.
    t.v.touchEnd()
    expect(t.sp.rec.stops).toBe(1)
    expect(t.state.startVoiceMsg).toBe(false)
    expect(buttonText(t.state)).toBe('按住 说话')
    t.sp.rec.cb!({ status: 'end', text: '什么是期望理论' })
    expect(t.sent).toEqual(['什么是期望理论'])
  })

  it('sliding out of the button shows "松手 取消" and nothing is sent', async () => {
    const t = setup()
    t.v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    t.v.touchMove(200, 600)
    expect(t.state.inBtn).toBe(false)
    expect(buttonText(t.state)).toBe('松手 取消')
    // The x of 100 equals the left side of the button, and only points strictly between the sides
    // are inside.
    t.v.touchMove(100, 720) // on the edge counts as outside
    expect(t.state.inBtn).toBe(false)
    t.v.touchEnd()
    // The recogniser still delivers its text after a cancel; the finger's last position decides
    // that it is dropped.
    t.sp.rec.cb!({ status: 'end', text: '不要发送' })
    expect(t.sent).toEqual([])
  })

  it('counts down over the last ten seconds and stops by itself at 59 seconds, sending when inside', async () => {
    const t = setup()
    t.v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    // At 48 s there are 59 - 48 = 11 seconds left, still above the countdown's range, so the
    // normal tip stays.
    vi.advanceTimersByTime(48_000)
    expect(t.state.voiceTipsMsg).toBe(VOICE_TIP)
    vi.advanceTimersByTime(4_000) // 52 s since the start
    expect(t.state.voiceTipsMsg).toBe('剩余07秒 上滑取消')
    // 48 + 4 + 7 = 59 seconds. The finger has not been lifted, yet the recording closes as a
    // release inside the button would.
    vi.advanceTimersByTime(7_000)
    expect(t.state.startVoiceMsg).toBe(false)
    expect(t.sp.rec.stops).toBe(1)
    t.sp.rec.cb!({ status: 'end', text: '时间到了' })
    expect(t.sent).toEqual(['时间到了'])
  })

  // An error without a text and an end without any words both fall back to 获取音频失败, so the user is
  // told something in either case.
  it.each([
    [{ status: 'error' as const, error: '没有麦克风权限' }, '没有麦克风权限'],
    [{ status: 'error' as const, error: '' }, '获取音频失败'],
    [{ status: 'end' as const, text: '' }, '获取音频失败'],
  ])('a recogniser answer %j shows "%s" for a second and sends nothing', async (ev, text) => {
    const t = setup()
    t.v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    t.sp.rec.cb!(ev)
    // The overlay stays open although recording is over, because it is the place where the message
    // is shown.
    expect(t.state).toMatchObject({ startVoiceMsg: true, voiceIsError: true, voiceTipsMsg: text })
    vi.advanceTimersByTime(600)
    expect(t.state.voiceTipsMsg).toBe(text) // the countdown does not overwrite an error
    // 600 + 400 ms make the full second after which the overlay closes by itself.
    vi.advanceTimersByTime(400)
    expect(t.state.startVoiceMsg).toBe(false)
    expect(t.sent).toEqual([])
  })

  it('without the microphone permission asks first and shows no overlay; "去设置" requests it', async () => {
    const t = setup({ granted: false, confirm: 2 })
    t.v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    expect(t.confirms).toEqual([{ msg: '应用需要您的授权才能访问麦克风', buttons: ['取消', '去设置'] }])
    expect(t.state.startVoiceMsg).toBe(false)
    expect(t.sp.requests).toHaveLength(1)
    // Granting the permission does not start a recording: the dialog has interrupted the gesture,
    // and the user has to hold the button again.
    expect(t.sp.rec.cb).toBeNull()
  })

  // When a permission object is supplied, it is the one asked, and the plug-in's own request stays
  // unused even though the plug-in reports no permission.
  it('asks the engine for the microphone when it offers the permission, and records once granted', async () => {
    const sp = fakeSpeech({ granted: false })
    const asked: string[] = []
    let granted = false
    const state = { startVoiceMsg: false, inBtn: false, voiceTipsMsg: VOICE_TIP, voiceIsError: false }
    const v = new VoiceInput(state, {
      speech: () => sp.s,
      permission: { has: async () => granted, request: async () => (asked.push('request'), (granted = true)) },
      confirm: async () => 2,
      send: () => {},
      stopReading: () => {},
    })
    v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    expect(asked).toEqual(['request'])
    expect(sp.requests).toEqual([])
    expect(state.startVoiceMsg).toBe(false)
    // The grant takes effect only for a new gesture, so the first hold is released before the
    // second begins.
    v.touchEnd()
    v.touchStart(RECT)
    vi.advanceTimersByTime(500)
    await settle()
    expect(state.startVoiceMsg).toBe(true)
    expect(sp.rec.cb).not.toBeNull()
  })

  // The countdown text starts below ten seconds: 10 still reads as the tip, while 9 is padded to
  // 09 so that the width stays the same.
  it.each([[59, VOICE_TIP], [10, VOICE_TIP], [9, '剩余09秒 上滑取消'], [1, '剩余01秒 上滑取消']])('%i seconds left read "%s"', (n, text) => {
    expect(countdownText(n)).toBe(text)
  })
})

describe('reading aloud', () => {
  it('one message at a time: a second reading stops the first, whose late end changes nothing', () => {
    const sp = fakeSpeech()
    const state = { nowSpeakId: '' }
    const r = new ReadAloud(state, () => sp.s)
    r.read({ id: 'a', content: '第一条' })
    expect(state.nowSpeakId).toBe('a')
    r.read({ id: 'b', content: '第二条' })
    expect(state.nowSpeakId).toBe('b')
    // The first reading reports its end only after the second has begun. Clearing the mark here
    // would show b as silent while it is still being read.
    sp.spoken[0].cb!({ status: 'end' })
    expect(state.nowSpeakId).toBe('b')
    sp.spoken[1].cb!({ status: 'end' })
    expect(state.nowSpeakId).toBe('')
    expect(sp.spoken.map((x) => x.text)).toEqual(['第一条', '第二条'])
    // reading the same message again: the first run's end does not clear the second
    r.read({ id: 'a', content: '第一条' })
    r.read({ id: 'a', content: '第一条' })
    // Both runs carry the id a, so comparing ids is not enough to recognise a late end; the run
    // itself has to be told apart.
    sp.spoken[2].cb!({ status: 'end' })
    expect(state.nowSpeakId).toBe('a')
  })

  it('an empty message is not read; stopping clears the mark', () => {
    const sp = fakeSpeech()
    const state = { nowSpeakId: '' }
    const r = new ReadAloud(state, () => sp.s)
    r.read({ id: 'a', content: '' })
    // An empty text never reaches the engine, so there is no reading whose end would have to clear
    // a mark.
    expect(sp.spoken).toEqual([])
    r.read({ id: 'b', content: '**粗体** 原文' })
    // The text is handed over as it was written, Markdown signs included.
    expect(sp.spoken[0].text).toBe('**粗体** 原文')
    r.stop()
    // The mark is cleared by stop itself; the fake engine sends no end event that could do it.
    expect(state.nowSpeakId).toBe('')
    expect(sp.s.stopSpeaking).toHaveBeenCalled()
  })
})
