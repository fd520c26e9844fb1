/*
 * Checks the Chinese sentences the review shows and the bounds of its two settings. The day is
 * passed in, fixed at 4 January 2027, so relative names such as 明天 come out the same on whatever
 * day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayText, entryLine, finishText, reportLine, stepLimit, stepRetention } from '@/script/review/texts'
import { parseDay } from '@/script/review/schedule'

const T = parseDay('2027-01-04')!

describe('what the review says', () => {
  // Today and the two days after it have names, a later day shows month and day, and one in
  // another year carries the year as well.
  it.each([
    [T, '今天'],
    [T + 1, '明天'],
    [T + 2, '后天'],
    [T + 9, '1月13日'],
    [parseDay('2028-02-01')!, '2028年2月1日'],
  ])('day %i reads %s', (day, text) => expect(dayText(day, T)).toBe(text))

  it('the hub line, the finish and the report', () => {
    expect(entryLine({ due: 4, queue: 4, next: null }, T)).toBe('按到期先后排好，点击开始')
    expect(entryLine({ due: 0, queue: 0, next: { day: T + 1, count: 3 } }, T)).toBe('下次复习：明天（3题）')
    expect(entryLine({ due: 0, queue: 0, next: null }, T)).toBe('答错的题会自动加入复习')
    expect(finishText(2, { due: 0, queue: 0, next: { day: T + 3, count: 5 } }, T)).toBe('本次复习了2题，今天还剩0题待复习。下次复习：1月7日（5题）。')
    expect(finishText(50, { due: 12, queue: 0, next: null }, T)).toBe('本次复习了50题，今天还剩12题待复习。今天的复习量已满，剩下的明天再复习。')
    expect(reportLine(3)).toBe('本次有3道错题已加入复习')
    expect(reportLine(0)).toBe('')
  })

  it('steps the settings within their bounds', () => {
    // A step past either bound stays at the bound: 0.95 up is still 0.95 and 0.7 down is still
    // 0.7.
    expect([stepRetention(0.9, 1), stepRetention(0.95, 1), stepRetention(0.7, -1), stepRetention(0.85, -1)]).toEqual([0.95, 0.95, 0.7, 0.8])
    // A limit between two steps lands on a round one: 55 down gives 50, not 45.
    expect([stepLimit(50, 1), stepLimit(10, -1), stepLimit(500, 1), stepLimit(55, -1)]).toEqual([60, 10, 500, 50])
  })
})
