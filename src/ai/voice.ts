// Hold-to-talk and read-aloud of the AI chat screen.
//
// Holding the button for 500 ms starts a recording (after the microphone permission is checked);
// while it runs, the finger may slide out of the button to cancel. A recording lasts at most about
// 60 seconds, with a countdown over its last ten. What the recogniser heard is sent when the finger
// is lifted inside the button. Everything runs on the page's thread (callbacks and timers).
import type { Speech } from '@/platform/types'

export const VOICE_TIP = '语音输入中 上滑取消'
export const NO_AUDIO = '获取音频失败'
export const MIC_ASK = '应用需要您的授权才能访问麦克风'
export const HOLD_MS = 500
export const COUNT_MS = 500
export const LIMIT_S = 59
export const ERROR_SHOW_MS = 1000
/** the recogniser's options: silence limits before and after speech, punctuation */
export const RECOGNIZE_OPTIONS = { lang: 'zh-CN', vadBos: 2000, vadEos: 3000, punctuation: true }
/** reading aloud: speed 60 of 100 (50 is normal), full volume */
export const SPEAK_RATE = 1.2

export interface Rect { left: number; top: number; right: number; bottom: number }

/** The speech adapter with what the browser engine adds (a permission check, the app id). */
export type SpeechPlugin = Speech & { hasPermission?: () => Promise<boolean>; configure?: (appId: string) => void }

export interface VoiceState {
  startVoiceMsg: boolean
  inBtn: boolean
  voiceTipsMsg: string
  voiceIsError: boolean
}

export interface VoiceDeps {
  speech(): SpeechPlugin | undefined
  /** the engine's microphone permission (the speech plug-in's own check when absent) */
  permission?: { has(): Promise<boolean>; request(): Promise<boolean> }
  /** the confirm dialog; resolves with the 1-based index of the tapped button */
  confirm(o: { title?: string; msg: string; buttons: string[] }): Promise<number>
  send(text: string): void
  stopReading(): void
  now?: () => number
}

/** "剩余07秒 上滑取消" over the last ten seconds, else the plain tip. */
export function countdownText(remaining: number): string {
  return remaining < 10 ? `剩余${String(Math.max(0, remaining)).padStart(2, '0')}秒 上滑取消` : VOICE_TIP
}

export function buttonText(s: VoiceState): string {
  if (!s.startVoiceMsg) return '按住 说话'
  return s.inBtn ? '松手 发送' : '松手 取消'
}

export class VoiceInput {
  /** set when recording is stopped, cleared when one starts or a recognised text is sent */
  stopRequested = false
  private holdTimer: ReturnType<typeof setTimeout> | null = null
  private countTimer: ReturnType<typeof setInterval> | null = null
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private rect: Rect | null = null
  private pressed = false
  private startedAt = 0
  private session: { stop(): void; cancel(): void } | null = null
  /** which recording the recogniser's events belong to */
  private run = 0
  private readonly now: () => number

  constructor(readonly state: VoiceState, private deps: VoiceDeps) {
    this.now = deps.now ?? (() => Date.now())
  }

  touchStart(rect: Rect): void {
    this.rect = rect
    this.pressed = true
    this.state.inBtn = true
    this.clearHold()
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null
      void this.begin()
    }, HOLD_MS)
  }

  touchMove(x: number, y: number): void {
    if (!this.state.startVoiceMsg) {
      // a move before the recording shows cancels the pending start
      this.clearHold()
      return
    }
    const r = this.rect
    this.state.inBtn = !!r && x > r.left && x < r.right && y > r.top && y < r.bottom
  }

  touchEnd(): void {
    this.pressed = false
    this.clearHold()
    this.stopRecording()
    this.hideOverlay()
    this.rect = null
  }

  private clearHold() {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer)
    this.holdTimer = null
  }

  /** Beginning a recording: permission, overlay, countdown, recogniser. */
  async begin(): Promise<void> {
    this.deps.stopReading()
    const speech = this.deps.speech()
    const perm = this.deps.permission
    let granted = false
    try {
      granted = perm ? await perm.has() : speech?.hasPermission ? await speech.hasPermission() : !!speech
    } catch {
      granted = false
    }
    if (!granted) {
      const i = await this.deps.confirm({ msg: MIC_ASK, buttons: ['取消', '去设置'] })
      if (i === 2) await (perm ? perm.request() : speech?.requestPermission())?.catch(() => false)
      return
    }
    // lifted while the permission was being checked
    if (!this.pressed) return
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
    this.state.startVoiceMsg = true
    this.stopRequested = false
    this.state.voiceIsError = false
    this.state.voiceTipsMsg = VOICE_TIP
    this.startedAt = this.now()
    if (this.countTimer !== null) clearInterval(this.countTimer)
    this.countTimer = setInterval(() => this.count(), COUNT_MS)
    const run = ++this.run
    if (!speech) {
      this.fail(NO_AUDIO)
      return
    }
    this.session = speech.recognize(RECOGNIZE_OPTIONS, (e) => {
      if (run !== this.run) return
      this.onResult(e)
    })
  }

  private count() {
    const remaining = LIMIT_S - Math.floor((this.now() - this.startedAt) / 1000)
    if (remaining <= 0) {
      this.stopRecording()
      this.hideOverlay()
      return
    }
    if (!this.state.voiceIsError) this.state.voiceTipsMsg = countdownText(remaining)
  }

  private onResult(e: Parameters<Parameters<Speech['recognize']>[1]>[0]) {
    if (e.status === 'error') {
      this.fail(e.error ?? '')
      return
    }
    // the browser's recogniser hands over the whole text at its end, like the vendor's end event
    if (e.status !== 'end') return
    const text = (e.text ?? '').trim()
    if (text !== '' && this.state.inBtn) {
      this.stopRequested = false
      this.deps.send(text)
    } else if (text === '' && this.state.startVoiceMsg) {
      this.fail(NO_AUDIO)
      return
    }
    this.session = null
    this.stopRecording()
    this.hideOverlay()
  }

  /** An error or nothing heard: the text shows for a second, then the overlay goes. */
  private fail(msg: string) {
    this.state.voiceTipsMsg = msg || NO_AUDIO
    this.state.voiceIsError = true
    this.stopRecording()
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      this.hideOverlay()
    }, ERROR_SHOW_MS)
  }

  stopRecording(): void {
    this.stopRequested = true
    this.session?.stop()
  }

  hideOverlay(): void {
    this.state.startVoiceMsg = false
    if (this.countTimer !== null) clearInterval(this.countTimer)
    this.countTimer = null
  }

  /** The page is going away: no timer or recogniser outlives it. */
  dispose(): void {
    this.clearHold()
    this.hideOverlay()
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.run++
    this.session?.cancel()
    this.session = null
  }
}

/** Reading replies aloud, one at a time. */
export class ReadAloud {
  private runs = 0
  constructor(private state: { nowSpeakId: string }, private speech: () => SpeechPlugin | undefined) {}

  read(m: { id?: string; content?: unknown }): void {
    const text = typeof m.content === 'string' ? m.content : m.content == null ? '' : String(m.content)
    if (text === '') return
    this.stop()
    const id = m.id ?? ''
    this.state.nowSpeakId = id
    const run = ++this.runs
    const s = this.speech()
    if (!s) {
      this.state.nowSpeakId = ''
      return
    }
    s.speak({ text, rate: SPEAK_RATE }, (e) => {
      // only the reading that is still current may clear the mark
      if ((e.status === 'end' || e.status === 'error') && run === this.runs) this.state.nowSpeakId = ''
    })
  }

  stop(): void {
    this.runs++
    this.state.nowSpeakId = ''
    this.speech()?.stopSpeaking()
  }
}
