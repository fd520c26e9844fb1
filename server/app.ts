import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { openDb, type DB } from './db/index.ts'
import { ApiError, signatureGuard, userOfToken, type Api, type Ctx, type EndpointOptions, type Handler, type Service, type Settings } from './lib/api.ts'
import { registerAll } from './routes/index.ts'

export interface AppOptions {
  dataDir?: string | null
  salt?: string
  mod?: number
  /** serve the built client from this folder */
  clientDir?: string | null
  showSmsCodes?: boolean
  logger?: boolean
  publicUrl?: string
  /**
   * the developer key the `/dev/*` endpoints ask for (header `x-dev-key`); null turns them off.
   * Unset, a fresh key is made (tests read it from `settings.devKey`).
   */
  devKey?: string | null
}

/** Header that carries the developer key; a header, so that no cross-site form can send it. */
export const DEV_KEY_HEADER = 'x-dev-key'

/** A fresh developer key: 32 random bytes, URL-safe. */
export function makeDevKey(): string {
  return randomBytes(32).toString('base64url')
}

/** True when `given` is the developer key (compared in constant time). */
export function isDevKey(key: string | null, given: unknown): boolean {
  if (!key || typeof given !== 'string' || given === '') return false
  const a = createHash('sha256').update(key).digest()
  const b = createHash('sha256').update(given).digest()
  return timingSafeEqual(a, b)
}

export interface DevEvent { id: number; at: number; kind: string; payload: unknown }

function envelopeError(reply: FastifyReply, msg: string, code: number | string = 400) {
  return reply.code(200).send({ code, msg, data: {} })
}

/** Merges query and form/JSON/multipart fields into one record of texts (files kept as parts). */
async function readInput(req: FastifyRequest): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  const q = req.query as Record<string, unknown> | undefined
  if (q && typeof q === 'object') for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? v[0] : v
  if (req.isMultipart && req.isMultipart()) {
    try {
      for await (const part of req.parts({ limits: { fileSize: 10 * 1024 * 1024, files: 9 } })) {
        if (part.type === 'file') {
          const buf = await part.toBuffer()
          out[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: buf }
        } else out[part.fieldname] = part.value
      }
    } catch (e) {
      // limits keep their own answer (too large); a body that is not multipart at all is the caller's fault
      if ((e as { statusCode?: number }).statusCode) throw e
      throw Object.assign(new Error(`malformed multipart body: ${(e as Error).message}`), { statusCode: 400 })
    }
  } else {
    const b = req.body
    if (b && typeof b === 'object' && !Buffer.isBuffer(b)) {
      for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
        out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : v
      }
    }
  }
  return out
}

export async function buildApp(o: AppOptions = {}): Promise<{ app: FastifyInstance; db: DB; api: Api; settings: Settings }> {
  const settings: Settings = {
    salt: o.salt ?? process.env.SIGN_SALT ?? 'cy',
    mod: o.mod ?? Number(process.env.SIGN_MOD ?? 9),
    dataDir: o.dataDir === undefined ? null : o.dataDir,
    showSmsCodes: o.showSmsCodes ?? process.env.SHOW_SMS_CODES !== '0',
    publicUrl: o.publicUrl ?? '',
    uploadDir: o.dataDir ? join(o.dataDir, 'upload') : join(tmpdir(), `cy-upload-${process.pid}`),
    devKey: o.devKey === undefined ? makeDevKey() : o.devKey,
  }
  if (!Number.isInteger(settings.mod) || settings.mod < 1) throw new Error('SIGN_MOD must be a whole number above 0')
  const app = Fastify({ logger: o.logger ? { level: 'info' } : false, bodyLimit: 12 * 1024 * 1024 })
  const log = (m: string) => (o.logger ? app.log.info(m) : undefined)
  const db = openDb(settings.dataDir, log)

  // The developer endpoints (/dev/*) answer only the person at the desk: the developer key in its
  // header, and not at all when the service runs without a key. Every route under /dev/ gets the
  // check where it is declared, so no spelling of the address gets past it.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/dev/')) return
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!settings.devKey) return reply.code(404).send({ ok: false, msg: '开发接口未开启' })
      if (!isDevKey(settings.devKey, req.headers[DEV_KEY_HEADER])) return reply.code(403).send({ ok: false, msg: '需要开发者密钥' })
    }
    const before = route.onRequest
    route.onRequest = before ? [check, ...(Array.isArray(before) ? before : [before])] : [check]
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })

  // A malformed body, an oversized field or any thrown error: an envelope error and a log line.
  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { statusCode?: number; message?: string }
    if (err instanceof ApiError) return envelopeError(reply, err.msg, err.code)
    req.log.warn({ err }, 'request failed')
    if (!o.logger) console.warn(`[service] ${req.method} ${req.url}: ${e.message}`)
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500
    if (status === 413) return envelopeError(reply, '上传内容过大')
    if (status < 500) return envelopeError(reply, '请求格式错误')
    return envelopeError(reply, '服务繁忙，请稍后再试', 500)
  })

  const events: DevEvent[] = []
  let nextEvent = 1
  const devEvent = (kind: string, payload: unknown) => {
    events.push({ id: nextEvent++, at: Date.now(), kind, payload })
    if (events.length > 500) events.splice(0, events.length - 500)
  }
  const guard = signatureGuard(settings)
  const seen = new Set<string>()

  const endpoint = (service: Service, name: string, eo: EndpointOptions, h: Handler) => {
    const url = `/${service}/api/${name}`
    const key = `${service}:${name}`
    if (seen.has(key)) throw new Error(`endpoint ${key} registered twice`)
    seen.add(key)
    const method = eo.method ?? 'any'
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const bad = guard(req)
      if (bad) {
        log(`refused ${url}: ${bad}`)
        return envelopeError(reply, bad, 401)
      }
      const raw = req.headers['authorization']
      const token = typeof raw === 'string' && raw !== '' ? raw : null
      let user = null
      if ((eo.auth ?? 'none') !== 'none') {
        user = userOfToken(db, token, eo.allowTmp)
        if (!user && eo.auth === 'required') return envelopeError(reply, '请先登录', 1006)
      }
      const input = await readInput(req)
      const ctx: Ctx = { db, user, token, input, req, reply, settings, log }
      const data = await h(ctx)
      if (reply.sent) return reply
      return reply.send({ code: 200, msg: 'success', data: data === undefined ? {} : data })
    }
    const methods = method === 'any' ? ['GET', 'POST'] : [method]
    app.route({ method: methods as ('GET' | 'POST')[], url, handler })
  }

  const api: Api = { endpoint, db, app, settings, devEvent }

  // Developer panel feed: events since an id (SMS codes, shares, push messages).
  app.get('/dev/events', async (req) => {
    const since = Number((req.query as Record<string, string>).since ?? 0) || 0
    return { events: events.filter((e) => e.id > since) }
  })

  // Developer probe of the phone's HTTP client: `n` numbered lines (at most 50), one every `ms`
  // milliseconds (at most 2000), so that partial texts, time-outs and aborts can be watched.
  app.get('/dev/stream', async (req, reply) => {
    const q = req.query as Record<string, string>
    const n = Math.min(50, Math.max(1, Number(q.n) | 0 || 3))
    const ms = Math.min(2000, Math.max(0, Number(q.ms) | 0))
    reply.hijack()
    reply.raw.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    let i = 0
    let gone = false
    req.raw.on('close', () => (gone = true))
    const tick = () => {
      if (gone) return
      i++
      reply.raw.write(`第${i}行\n`)
      if (i >= n) reply.raw.end()
      else setTimeout(tick, ms)
    }
    tick()
  })

  await registerAll(api)

  const hasClient = !!o.clientDir && existsSync(join(o.clientDir, 'index.html'))
  // Unknown endpoints on the service roots get an envelope error.
  app.setNotFoundHandler((req, reply) => {
    if (/^\/(main|study)\/(api|app)\//.test(req.url) || req.url.startsWith('/form/api/')) {
      log(`unknown endpoint ${req.url}`)
      return envelopeError(reply, '接口不存在', 404)
    }
    if (hasClient && req.method === 'GET' && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) {
      return reply.sendFile('index.html', o.clientDir!)
    }
    return reply.code(404).send('not found')
  })

  if (hasClient && o.clientDir) {
    await app.register(fastifyStatic, { root: o.clientDir, prefix: '/', decorateReply: true, wildcard: false, index: ['index.html'] })
  }
  return { app, db, api, settings }
}
