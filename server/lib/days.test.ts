/*
 * Checks that the day functions give the same Chinese calendar days whichever zone the process
 * runs in, then that day arithmetic and day starts hold across month ends, a leap day and clock
 * changes. The first group switches process.env.TZ inside its tests, and afterEach puts it back.
 * Its expected values assume a service zone at UTC+8; days.ts reads that zone once at import, so
 * setting SERVICE_TIME_ZONE inside a test would change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, dayOf, dayStart, dayStartMs, daysBetween, stampOf, timeOf } from './days.ts'
import { upcomingExamDates } from '../routes/account.ts'
import { dateText } from '../routes/training.ts'

const savedTz = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// moments around midnight in China, written with their offset
const CASES: [string, string][] = [
  ['2027-01-03T23:59:59+08:00', '2027-01-03'],
  ['2027-01-04T00:00:00+08:00', '2027-01-04'],
  ['2027-01-04T00:00:01+08:00', '2027-01-04'],
  ['2026-12-31T23:59:59.999+08:00', '2026-12-31'],
  ['2027-01-01T00:00:00+08:00', '2027-01-01'],
  ['2027-01-04T07:59:59+08:00', '2027-01-04'], // 23:59:59 UTC of the day before
  ['2027-01-04T08:00:00+08:00', '2027-01-04'], // midnight UTC
]

describe('the service reasons in one zone, whatever the process zone', () => {
  // Etc names invert the sign: Etc/GMT+12 is twelve hours behind UTC, while Kiritimati is fourteen
  // ahead.
  for (const tz of ['UTC', 'Etc/GMT+12', 'Pacific/Kiritimati', 'Asia/Shanghai']) {
    it.each(CASES)(`with TZ=${tz}, %s is the day %s`, (moment, day) => {
      process.env.TZ = tz
      const ms = Date.parse(moment)
      expect(dayOf(ms)).toBe(day)
      expect(dateText(new Date(ms))).toBe(day)
      expect(dayStartMs(day)).toBe(Date.parse(day + 'T00:00:00+08:00'))
      expect(dayStart(day)).toBe(Date.parse(day + 'T00:00:00+08:00') / 1000)
      expect(timeOf(ms).slice(0, 10)).toBe(day)
      expect(stampOf(ms).slice(0, 8)).toBe(day.replaceAll('-', ''))
    })
  }

  it('shows times as the wall clock of the zone', () => {
    process.env.TZ = 'Etc/GMT+12'
    const ms = Date.parse('2027-01-04T00:05:09+08:00')
    expect(timeOf(ms)).toBe('2027-01-04 00:05:09')
    expect(timeOf(ms, { seconds: false })).toBe('2027-01-04 00:05')
    expect(stampOf(ms)).toBe('20270104000509')
  })

  it('counts an exam day the same wherever the process runs', () => {
    const rows = [{ month: 4, day: 12, label: '四月' }, { month: 10, day: 18, label: '十月' }]
    for (const tz of ['UTC', 'Etc/GMT+12', 'Pacific/Kiritimati']) {
      process.env.TZ = tz
      // 16:30 UTC on April 11th is already April 12th in China: the exam is today
      expect(upcomingExamDates(rows, dayOf(Date.parse('2026-04-11T16:30:00Z')))[0]).toMatchObject({ date: '2026-04-12', time: 0 })
    }
  })
})

describe('calendar arithmetic', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-01-04', -30, '2026-12-05'],
    ['2027-01-04', 0, '2027-01-04'],
  ])('%s plus %i days is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out)
    // Counting back must give n again, negative or zero included, so each row also checks the two
    // functions as inverses.
    expect(daysBetween(day, out)).toBe(n)
  })

  // Santiago takes the correcting branch of dayStartMs: the second offset, -3 hours, gives 03:00
  // UTC, still 23:00 on the 5th there, and the added hour lands on 01:00 of the 6th.
  it('finds the start of a day in a zone that moves its clocks', () => {
    // New York leaves 02:00 out on 2027-03-14 and repeats 01:00 on 2027-11-07; the days still begin at midnight
    expect(dayStartMs('2027-03-14', 'America/New_York')).toBe(Date.parse('2027-03-14T00:00:00-05:00'))
    expect(dayStartMs('2027-03-15', 'America/New_York')).toBe(Date.parse('2027-03-15T00:00:00-04:00'))
    expect(dayStartMs('2027-11-07', 'America/New_York')).toBe(Date.parse('2027-11-07T00:00:00-04:00'))
    // Santiago's clocks jump from 24:00 to 01:00, so that day begins at 01:00
    expect(dayOf(dayStartMs('2026-09-06', 'America/Santiago'), 'America/Santiago')).toBe('2026-09-06')
  })

  it('refuses what is not a day', () => {
    // parseDay wants two-digit months and days, so the missing zeros alone make it throw.
    expect(() => addDays('2027-1-4', 1)).toThrow()
  })
})
