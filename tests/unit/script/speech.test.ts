// Figures as a screen reader says them: amounts in yuan and the time left of a countdown.
import { describe, expect, it } from 'vitest'
import { clockTextSpeech, durationSpeech, yuanSpeech } from '@/script/speech'

describe('figures read aloud', () => {
  // Numbers and text both get 元, null and empty text stay empty, and words without a figure pass
  // through.
  it.each([
    [19.9, '19.9 元'],
    ['19.90', '19.90 元'],
    ['￥1,280.00', '1280.00 元'],
    ['¥ 0.01', '0.01 元'],
    ['', ''],
    [null, ''],
    ['面议', '面议'],
  ])('the amount %j reads %j', (v, said) => {
    expect(yuanSpeech(v)).toBe(said)
  })

  // 750 is 12 × 60 + 30, so the hour is left out, while 3600 keeps its zero minutes and seconds. A
  // negative time reads as zero, and hours run on past 24.
  it.each([
    [0, '0 秒'],
    [5, '5 秒'],
    [750, '12 分 30 秒'],
    [3600, '1 小时 0 分 0 秒'],
    [3723, '1 小时 2 分 3 秒'],
    [-4, '0 秒'],
    [360_000, '100 小时 0 分 0 秒'],
  ])('%i seconds read %j', (s, said) => {
    expect(durationSpeech(s)).toBe(said)
  })

  it.each([
    ['01:02:03', '剩余 1 小时 2 分 3 秒'],
    ['00:12:30', '剩余 12 分 30 秒'],
    ['100:00:00', '剩余 100 小时 0 分 0 秒'],
    ['02:03', '剩余 2 分 3 秒'],
    ['已结束', '已结束'],
  ])('the countdown %j reads %j', (shown, said) => {
    expect(clockTextSpeech(shown)).toBe(said)
  })
})
