import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import underPressure from '@fastify/under-pressure'
import { constants as zlib } from 'node:zlib'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { tmpdir } from 'node:os'
import { openDb, type DB } from './db/index.ts'
import { ApiError, DEFAULT_TOKEN_TTL_S, setTokenTtl, signatureGuard, userOfToken, type Api, type Ctx, type EndpointInfo, type EndpointOptions, type Handler, type RouteInfo, type Service, type Settings } from './lib/api.ts'
import { DEFAULT_LIMITS, makeLimiter, type Limits } from './lib/limits.ts'
import { DEFAULT_LOGIN_LIMITS, loginLimitsFromEnv, type LoginLimits } from './lib/loginGuard.ts'
import { jsonDepthExceeds, MAX_JSON_DEPTH } from './lib/input.ts'
import { DEFAULT_DOC_QUOTA, DEFAULT_UPLOAD_QUOTA, DEFAULT_UPLOADS_IN_FLIGHT } from './lib/uploads.ts'
import { makeSlots } from './lib/inflight.ts'
import { noSymlinks } from './lib/files.ts'
import { DEFAULT_AD_VIEW_MS } from './lib/rewards.ts'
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
  /** limits of SMS codes and password resets (defaults: DEFAULT_LIMITS) */
  limits?: Partial<Limits>
  /** limits of wrong passwords (defaults: DEFAULT_LOGIN_LIMITS, then the LOGIN_* settings of the environment) */
  login?: Partial<LoginLimits>
  /** how long a session lasts without use, in seconds (TOKEN_TTL_DAYS, default 30 days) */
  tokenTtlS?: number
  /** bytes each user may keep uploaded as pictures (UPLOAD_QUOTA_MB, default 50 MB) */
  uploadQuota?: number
  /** bytes each user may keep uploaded as documents (DOC_QUOTA_MB, default 300 MB) */
  docQuota?: number
  /** uploads one user may send at the same time (UPLOADS_IN_FLIGHT, default 2) */
  uploadsInFlight?: number
  /**
   * the provider sandboxes (/sandbox/*); on unless set off (`npm start` turns them off when the
   * service listens beyond loopback, SANDBOXES=1 turns them on there)
   */
  sandboxes?: boolean
  /**
   * load shedding: the longest event-loop delay (ms) and the most heap in use (bytes) before requests
   * are refused. The heap, not the resident size: a process keeps its resident pages after a load has
   * passed, so a limit on them would shed requests long after.
   */
  pressure?: { maxEventLoopDelay?: number; maxHeapUsedBytes?: number; sampleInterval?: number } | false
  /** shortest rewarded-video view the advertising sandbox confirms (ms, default 4500) */
  adViewMs?: number
}

/**
 * How long a browser may keep a file of the client: the build's files under assets/ carry a hash of
 * their content in their names, so they never change and are kept for a year without asking again
 * (the browser also keeps their compiled code then); every other file (the page, the service worker,
 * the manifest, icons) is asked after each time.
 */
export function clientCacheControl(file: string): string {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** True for the loopback addresses and names a service may listen on. */
export const isLoopbackHost = (host: string) => /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost)$/.test(host)

/**
 * A switch of the facilities meant for this machine only (developer endpoints, provider sandboxes):
 * "1" turns it on, "0" off; unset, it is on only while the service listens on loopback.
 */
export function localOnly(setting: string | undefined, host: string): boolean {
  if (setting === '1') return true
  if (setting === '0') return false
  return isLoopbackHost(host)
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

/** Addresses of the two services and the form host: their answers are envelopes. */
export const isServiceUrl = (url: string) => /^\/(main|study)\/(api|app)\//.test(url) || url.startsWith('/form/api/')

/** The content security policy of the app's own page. */
export const APP_CSP = {
  defaultSrc: ["'self'"],
  // the local database is SQLite in WebAssembly
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  // Vue and Vant set inline styles
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  // Vant's icon font names a copy on its maker's CDN beside the one built in
  fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  // the document reader's PDF library reads its documents through blob addresses
  connectSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  // the in-app browser shows outside pages, sandboxed
  frameSrc: ["'self'", 'http:', 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
}

/**
 * A dev service on this machine answers under each of its loopback names (localhost, 127.0.0.1), and
 * pictures a screen kept from an earlier visit may carry the other name: the app's page may show
 * pictures and media of its own port under either name.
 */
export function cspWithAliases(csp: typeof APP_CSP, publicUrl: string): typeof APP_CSP {
  let u: URL
  try {
    u = new URL(publicUrl)
  } catch {
    return csp
  }
  if (!/^(localhost|127\.0\.0\.1|\[::1\])$/.test(u.hostname)) return csp
  const port = u.port ? `:${u.port}` : ''
  const aliases = ['localhost', '127.0.0.1'].map((h) => `${u.protocol}//${h}${port}`)
  return { ...csp, imgSrc: [...csp.imgSrc, ...aliases], mediaSrc: [...csp.mediaSrc, ...aliases] }
}

/**
 * Pages of the web page host run in a sandbox of their own: an opaque origin, no scripts, so that
 * nothing there can read the app's storage, even when opened on its own.
 */
export const PAGE_HOST_CSP = "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:"

/** Multipart bodies of the endpoints read at the same time, and the most bytes of files one may carry. */
const MULTIPART_READS = 8
const MULTIPART_TOTAL_BYTES = 12 * 1024 * 1024
const multipartReads = makeSlots(MULTIPART_READS)

/** Merges query and form/JSON/multipart fields into one record of texts (files kept as parts). */
async function readInput(req: FastifyRequest): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  const q = req.query as Record<string, unknown> | undefined
  if (q && typeof q === 'object') for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? v[0] : v
  if (req.isMultipart && req.isMultipart()) {
    // files of a multipart body are held in memory: a few bodies at a time, each of a bounded size
    const done = multipartReads.take('all')
    if (!done) throw new ApiError('服务繁忙，请稍后再试', 503)
    try {
      let total = 0
      for await (const part of req.parts({ limits: { fileSize: 10 * 1024 * 1024, files: 9 } })) {
        if (part.type === 'file') {
          const buf = await part.toBuffer()
          total += buf.length
          if (total > MULTIPART_TOTAL_BYTES) throw Object.assign(new Error('multipart body too large'), { statusCode: 413 })
          out[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: buf }
        } else out[part.fieldname] = part.value
      }
    } catch (e) {
      // limits keep their own answer (too large); a body that is not multipart at all is the caller's fault
      if ((e as { statusCode?: number }).statusCode) throw e
      throw Object.assign(new Error(`malformed multipart body: ${(e as Error).message}`), { statusCode: 400 })
    } finally {
      done()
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
    limits: { ...DEFAULT_LIMITS, ...(o.limits ?? {}) },
    login: { ...DEFAULT_LOGIN_LIMITS, ...loginLimitsFromEnv(process.env), ...(o.login ?? {}) },
    tokenTtlS: o.tokenTtlS ?? (process.env.TOKEN_TTL_DAYS ? Number(process.env.TOKEN_TTL_DAYS) * 86400 : DEFAULT_TOKEN_TTL_S),
    uploadQuota: o.uploadQuota ?? (process.env.UPLOAD_QUOTA_MB ? Number(process.env.UPLOAD_QUOTA_MB) * 1024 * 1024 : DEFAULT_UPLOAD_QUOTA),
    adViewMs: o.adViewMs ?? DEFAULT_AD_VIEW_MS,
    docDir: o.dataDir ? join(o.dataDir, 'documents') : join(tmpdir(), `cy-documents-${process.pid}`),
    docQuota: o.docQuota ?? (process.env.DOC_QUOTA_MB ? Number(process.env.DOC_QUOTA_MB) * 1024 * 1024 : DEFAULT_DOC_QUOTA),
    uploadsInFlight: o.uploadsInFlight ?? (process.env.UPLOADS_IN_FLIGHT ? Number(process.env.UPLOADS_IN_FLIGHT) : DEFAULT_UPLOADS_IN_FLIGHT),
    sandboxes: o.sandboxes ?? true,
  }
  if (!Number.isFinite(settings.tokenTtlS) || settings.tokenTtlS <= 0) throw new Error('TOKEN_TTL_DAYS must be a positive number')
  if (!Number.isFinite(settings.uploadQuota) || settings.uploadQuota < 0) throw new Error('UPLOAD_QUOTA_MB must be a number of 0 or more')
  if (!Number.isFinite(settings.docQuota) || settings.docQuota < 0) throw new Error('DOC_QUOTA_MB must be a number of 0 or more')
  if (!Number.isInteger(settings.uploadsInFlight) || settings.uploadsInFlight < 1) throw new Error('UPLOADS_IN_FLIGHT must be a whole number above 0')
  if (!Number.isInteger(settings.mod) || settings.mod < 1) throw new Error('SIGN_MOD must be a whole number above 0')
  // a download ticket (/docs/<ticket>/file.pdf) is one path segment of well over the router's default
  // 100 characters, which it would answer with 414
  const app = Fastify({ logger: o.logger ? { level: 'info' } : false, bodyLimit: 12 * 1024 * 1024, routerOptions: { maxParamLength: 500 } })
  const log = (m: string) => (o.logger ? app.log.info(m) : undefined)
  const db = openDb(settings.dataDir, log)
  setTokenTtl(db, settings.tokenTtlS)
  const routes: RouteInfo[] = []

  // The developer endpoints (/dev/*) answer only the person at the desk: the developer key in its
  // header, and not at all when the service runs without a key. The provider sandboxes (/sandbox/*)
  // answer only while they are on. Every route under either prefix gets its check where it is
  // declared, so no spelling of the address gets past it.
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD')
    routes.push({ methods, url: route.url })
    // the hosts and the provider sandboxes keep their own policies (their pages are framed or sandboxed)
    if (/^\/(page|img|video|sandbox)\//.test(route.url)) route.config = { ...(route.config ?? {}), helmet: { skipRoute: true } } as typeof route.config
    let check: ((req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | null = null
    if (route.url.startsWith('/dev/')) {
      check = async (req, reply) => {
        if (!settings.devKey) return reply.code(404).send({ ok: false, msg: '开发接口未开启' })
        if (!isDevKey(settings.devKey, req.headers[DEV_KEY_HEADER])) return reply.code(403).send({ ok: false, msg: '需要开发者密钥' })
      }
    } else if (route.url.startsWith('/sandbox/')) {
      // the provider sandboxes play payments, ads and WeChat for this machine only
      check = async (_req, reply) => {
        if (!settings.sandboxes) return reply.code(404).send({ ok: false, msg: '沙盒未开启' })
      }
    }
    if (!check) return
    const before = route.onRequest
    route.onRequest = before ? [check, ...(Array.isArray(before) ? before : [before])] : [check]
  })

  // Deeply nested JSON is refused before it is parsed (a parser's recursion must not be the limit);
  // the rest goes to fastify's own parser (which also refuses prototype poisoning).
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined)
    jsonParser(req, text, done)
  })
  await app.register(formbody)
  await app.register(rateLimit, { global: false })
  // Answers, static files and the client go out compressed; large answers that come compressed
  // already (the bank) keep their encoding.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  // Load shedding: on unless asked off (the unit tests' in-process services share one busy event
  // loop with every other test of their worker, so a slow machine would shed their requests).
  const pressure = o.pressure ?? (process.env.LOAD_SHEDDING === '0' ? false : undefined)
  if (pressure !== false) {
    await app.register(underPressure, {
      maxEventLoopDelay: pressure?.maxEventLoopDelay ?? 1000,
      maxHeapUsedBytes: pressure?.maxHeapUsedBytes ?? 1024 * 1024 * 1024,
      ...(pressure?.sampleInterval ? { sampleInterval: pressure.sampleInterval } : {}),
      retryAfter: 5,
      pressureHandler: (req, reply) => {
        reply.code(503).header('retry-after', '5')
        if (isServiceUrl(req.url)) reply.send({ code: 503, msg: '服务繁忙，请稍后再试', data: {} })
        else reply.type('text/plain; charset=utf-8').send('服务繁忙，请稍后再试')
      },
    })
  }
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspWithAliases(APP_CSP, settings.publicUrl) },
    // the page host's sandboxed pages load the host's pictures and styles
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: false,
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/page/')) reply.header('content-security-policy', PAGE_HOST_CSP)
    // the hosts' files are read by pages in sandboxed frames, whose origin is opaque (never same-site)
    if (/^\/(page|video|img)\//.test(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    return payload
  })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })

  // A malformed body, an oversized field or any thrown error: an envelope error and a log line.
  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { statusCode?: number; message?: string }
    if (err instanceof ApiError) return envelopeError(reply, err.msg, err.code)
    req.log.warn({ err }, 'request failed')
    if (!o.logger) console.warn(`[service] ${req.method} ${req.url}: ${e.message}`)
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500
    // the hosts answer with HTTP statuses (forbidden path, impossible range); only the services speak envelopes
    if (!isServiceUrl(req.url)) {
      const text = status === 403 ? 'forbidden' : status === 404 ? 'not found' : status === 416 ? 'range not satisfiable' : status < 500 ? 'bad request' : 'server error'
      return reply.code(status).type('text/plain; charset=utf-8').send(text)
    }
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
  const endpoints: EndpointInfo[] = []

  const endpoint = (service: Service, name: string, eo: EndpointOptions, h: Handler) => {
    const url = `/${service}/api/${name}`
    const key = `${service}:${name}`
    if (seen.has(key)) throw new Error(`endpoint ${key} registered twice`)
    seen.add(key)
    const method = eo.method ?? 'any'
    endpoints.push({ service, name, url, method, auth: eo.auth ?? 'none' })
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

  const limiter: Api['limiter'] = (name, message) => makeLimiter(app, name, settings.limits[name], message)
  const api: Api = { endpoint, db, app, settings, devEvent, limiter, endpoints, routes }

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
    if (isServiceUrl(req.url)) {
      log(`unknown endpoint ${req.url}`)
      return envelopeError(reply, '接口不存在', 404)
    }
    if (hasClient && req.method === 'GET' && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) {
      return reply.sendFile('index.html', o.clientDir!)
    }
    return reply.code(404).send('not found')
  })

  if (hasClient && o.clientDir) {
    await app.register(fastifyStatic, {
      root: o.clientDir,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      index: ['index.html'],
      allowedPath: noSymlinks(o.clientDir),
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', clientCacheControl(relative(o.clientDir!, path))),
    })
  }
  return { app, db, api, settings }
}
