// Posters are composed off the event loop, by a small pool of worker threads, and kept: a user's
// poster is composed again only when what it shows changes (the nickname, the code, the address).
// Compositions waiting or running are bounded; beyond the bound the caller is asked to try later.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { PosterInput } from './poster.ts'
import { fail, type Api } from './api.ts'
import { LIMITED_CODE } from './limits.ts'

/** What changes a poster's picture: drawing changes bump it, so kept posters are drawn anew. */
export const POSTER_DRAWING = 1

export interface PosterPoolOptions {
  /** composer threads (POSTER_WORKERS; default: 2, or 1 on a machine of two cores or fewer) */
  workers?: number
  /** compositions waiting or running at most (default: 32 per thread, under a second of waiting) */
  maxInFlight?: number
}

export class PosterBusy extends Error {}

interface Job { id: number; input: PosterInput; resolve(png: Buffer): void; reject(e: Error): void }

export interface PosterPool {
  compose(input: PosterInput): Promise<Buffer>
  /** compositions waiting or running now */
  inFlight(): number
  close(): Promise<void>
}

export function defaultPosterWorkers(): number {
  const env = Number(process.env.POSTER_WORKERS)
  if (Number.isInteger(env) && env > 0) return env
  return availableParallelism() > 2 ? 2 : 1
}

export function makePosterPool(o: PosterPoolOptions = {}): PosterPool {
  const size = Math.max(1, o.workers ?? defaultPosterWorkers())
  const maxInFlight = o.maxInFlight ?? size * 32
  const queue: Job[] = []
  const idle: Worker[] = []
  const running = new Map<Worker, Job>()
  const workers: Worker[] = []
  let nextId = 1
  let closed = false

  const spawn = () => {
    const w = new Worker(join(import.meta.dirname, 'posterWorker.mjs'))
    // the pool never keeps the service alive on its own
    w.unref()
    w.on('message', (m: { ready?: boolean; id?: number; png?: Uint8Array; error?: string }) => {
      if (m.ready) {
        idle.push(w)
        pump()
        return
      }
      const job = running.get(w)
      running.delete(w)
      if (job) {
        if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength))
        else job.reject(new Error(m.error ?? 'poster failed'))
      }
      idle.push(w)
      pump()
    })
    w.on('error', (e) => {
      const job = running.get(w)
      running.delete(w)
      job?.reject(e)
    })
    w.on('exit', () => {
      const i = workers.indexOf(w)
      if (i >= 0) workers.splice(i, 1)
      const k = idle.indexOf(w)
      if (k >= 0) idle.splice(k, 1)
      const job = running.get(w)
      running.delete(w)
      job?.reject(new Error('poster composer stopped'))
      // a composer that died is replaced while the pool is open
      if (!closed) workers.push(spawn())
    })
    return w
  }
  const pump = () => {
    while (idle.length > 0 && queue.length > 0) {
      const w = idle.shift()!
      const job = queue.shift()!
      running.set(w, job)
      w.postMessage({ id: job.id, input: job.input })
    }
  }
  const ensure = () => {
    while (workers.length < size) workers.push(spawn())
  }

  return {
    compose(input) {
      if (closed) return Promise.reject(new Error('poster pool closed'))
      if (queue.length + running.size >= maxInFlight) return Promise.reject(new PosterBusy('too many posters in flight'))
      ensure()
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, input, resolve, reject })
        pump()
      })
    },
    inFlight: () => queue.length + running.size,
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('poster pool closed'))
      await Promise.all(workers.splice(0).map((w) => w.terminate()))
    },
  }
}

/** The file name of a user's poster showing `input`: it changes exactly when the picture would. */
export function posterName(userId: number, input: PosterInput): string {
  const h = createHash('sha256').update(JSON.stringify([POSTER_DRAWING, input.nickname, input.code, input.url, input.appName ?? ''])).digest('hex')
  return `u${userId}-${h.slice(0, 24)}.png`
}

/**
 * The user's poster in `dir`: the kept one when it shows the same, else a new composition (the
 * user's earlier posters removed). Callers asking at once for the same poster share one composition.
 */
export function makePosterStore(dir: string, pool: PosterPool) {
  const pending = new Map<string, Promise<string>>()
  return (userId: number, input: PosterInput): Promise<string> => {
    const name = posterName(userId, input)
    if (existsSync(join(dir, name))) return Promise.resolve(name)
    const running = pending.get(name)
    if (running) return running
    const p = pool.compose(input).then((png) => {
      mkdirSync(dir, { recursive: true })
      const tmp = join(dir, `.${name}.part`)
      writeFileSync(tmp, png)
      renameSync(tmp, join(dir, name))
      for (const f of readdirSync(dir)) if (f.startsWith(`u${userId}-`) && f !== name) rmSync(join(dir, f), { force: true })
      return name
    })
    pending.set(name, p)
    const forget = () => pending.delete(name)
    p.then(forget, forget)
    return p
  }
}

/** The refusal when the pool is full. */
export const POSTER_BUSY_TEXT = '海报生成繁忙，请稍后再试'

/**
 * The posters of a service: kept under the upload folder's "poster" folder (the image host serves
 * them), composed by a pool that closes with the service. Answers the kept file's name.
 */
export function posterService(api: Api, o: PosterPoolOptions = {}): (userId: number, input: PosterInput) => Promise<string> {
  const pool = makePosterPool(o)
  api.app.addHook('onClose', async () => pool.close())
  const store = makePosterStore(join(api.settings.uploadDir, 'poster'), pool)
  return (userId, input) =>
    store(userId, input).catch((e) => {
      if (e instanceof PosterBusy) fail(POSTER_BUSY_TEXT, LIMITED_CODE)
      throw e
    })
}
