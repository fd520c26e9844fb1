// The SMS code button: "获取验证码", then after a successful send a 60-second countdown shown as
// two digits and "s", then "重新获取". The countdown is a chain of one-second timers owned by the
// screen and stops with it.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export const CODE_SECONDS = 60
export const CODE_TEXT = '获取验证码'
export const CODE_AGAIN = '重新获取'

export function countdownText(left: number): string {
  return left > 0 ? String(left).padStart(2, '0') + 's' : CODE_AGAIN
}

/** The button as a screen reader says it: "59 秒后可重新获取" while it counts down, else its text. */
export function codeButtonSpeech(text: string): string {
  const m = /^(\d+)s$/.exec(text)
  return m ? `${Number(m[1])} 秒后可重新获取` : text
}

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(h: unknown): void
}
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }

export interface CodeButton {
  text: Ref<string>
  disabled: Ref<boolean>
  /** begin the countdown (after the service accepted the send) */
  start(): void
  stop(): void
}

/** The button's state, without Vue lifecycle ties (for tests and for use outside setup). */
export function createCodeButton(timers: Timers = realTimers, seconds = CODE_SECONDS): CodeButton {
  const text = ref(CODE_TEXT)
  const disabled = ref(false)
  let handle: unknown = null
  let left = 0
  const tick = () => {
    left -= 1
    text.value = countdownText(left)
    if (left <= 0) {
      handle = null
      disabled.value = false
      return
    }
    handle = timers.set(tick, 1000)
  }
  return {
    text,
    disabled,
    start() {
      if (handle !== null) timers.clear(handle)
      left = seconds
      disabled.value = true
      text.value = countdownText(left)
      handle = timers.set(tick, 1000)
    },
    stop() {
      if (handle !== null) timers.clear(handle)
      handle = null
    },
  }
}

/** The code button of a screen; its timer dies with the screen. */
export function useCodeButton(): CodeButton {
  const b = createCodeButton()
  onBeforeUnmount(() => b.stop())
  return b
}
