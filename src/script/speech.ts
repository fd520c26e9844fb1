// Figures as a person says them, for screen readers: an amount of money in yuan, and a time left in
// hours, minutes and seconds (the screen shows "￥19.90" and "01:02:03").

/** "19.90 元" for 19.9 or "19.90"; an empty text for no amount. */
export function yuanSpeech(v: unknown): string {
  const text = String(v ?? '').replace(/[￥¥,\s]/g, '')
  if (!text) return ''
  const n = Number(text)
  return Number.isFinite(n) ? `${text} 元` : text
}

/** "1 小时 2 分 3 秒", "12 分 30 秒", "5 秒": the parts above zero from the first that is. */
export function durationSpeech(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  if (h > 0) return `${h} 小时 ${m} 分 ${sec} 秒`
  if (m > 0) return `${m} 分 ${sec} 秒`
  return `${sec} 秒`
}

/** "剩余 1 小时 2 分 3 秒" from a shown "01:02:03" (or "02:03"); the text itself when it is no clock. */
export function clockTextSpeech(shown: string, lead = '剩余'): string {
  const parts = shown.trim().split(':')
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return shown
  const [h, m, s] = parts.length === 3 ? parts.map(Number) : [0, ...parts.map(Number)]
  return `${lead} ${durationSpeech(h * 3600 + m * 60 + s)}`.trim()
}
