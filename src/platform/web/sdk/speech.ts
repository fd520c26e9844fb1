// The speech adapter of the browser engine: recognition and synthesis through the browser's speech
// services where they exist. Where they do not, recognition reports "获取音频失败" and reading aloud
// reports an error, as the vendor plug-in does when it gets no audio.
//
// The developer panel can stand in for the microphone: with a simulated phrase set, recognition
// "hears" that phrase (in two pieces, like a streaming recogniser) instead of using the browser's.
import type { Speech } from '../../types'
import type { SdkDeps } from './deps'

/**
 * Each recognition takes one of three routes: the phrase kept in localStorage, the browser's
 * recogniser class, or a delayed error when neither exists. Whichever runs, the caller gets a
 * handle with stop and cancel and hears progress through one callback as start, result, end or
 * error events. The phrase is read afresh on each call, so a change in the panel applies from the
 * next recognition on. Reading aloud goes through the page's single speech synthesiser, so a new
 * text cuts off the one being read.
 */
export const NO_AUDIO = '获取音频失败'

/** What the adapter offers beyond the engine's interface: the permission check and the app id. */
export interface WebSpeech extends Speech {
  hasPermission(): Promise<boolean>
  configure(appId: string): void
}

/**
 * Pulls the event type out of the callback parameter of recognize, so it follows the interface
 * without being declared again here.
 */
type RecEvent = Parameters<Speech['recognize']>[1] extends (e: infer E) => void ? E : never

// ---- developer control -------------------------------------------------------------------------

const SIM_KEY = 'cy-dev/speech-simulate'
const listeners = new Set<(v: string) => void>()

export const speechDev = {
  /** the phrase the simulated microphone hears; empty: use the browser's recognition */
  get(): string {
    try {
      return globalThis.localStorage?.getItem(SIM_KEY) ?? ''
    } catch {
      return ''
    }
  },
  set(v: string): void {
    // Capped at 200 characters; an empty text removes the key, which get() then reports as ''.
    const text = String(v ?? '').slice(0, 200)
    try {
      if (text) globalThis.localStorage?.setItem(SIM_KEY, text)
      else globalThis.localStorage?.removeItem(SIM_KEY)
    } catch {
      // private mode: the setting lasts for this page only
    }
    for (const cb of listeners) cb(text)
  },
  subscribe(cb: (v: string) => void): () => void {
    listeners.add(cb)
    return () => listeners.delete(cb)
  },
}

// ---- the browser's services --------------------------------------------------------------------

interface BrowserRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  onstart: (() => void) | null
  onresult: ((e: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null
  onerror: ((e: { error: string; message?: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}

function recognitionClass(): (new () => BrowserRecognition) | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: new () => BrowserRecognition; webkitSpeechRecognition?: new () => BrowserRecognition }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** The browser's error codes as the texts the user sees; empty means "no audio". */
const ERROR_TEXT: Record<string, string> = {
  'not-allowed': '没有麦克风权限',
  'service-not-allowed': '语音识别服务不可用',
  network: '语音识别服务不可用',
  'language-not-supported': '语音识别服务不可用',
  'no-speech': '',
  'audio-capture': '',
  aborted: '',
}

export function create(deps: SdkDeps): WebSpeech {
  let appId = ''
  const synth = (): SpeechSynthesis | undefined => (typeof speechSynthesis !== 'undefined' ? speechSynthesis : undefined)
  const later = (f: () => void, ms = 0) => setTimeout(f, ms)

  function simulated(phrase: string, cb: (e: RecEvent) => void) {
    let stopped = false
    let ended = false
    // Rounded up, so a phrase of 5 characters gives a first piece of 3 and one of a single
    // character gives that character.
    const cut = Math.max(1, Math.ceil(phrase.length / 2))
    // stop() leaves these timers pending until end() runs 30 ms later; the stopped check keeps one
    // that fires in that gap silent.
    const timers = [
      later(() => !stopped && cb({ status: 'start' }), 50),
      later(() => !stopped && cb({ status: 'result', text: phrase.slice(0, cut), final: false, volume: 12 }), 400),
      later(() => !stopped && cb({ status: 'result', text: phrase, final: true, volume: 8 }), 800),
    ]
    // Runs once even if stop() is called twice. Nothing else calls it, so a simulated session
    // stays open after its final result until the caller stops it.
    const end = () => {
      if (ended) return
      ended = true
      timers.forEach(clearTimeout)
      cb({ status: 'end', text: phrase })
    }
    deps.devLog(`语音识别（模拟）：${phrase}`)
    return {
      stop() {
        stopped = true
        later(end, 30)
      },
      cancel() {
        stopped = true
        // Set here as well so that an end already scheduled by an earlier stop() reports nothing.
        ended = true
        timers.forEach(clearTimeout)
      },
    }
  }

  const speech: WebSpeech = {
    // Synthesis alone is enough for true, so recognize may still answer with the no-audio error.
    available: () => !!recognitionClass() || !!synth() || speechDev.get() !== '',

    configure(id) {
      appId = String(id ?? '')
      if (appId) deps.devLog(`语音服务已配置（${appId}）`)
    },

    async hasPermission() {
      if (speechDev.get()) return true
      try {
        const st = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
        // Only a granted state counts; a browser that would still ask the user gives false, as
        // does one without the permissions API.
        return st?.state === 'granted'
      } catch {
        return false
      }
    },

    async requestPermission() {
      if (speechDev.get()) return true
      try {
        const s = await navigator.mediaDevices?.getUserMedia({ audio: true })
        if (!s) return false
        // The stream was opened only to raise the permission prompt; without stopping its tracks
        // the microphone would stay in use.
        for (const t of s.getTracks()) t.stop()
        return true
      } catch {
        return false
      }
    },

    recognize(o, cb) {
      const phrase = speechDev.get()
      if (phrase) return simulated(phrase, cb)
      const Rec = recognitionClass()
      if (!Rec) {
        // Delayed so that the caller already holds the returned handle when the error arrives.
        later(() => cb({ status: 'error', error: NO_AUDIO }), 100)
        return { stop() {}, cancel() {} }
      }
      const rec = new Rec()
      rec.lang = o.lang ?? 'zh-CN'
      rec.continuous = true
      rec.interimResults = true
      let finalText = ''
      let failed = false
      let done = false
      rec.onstart = () => cb({ status: 'start' })
      rec.onresult = (e) => {
        let interim = ''
        // Rebuilt from nothing because results lists the whole session each time; appending would
        // repeat earlier sentences. With "你好" final and "世界" interim, the event carries "你好世界"
        // with final false, while finalText holds "你好".
        finalText = ''
        for (let i = 0; i < e.results.length; i++) {
          const r = e.results[i]
          if (r.isFinal) finalText += r[0].transcript
          else interim += r[0].transcript
        }
        cb({ status: 'result', text: finalText + interim, final: interim === '' })
      }
      rec.onerror = (e) => {
        failed = true
        // An unknown code and a code mapped to the empty text both end up as NO_AUDIO.
        const text = e.error in ERROR_TEXT ? ERROR_TEXT[e.error] : ''
        cb({ status: 'error', error: text || NO_AUDIO })
      }
      rec.onend = () => {
        if (done) return
        done = true
        // The browser fires end after an error too; the failed flag keeps the error from being
        // followed by an end event. The text holds finalised pieces only, without interim words.
        if (!failed) cb({ status: 'end', text: finalText })
      }
      try {
        rec.start()
      } catch {
        later(() => cb({ status: 'error', error: NO_AUDIO }))
      }
      return {
        stop: () => {
          try {
            rec.stop()
          } catch {
            // already stopped
          }
        },
        cancel: () => {
          // Set before abort() so that the onend it triggers reports no end event.
          done = true
          try {
            rec.abort()
          } catch {
            // already stopped
          }
        },
      }
    },

    speak(o, cb) {
      const s = synth()
      const Utter = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance
      if (!s || !Utter) {
        later(() => cb?.({ status: 'error', error: '语音播放不可用' }))
        return
      }
      // speak() queues behind whatever is being read, so the queue is emptied first.
      s.cancel()
      const u = new Utter(o.text)
      u.lang = 'zh-CN'
      // Kept within 0.5 to 2: a rate of 3 becomes 2, 0.2 becomes 0.5, and a missing one is 1.
      u.rate = Math.min(2, Math.max(0.5, o.rate ?? 1))
      u.volume = 1
      // The voice list can be empty while the browser is still loading it; then u.lang alone
      // guides the choice.
      const zh = s.getVoices().find((v) => /^zh/i.test(v.lang))
      if (zh) u.voice = zh
      let over = false
      const finish = (e: { status: 'end' | 'error'; error?: string }) => {
        if (over) return
        over = true
        cb?.(e)
      }
      u.onstart = () => cb?.({ status: 'start' })
      u.onend = () => finish({ status: 'end' })
      // These two codes come from cancel(), through stopSpeaking or a newer speak, so the caller
      // sees a normal end instead of a failure.
      u.onerror = (e) => finish(e.error === 'interrupted' || e.error === 'canceled' ? { status: 'end' } : { status: 'error', error: '语音播放失败' })
      s.speak(u)
    },

    stopSpeaking() {
      synth()?.cancel()
    },
  }
  return speech
}
