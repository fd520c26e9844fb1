// The floods of the robustness benchmark: one user sending 30 parallel 100 MB documents, 40 callers
// asking for invitation posters, and a wrong-password flood on one number from many addresses while
// its owner logs in from another. Every loop is bounded in count and time. Requests go over node:http
// so that a flood can come from many loopback addresses (127.0.x.y) and a body can be streamed.
import { request } from 'node:http'
import { Readable } from 'node:stream'
import { makeSignature } from '../../server/lib/sign.ts'

export interface Answer { status: number; body: string; ms: number }

interface Req { port: number; method: 'GET' | 'POST'; path: string; headers?: Record<string, string | number>; body?: Buffer | string | Readable; from?: string; timeoutMs?: number }

/** One request; a connection the service cut or that timed out answers status 0. */
export function send(r: Req): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    let done = false
    const finish = (status: number, body: string) => {
      if (done) return
      done = true
      resolve({ status, body, ms: performance.now() - t0 })
    }
    const req = request({ host: '127.0.0.1', port: r.port, method: r.method, path: r.path, headers: r.headers, localAddress: r.from, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => finish(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')))
      res.on('error', () => finish(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')))
    })
    req.setTimeout(r.timeoutMs ?? 120_000, () => req.destroy(new Error('timeout')))
    req.on('error', () => finish(0, ''))
    if (r.body instanceof Readable) {
      r.body.on('error', () => req.destroy())
      r.body.pipe(req)
    } else req.end(r.body)
  })
}

const p99 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] : 0)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Small requests every 10 ms while `running()`: their waits, and the times of those shed (503). */
function probe(port: number, salt: string, mod: number, running: () => boolean) {
  const waits: number[] = []
  const shed: number[] = []
  const done = (async () => {
    while (running()) {
      const a = await send({ port, method: 'GET', path: '/main/api/getAppConfig', headers: { sn: makeSignature(salt, mod) }, timeoutMs: 30_000 })
      waits.push(a.ms)
      if (a.status === 503) shed.push(Date.now())
      await sleep(10)
    }
  })()
  return { waits, shed, done }
}

/** Time from `from` until small requests are answered without shedding, five in a row (ms). */
async function recovery(port: number, salt: string, mod: number, from: number, budgetMs: number): Promise<number> {
  let firstOk: number | null = null
  let inRow = 0
  while (Date.now() - from < budgetMs) {
    const at = Date.now()
    const a = await send({ port, method: 'GET', path: '/main/api/getAppConfig', headers: { sn: makeSignature(salt, mod) }, timeoutMs: 30_000 })
    if (a.status === 200) {
      firstOk ??= at
      if (++inRow >= 5) return firstOk - from
    } else {
      firstOk = null
      inRow = 0
    }
    await sleep(50)
  }
  return budgetMs
}

/** A text document of `bytes` bytes, made as it is read. */
function documentStream(bytes: number): Readable {
  const piece = Buffer.from('近代史笔记：鸦片战争是中国近代史的起点。'.repeat(1500))
  let left = bytes
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null)
      const n = Math.min(left, piece.length)
      left -= n
      this.push(n === piece.length ? piece : piece.subarray(0, n))
    },
  })
}

function multipartUpload(ticket: { token: string; key: string }, bytes: number): { headers: Record<string, string | number>; body: Readable } {
  const boundary = '----cybench' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${ticket.token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${ticket.key}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="资料.txt"\r\nContent-Type: text/plain\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const doc = documentStream(bytes)
  const body = Readable.from((async function* () {
    yield head
    for await (const c of doc) yield c as Buffer
    yield tail
  })())
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes + tail.length }, body }
}

export interface FloodEnv {
  port: number
  salt: string
  mod: number
  log: (m: string) => void
  rssReset: () => Promise<void>
  rssPeak: () => Promise<number>
}

/** One user: tickets asked 30 times, then 30 documents of 100 MB sent at once (the tickets reused as they last). */
export async function uploadFlood(env: FloodEnv, token: string, o: { uploads?: number; bytes?: number; budgetMs?: number } = {}) {
  const uploads = o.uploads ?? 30
  // whole characters of UTF-8 text (three bytes each), just under 100 MB
  const bytes = o.bytes ?? 99_999_999
  const budgetMs = o.budgetMs ?? 240_000
  const sn = () => makeSignature(env.salt, env.mod)
  const tickets: { token: string; key: string }[] = []
  for (let i = 0; i < uploads; i++) {
    const a = await send({ port: env.port, method: 'GET', path: '/main/api/getQiniuToken', headers: { sn: sn(), authorization: token } })
    try {
      const e = JSON.parse(a.body) as { code: number; data: { token: string; key: string } }
      if (e.code === 200) tickets.push(e.data)
    } catch { /* not an envelope */ }
  }
  env.log(`upload flood: ${tickets.length} of ${uploads} tickets granted`)
  if (tickets.length === 0) return null
  await env.rssReset()
  let running = true
  const small = probe(env.port, env.salt, env.mod, () => running)
  const t0 = Date.now()
  const answers = await Promise.all(Array.from({ length: uploads }, (_, i) => {
    const { headers, body } = multipartUpload(tickets[i % tickets.length], bytes)
    return send({ port: env.port, method: 'POST', path: '/cloud/upload', headers, body, timeoutMs: budgetMs })
  }))
  const end = Date.now()
  running = false
  await small.done
  const rss = await env.rssPeak()
  const counts = new Map<number, number>()
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1)
  env.log(`upload flood: answers ${[...counts].map(([s, n]) => `${s || 'cut'}×${n}`).join(', ')} in ${((end - t0) / 1000).toFixed(1)} s; ${small.waits.length} small requests, ${small.shed.length} shed`)
  const recover = await recovery(env.port, env.salt, env.mod, end, 120_000)
  return { smallP99: p99(small.waits), rssPeakMb: rss / 1024 / 1024, recoveryS: recover / 1000, accepted: counts.get(200) ?? 0, shed: small.shed.length }
}

/** 40 callers each asking for the posters of their users, one after another, for `rounds` users each. */
export async function posterFlood(env: FloodEnv, tokens: string[], o: { callers?: number; rounds?: number } = {}) {
  const callers = o.callers ?? 40
  const rounds = Math.min(o.rounds ?? 3, Math.floor(tokens.length / callers))
  let running = true
  const small = probe(env.port, env.salt, env.mod, () => running)
  let composed = 0
  let busy = 0
  let other = 0
  const t0 = Date.now()
  await Promise.all(Array.from({ length: callers }, async (_, c) => {
    for (let r = 0; r < rounds; r++) {
      const a = await send({ port: env.port, method: 'POST', path: '/main/api/getCompoundImg', headers: { sn: makeSignature(env.salt, env.mod), authorization: tokens[r * callers + c] } })
      let code: unknown = null
      try { code = (JSON.parse(a.body) as { code: unknown }).code } catch { /* not an envelope */ }
      if (code === 200) composed++
      else if (code === 429) busy++
      else other++
    }
  }))
  running = false
  await small.done
  env.log(`poster flood: ${callers} callers × ${rounds} in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${composed} posters, ${busy} asked to wait, ${other} other answers; ${small.waits.length} small requests`)
  return { smallP99: p99(small.waits), composed, busy }
}

/**
 * A wrong-password flood on one number from `addresses` loopback addresses, `tries` each, all at
 * once; meanwhile the owner logs in with the right password from an address of its own.
 */
export async function lockoutFlood(env: FloodEnv, mobile: string, password: string, o: { addresses?: number; tries?: number } = {}) {
  const addresses = o.addresses ?? 20
  const tries = o.tries ?? 10
  const form = (passwd: string) => new URLSearchParams({ mobile, passwd }).toString()
  const login = (from: string, passwd: string) =>
    send({ port: env.port, method: 'POST', path: '/main/api/goLogin', from, headers: { sn: makeSignature(env.salt, env.mod), 'content-type': 'application/x-www-form-urlencoded' }, body: form(passwd) })
  const flood = Promise.all(Array.from({ length: addresses }, async (_, a) => {
    const out: Answer[] = []
    for (let t = 0; t < tries; t++) out.push(await login(`127.0.1.${a + 1}`, `wrong${a}x${t}`))
    return out
  }))
  await sleep(300)
  const owner = await login('127.0.2.1', password)
  const answers = (await flood).flat()
  let ownerCode: unknown = null
  try { ownerCode = (JSON.parse(owner.body) as { code: unknown }).code } catch { /* not an envelope */ }
  const refused = answers.filter((a) => a.body.includes('"code":429')).length
  env.log(`lockout flood: ${answers.length} wrong tries from ${addresses} addresses, ${refused} refused; the owner's login answered ${ownerCode} in ${owner.ms.toFixed(0)} ms`)
  return { ownerOk: ownerCode === 200 ? 1 : 0, ownerMs: owner.ms, refused }
}
