// The service's days. Candidates live in one zone (a setting, SERVICE_TIME_ZONE, default Asia/Shanghai), and every
// rule that reasons in days (quotas, check-in, daily practice, exam countdowns, training plans, order numbers, dates
// shown in lists) asks these functions, never the process's own zone nor a fixed offset.

const DEFAULT_ZONE = 'Asia/Shanghai'

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

function zoneFromEnv(): string {
  const z = process.env.SERVICE_TIME_ZONE?.trim()
  if (!z) return DEFAULT_ZONE
  if (!validZone(z)) throw new Error(`SERVICE_TIME_ZONE is not a time zone: ${z}`)
  return z
}

/** The service's zone, read once at start. */
export const SERVICE_ZONE = zoneFromEnv()

interface Parts { y: number; mo: number; d: number; h: number; mi: number; s: number }

const formats = new Map<string, Intl.DateTimeFormat>()
function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

/** The wall-clock fields of a moment in a zone. */
export function partsOf(ms: number, zone = SERVICE_ZONE): Parts {
  const out: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return { y: out.year, mo: out.month, d: out.day, h: out.hour, mi: out.minute, s: out.second }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD": the day of a moment (milliseconds since the epoch) in the service's zone. */
export function dayOf(ms: number, zone = SERVICE_ZONE): string {
  const p = partsOf(ms, zone)
  return `${p.y}-${two(p.mo)}-${two(p.d)}`
}

/** "YYYY-MM-DD HH:mm:ss" (or without seconds) of a moment in the service's zone. */
export function timeOf(ms: number, o: { seconds?: boolean } = {}, zone = SERVICE_ZONE): string {
  const p = partsOf(ms, zone)
  const t = `${p.y}-${two(p.mo)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}`
  return o.seconds === false ? t : `${t}:${two(p.s)}`
}

/** "YYYYMMDDHHmmss" of a moment in the service's zone (order numbers begin with it). */
export function stampOf(ms: number, zone = SERVICE_ZONE): string {
  const p = partsOf(ms, zone)
  return `${p.y}${two(p.mo)}${two(p.d)}${two(p.h)}${two(p.mi)}${two(p.s)}`
}

function parseDay(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) throw new Error(`not a day: ${day}`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

/** A calendar day n days after another (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = parseDay(day)
  const t = new Date(Date.UTC(y, m - 1, d + n))
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
}

/** Whole days from one calendar day to another. */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = parseDay(from)
  const [y2, m2, d2] = parseDay(to)
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000)
}

/** The moment (milliseconds since the epoch) at which a day begins in the service's zone. */
export function dayStartMs(day: string, zone = SERVICE_ZONE): number {
  const [y, m, d] = parseDay(day)
  const wall = Date.UTC(y, m - 1, d)
  // the zone's offset at a moment, as the wall clock there minus the moment
  const offset = (ms: number) => {
    const p = partsOf(ms, zone)
    return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - Math.floor(ms / 1000) * 1000
  }
  let t = wall - offset(wall)
  t = wall - offset(t)
  // a day that begins inside a skipped hour begins at the first moment that is that day
  if (dayOf(t, zone) !== day) t += 3_600_000
  return t
}

/** Seconds since the epoch at which a day begins in the service's zone. */
export function dayStart(day: string, zone = SERVICE_ZONE): number {
  return Math.floor(dayStartMs(day, zone) / 1000)
}

/** Today's day in the service's zone. */
export function today(now = Date.now()): string {
  return dayOf(now)
}
