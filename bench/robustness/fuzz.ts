// A property-based fuzz run over every route the service registered: wrong types, missing fields,
// huge strings, deep nesting, broken bodies, odd headers and ranges. The routes come from the
// service's own registry at run time, so routes added later are met as well. A route answers well
// when its HTTP status is below 500 and no envelope says `code: 500`.
import fc from 'fast-check'
import type { RouteInfo } from '../../server/lib/api.ts'

export interface FuzzRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | Buffer
}

export interface FuzzAnswer { status: number; body: string }

export interface FuzzResult {
  sent: number
  fiveXX: number
  code500: number
  /** requests that got no answer at all, twice (the connection failed) */
  transport: number
  transportErrors: string[]
  /** the first few requests that were answered badly */
  bad: { req: FuzzRequest; status: number; body: string }[]
  ms: number
}

export interface FuzzOptions {
  routes: RouteInfo[]
  send(r: FuzzRequest): Promise<FuzzAnswer>
  /** a valid `sn` header (most requests carry one, so that they reach the handlers) */
  signature(): string
  /** tokens of a test user (full and provisional) */
  tokens: string[]
  /** at least this many requests (unless the time runs out) */
  runs: number
  /** stop sending after this long */
  budgetMs: number
  concurrency?: number
  seed?: number
}

/** Field names the endpoints read, and a few nobody reads. */
const FIELDS = ['mobile', 'passwd', 'rpasswd', 'code', 'type', 'id', 'ids', 'subject_id', 'major_id', 'area_id', 'num', 'page', 'limit', 'keyword', 'content',
  'answer', 'state', 'total', 'isExam', 'mockId', 'is_view', 'status', 'adv_id', 'version_old', 'nickname', 'avatar', 'realname', 'idcard', 'invite_code',
  'subject_ids', 'score', 'question_id', 'role_id', 'messages', 'model', 'max_tokens', 'app_user_id', 'trainId', 'order_id', 'goods_id', 'money', 'name', 'x', '__proto__', 'constructor']

const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom('', ' ', '0', '-1', '1', '13800138000', '1e309', 'NaN', 'null', 'true', '[]', '{}', '[1,"x"]', '{"a":1}', '../../etc/passwd', '%00', '\u0000', '<script>alert(1)</script>', "' OR 1=1 --", '𠀀😀', '99999999999999999999') },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 70_000 }).map((n) => 'x'.repeat(n)) },
  { weight: 2, arbitrary: fc.integer().map(String) },
)

/** A JSON value: scalars, arrays, objects, sometimes nested very deeply. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.array(fc.oneof(text, fc.integer()), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(text, fc.integer()), { maxKeys: 3 }) },
)

/** Endpoints that end the session they are called with (account deletion, logout). */
const ENDS_SESSION = /\/(goCancel|goLogout)$/

const deep = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth)

const fields = fc.dictionary(fc.constantFrom(...FIELDS), jsonValue, { maxKeys: 6 })

const formText = (f: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(f).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? ''])).toString()

function multipart(f: Record<string, unknown>, broken: boolean, withFile: boolean): { type: string; body: Buffer } {
  const b = '----cyfuzz' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(f)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`))
  if (withFile) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\nxxxx\r\n`))
  parts.push(Buffer.from(broken ? `--${b}\r\nContent-Disposition: form-data; name="cut"\r\n\r\nno end` : `--${b}--\r\n`))
  return { type: `multipart/form-data; boundary=${broken && Math.random() < 0.5 ? 'other' : b}`, body: Buffer.concat(parts) }
}

/** A concrete address for a route pattern (parameters and wildcards filled in). */
const pathOf = (url: string) =>
  fc.tuple(fc.constantFrom('x', 'info-775', 'info-775.html', '..%2F..%2Fpackage.json', '%2e%2e', '.env', 'a'.repeat(300), '%00', 'page.css', 'kssj', 'cate1.png', 'practice', '..', '%E4%ZZ'), fc.string({ maxLength: 8 }))
    .map(([a, b]) => url.replace(/:[A-Za-z_]+/g, () => (Math.random() < 0.8 ? a : encodeURIComponent(b))).replace(/\*/g, () => a))

type Body = { kind: 'none' } | { kind: 'form'; f: Record<string, unknown> } | { kind: 'json'; f: Record<string, unknown> } | { kind: 'raw'; type: string; text: string }
  | { kind: 'multipart'; f: Record<string, unknown>; broken: boolean; file: boolean }

const body: fc.Arbitrary<Body> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: 'none' } as Body) },
  { weight: 5, arbitrary: fields.map((f) => ({ kind: 'form', f }) as Body) },
  { weight: 4, arbitrary: fields.map((f) => ({ kind: 'json', f }) as Body) },
  { weight: 2, arbitrary: fc.tuple(fields, fc.boolean(), fc.boolean()).map(([f, broken, file]) => ({ kind: 'multipart', f, broken, file }) as Body) },
  {
    weight: 2,
    arbitrary: fc.oneof(
      fc.constantFrom(100, 5000, 20_000).map((d) => ({ kind: 'raw', type: 'application/json', text: deep(d, '[', ']') }) as Body),
      fc.constantFrom(100, 5000).map((d) => ({ kind: 'raw', type: 'application/json', text: deep(d, '{"a":', '}').replace(/}+$/, (m) => '1' + m) }) as Body),
      fc.constantFrom('{"a":', '[1,2', '"\\ud800"', 'nul', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}').map((t) => ({ kind: 'raw', type: 'application/json', text: t }) as Body),
      fc.tuple(fc.constantFrom('text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/json; charset=latin1', ''), fc.string({ maxLength: 40 }))
        .map(([type, t]) => ({ kind: 'raw', type, text: t }) as Body),
    ),
  },
)

export function requestArbitrary(routes: RouteInfo[], o: Pick<FuzzOptions, 'signature' | 'tokens'>): fc.Arbitrary<FuzzRequest> {
  const route = fc.constantFrom(...routes)
  return fc.record({
    route,
    b: body,
    query: fc.option(fields, { nil: undefined }),
    sign: fc.constantFrom('ok', 'ok', 'ok', 'none', 'bad'),
    token: fc.constantFrom<'none' | 'full' | 'tmp' | 'bad'>('none', 'full', 'full', 'tmp', 'bad'),
    range: fc.option(fc.constantFrom('bytes=0-10', 'bytes=999999999-', 'bytes=5-1', 'bytes=abc', 'bytes=0-1,3-4,9999999-'), { nil: undefined }),
    accept: fc.constantFrom('gzip, deflate, br', 'identity', '', 'br;q=0, gzip;q=0', '*'),
    pathSeed: fc.integer(),
  }).chain((r) => pathOf(r.route.url).map((path) => ({ ...r, path }))).map((r) => {
    const methods = r.route.methods.filter((m) => m === 'GET' || m === 'POST') as ('GET' | 'POST')[]
    const method = methods.length ? methods[Math.abs(r.pathSeed) % methods.length] : 'GET'
    const headers: Record<string, string> = {}
    if (r.sign === 'ok') headers.sn = o.signature()
    else if (r.sign === 'bad') headers.sn = 'x'.repeat(40)
    // the run's own session stays alive, so that the endpoints behind a login are reached all along
    const ends = ENDS_SESSION.test(r.route.url)
    if (r.token === 'full' && o.tokens[0] && !ends) headers.authorization = o.tokens[0]
    if (r.token === 'tmp' && o.tokens[1] && !ends) headers.authorization = o.tokens[1]
    if (r.token === 'bad') headers.authorization = 'z'.repeat(64)
    if (r.range) headers.range = r.range
    if (r.accept) headers['accept-encoding'] = r.accept
    const qs = r.query ? formText(r.query) : ''
    const url = r.path + (qs ? (r.path.includes('?') ? '&' : '?') + qs : '')
    const req: FuzzRequest = { method, url, headers }
    if (method === 'POST') {
      const b = r.b
      if (b.kind === 'form') {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        req.body = formText(b.f)
      } else if (b.kind === 'json') {
        headers['content-type'] = 'application/json'
        req.body = JSON.stringify(b.f)
      } else if (b.kind === 'multipart') {
        const m = multipart(b.f, b.broken, b.file)
        headers['content-type'] = m.type
        req.body = m.body
      } else if (b.kind === 'raw') {
        if (b.type) headers['content-type'] = b.type
        req.body = b.text
      }
    }
    return req
  })
}

/** Routes worth fuzzing: everything but the developer endpoints' slow probes. */
export function fuzzRoutes(routes: RouteInfo[]): RouteInfo[] {
  const seen = new Set<string>()
  const out: RouteInfo[] = []
  for (const r of routes) {
    const key = `${r.methods.join(',')} ${r.url}`
    if (seen.has(key) || r.url === '/dev/stream') continue
    seen.add(key)
    out.push(r)
  }
  return out
}

export async function runFuzz(o: FuzzOptions): Promise<FuzzResult> {
  const t0 = Date.now()
  const routes = fuzzRoutes(o.routes)
  // every route a few times first, whatever the sample draws after
  const reqs: FuzzRequest[] = []
  routes.forEach((r, i) => reqs.push(...fc.sample(requestArbitrary([r], o), { numRuns: 3, seed: (o.seed ?? 11) + i })))
  reqs.push(...fc.sample(requestArbitrary(routes, o), { numRuns: Math.max(0, o.runs - reqs.length), seed: o.seed ?? 11 }))
  const result: FuzzResult = { sent: 0, fiveXX: 0, code500: 0, transport: 0, transportErrors: [], bad: [], ms: 0 }
  let next = 0
  const worker = async () => {
    while (next < reqs.length && Date.now() - t0 < o.budgetMs) {
      const req = reqs[next++]
      let a: FuzzAnswer | null = null
      // a connection the service closed after an earlier answer (a refused body) is tried once more
      for (let attempt = 0; attempt < 2 && !a; attempt++) {
        try {
          a = await o.send(req)
        } catch (e) {
          if (attempt === 1) {
            result.transport++
            if (result.transportErrors.length < 5) result.transportErrors.push(`${req.method} ${req.url.slice(0, 120)}: ${String((e as { cause?: { message?: string } }).cause?.message ?? (e as Error).message)}`)
          }
        }
      }
      result.sent++
      if (!a) continue
      let envelope500 = false
      if (a.body.startsWith('{')) {
        try {
          const j = JSON.parse(a.body) as { code?: unknown }
          envelope500 = j.code === 500 || j.code === '500'
        } catch {
          // not JSON after all
        }
      }
      if (a.status >= 500) result.fiveXX++
      if (envelope500) result.code500++
      if ((a.status >= 500 || envelope500) && result.bad.length < 10) result.bad.push({ req: { ...req, body: typeof req.body === 'string' ? req.body.slice(0, 300) : req.body ? `<${req.body.length} bytes>` : undefined }, status: a.status, body: a.body.slice(0, 300) })
    }
  }
  await Promise.all(Array.from({ length: o.concurrency ?? 8 }, worker))
  result.ms = Date.now() - t0
  return result
}
