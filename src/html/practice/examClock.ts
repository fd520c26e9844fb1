// The exam clock as a screen reader hears it: the time left in words, and the one warning when the
// last five minutes begin.

/** Seconds left when the warning is given. */
export const LAST_MINUTES = 5 * 60

export const LAST_MINUTES_NOTICE = '考试还剩 5 分钟'

/** "剩余时间 4 分 09 秒" */
export function clockSpeech(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const m = Math.floor(s / 60)
  return `剩余时间 ${m} 分 ${String(s % 60).padStart(2, '0')} 秒`
}

/** True when the clock went from above five minutes to five minutes or less (it is then heard once). */
export function entersLastMinutes(before: number, now: number): boolean {
  return before > LAST_MINUTES && now <= LAST_MINUTES && now > 0
}
