// The whole question bank of a subject as goLoadQuestion answers it: built once per bank version, a
// few hundred rows at a time (the service keeps answering meanwhile), compressed once on the thread
// pool, and streamed from memory to every caller. Callers that come while it is being built wait
// for that one build.
import { Readable } from 'node:stream'
import { setImmediate as yieldToLoop } from 'node:timers/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { DB } from '../db/index.ts'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** Rows read between two turns of the event loop. */
const BATCH = 400
/** Slices of the answer handed to the socket. */
const CHUNK = 64 * 1024

export interface BankAnswer {
  /** the subject's bank version and question count and last id: a change of any builds it again */
  key: string
  identity: Buffer
  gzip: Buffer
  br: Buffer
  questions: number
}

/** What identifies a bank's content; null when the subject has no questions and no bank. */
export function bankKey(db: DB, subjectId: number): string | null {
  const bank = db.prepare('SELECT version FROM subject_banks WHERE subject_id = ?').get(subjectId) as { version: number } | undefined
  const q = db.prepare('SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS m FROM questions WHERE subject_id = ?').get(subjectId) as { n: number; m: number }
  if (!bank && q.n === 0) return null
  return `${bank?.version ?? 1}:${q.n}:${q.m}`
}

/** The answer text of a bank, built in batches. */
async function buildText(db: DB, subjectId: number): Promise<{ text: Buffer; n: number }> {
  const page = db.prepare('SELECT id, title, data FROM questions WHERE subject_id = ? AND id > ? ORDER BY id LIMIT ?')
  const parts: Buffer[] = [Buffer.from('{"code":200,"msg":"success","data":[')]
  let after = 0
  let n = 0
  for (;;) {
    const rows = page.all(subjectId, after, BATCH) as { id: number; title: string; data: string }[]
    if (rows.length === 0) break
    const items: string[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]
      let data = r.data
      try {
        JSON.parse(data)
      } catch {
        data = '{}'
      }
      items[i] = `{"questionId":${r.id},"title":${JSON.stringify(r.title)},"questionData":${data}}`
    }
    parts.push(Buffer.from((n > 0 ? ',' : '') + items.join(','), 'utf8'))
    n += rows.length
    after = rows[rows.length - 1].id
    await yieldToLoop()
  }
  parts.push(Buffer.from(']}'))
  return { text: Buffer.concat(parts), n }
}

export class BankCache {
  private done = new Map<number, BankAnswer>()
  private building = new Map<string, Promise<BankAnswer>>()
  /** how many builds ran (for tests and the benchmark) */
  builds = 0

  constructor(private db: DB, private maxSubjects = 8) {}

  /** The answer of a subject's current bank; null when it has none. */
  async get(subjectId: number): Promise<BankAnswer | null> {
    const key = bankKey(this.db, subjectId)
    if (key === null) return null
    const hit = this.done.get(subjectId)
    if (hit && hit.key === key) {
      // most recently used last
      this.done.delete(subjectId)
      this.done.set(subjectId, hit)
      return hit
    }
    const flight = `${subjectId}|${key}`
    let p = this.building.get(flight)
    if (!p) {
      p = this.build(subjectId, key).finally(() => this.building.delete(flight))
      this.building.set(flight, p)
    }
    return p
  }

  private async build(subjectId: number, key: string): Promise<BankAnswer> {
    this.builds++
    const { text, n } = await buildText(this.db, subjectId)
    const [gz, br] = await Promise.all([
      gzipAsync(text, { level: 6 }),
      brotliAsync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length } }),
    ])
    const answer: BankAnswer = { key, identity: text, gzip: gz, br, questions: n }
    this.done.delete(subjectId)
    this.done.set(subjectId, answer)
    while (this.done.size > this.maxSubjects) this.done.delete(this.done.keys().next().value as number)
    return answer
  }
}

/** The encoding to send for an Accept-Encoding header. */
export function pickEncoding(accept: unknown): 'br' | 'gzip' | 'identity' {
  const h = typeof accept === 'string' ? accept.toLowerCase() : ''
  const ok = (name: string) => {
    const m = new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q\\s*=\\s*([0-9.]+))?\\s*(?:,|$)`).exec(h)
    return !!m && (m[1] === undefined || Number(m[1]) > 0)
  }
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return 'identity'
}

/** A buffer as a stream of slices (no copies: every caller reads the one cached answer). */
export function sliced(buf: Buffer): Readable {
  let at = 0
  return new Readable({
    read() {
      if (at >= buf.length) return this.push(null)
      const end = Math.min(buf.length, at + CHUNK)
      this.push(buf.subarray(at, end))
      at = end
    },
  })
}
