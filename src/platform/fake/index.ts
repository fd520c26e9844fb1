// The engine for unit tests: the shared core with in-memory services. The store keeps the same
// round-trip rules as the browser's; databases are real sql.js databases kept in memory; HTTP answers
// from handlers the test registers; dialogs answer from a queue.
import { createCore, type Core } from '../shared/core'
import { openDbRegistry, type DbBackend, type DbRegistry, type LogEntry, type StoredDb } from '../shared/dbRegistry'
import { decodeValue, encodeValue } from '../shared/storeCodec'
import { loadSqlJsNode } from './sqljsNode'
import type { Dialogs, Engine, Files, Http, HttpRequest, HttpResponse, KvStore, Sdks } from '../types'

export interface FakeHttp extends Http {
  /**
   * Filled before a handler is looked for, so a request that ends in a 404 or in a failing handler
   * is listed too.
   */
  requests: HttpRequest[]
  /** answers requests whose URL contains the key (the longest matching key wins) */
  handlers: Map<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>
}

export interface FakeDialogs extends Dialogs {
  shown: { kind: string; title?: string; msg?: string; buttons?: string[]; position?: string }[]
  /** the next confirm answers (1-based); without one a confirm answers 1 */
  answers: number[]
}

export interface FakeEngine {
  engine: Engine
  core: Core
  dbs: DbRegistry
  store: KvStore
  http: FakeHttp
  dialogs: FakeDialogs
  files: Files & { data: Map<string, Blob | string> }
  /**
   * The device reads `value` at each call of `online()`, so a test goes offline by setting it to
   * false on this same object.
   */
  online: { value: boolean }
  /** everything warned by the engine */
  warnings: string[]
}

export function memoryStore(): KvStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  return {
    raw,
    // A key that is not there reaches the codec as null. `raw` holds the encoded text, so a test
    // can look at exactly what `set` wrote or plant a text of its own.
    get: (k) => decodeValue(raw.has(k) ? raw.get(k)! : null),
    set: (k, v) => void raw.set(k, encodeValue(v)),
    remove: (k) => void raw.delete(k),
    clear: () => raw.clear(),
    keys: () => [...raw.keys()].sort(),
  }
}

export function memoryDbBackend(
  saved = new Map<string, Uint8Array>(),
): DbBackend & { saved: Map<string, Uint8Array>; upTo: Map<string, number>; log: Map<string, LogEntry[]> } {
  const upTo = new Map<string, number>()
  const log = new Map<string, LogEntry[]>()
  // Answers copies, the bytes above all: the registry hands a snapshot to sql.js without copying
  // it, so an array shared with `saved` could be changed by the open database's writes. A database
  // without a snapshot gets null bytes.
  const one = (name: string): StoredDb => ({ bytes: saved.get(name)?.slice() ?? null, upTo: upTo.get(name) ?? null, log: (log.get(name) ?? []).map((e) => ({ ...e, params: [...e.params] })) })
  return {
    saved,
    upTo,
    log,
    load: async (skip = []) => {
      const out = new Map<string, StoredDb>()
      // A database that has logged writes but no snapshot yet is found in `log` alone, hence the
      // union of both key sets.
      for (const name of new Set([...saved.keys(), ...log.keys()])) if (!skip.includes(name)) out.set(name, one(name))
      return out
    },
    loadOne: async (name) => (saved.has(name) || log.has(name) ? one(name) : null),
    append: async (name, entries) => {
      // Entries are merged by number, so one appended again replaces the earlier one instead of
      // standing twice: a log of 3, 4 given 4, 5 becomes 3, 4, 5. The sort keeps the ascending
      // order the registry's replay relies on.
      const have = new Map((log.get(name) ?? []).map((e) => [e.seq, e]))
      for (const e of entries) have.set(e.seq, structuredClone(e))
      log.set(name, [...have.values()].sort((a, b) => a.seq - b.seq))
    },
    snapshot: async (name, bytes, at) => {
      saved.set(name, bytes.slice())
      upTo.set(name, at)
      // `at` is the first entry the snapshot does not hold: with `at` 5, a log of 3, 4, 5, 6 keeps
      // 5 and 6.
      log.set(name, (log.get(name) ?? []).filter((e) => e.seq >= at))
    },
    mark: async (name, at) => void upTo.set(name, at),
    clear: async () => {
      saved.clear()
      upTo.clear()
      log.clear()
    },
  }
}

export const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  text: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
})

function fakeHttp(): FakeHttp {
  const requests: HttpRequest[] = []
  const handlers = new Map<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>()
  return {
    requests,
    handlers,
    async request(r) {
      requests.push(r)
      // With handlers for `/api` and `/api/user`, a request for `/api/user/1` matches both and
      // goes to `/api/user`. Keys of equal length keep their order of registration, so the first
      // one registered wins.
      const key = [...handlers.keys()].filter((k) => r.url.includes(k)).sort((a, b) => b.length - a.length)[0]
      if (!key) return { status: 404, text: '', headers: {} }
      const res = await handlers.get(key)!(r)
      // Progress is reported once, with the whole text, after the handler has answered; a 404 for
      // want of a handler reports none.
      r.onProgress?.(res.text)
      return res
    },
    async download(o) {
      // A download does not pass through `handlers`, is not listed in `requests` and puts nothing
      // into the fake files.
      return { savePath: o.savePath, size: 0 }
    },
  }
}

function fakeDialogs(): FakeDialogs {
  const shown: FakeDialogs['shown'] = []
  const answers: number[] = []
  let clip = ''
  return {
    shown,
    answers,
    async alert(o) {
      shown.push({ kind: 'alert', title: o.title, msg: o.msg })
    },
    async confirm(o) {
      shown.push({ kind: 'confirm', title: o.title, msg: o.msg, buttons: o.buttons })
      // Each confirm uses up one answer: with `answers` at [2, 1], the first gets 2, the second 1,
      // and later ones fall back to 1.
      return answers.shift() ?? 1
    },
    showProgress: (o) => void shown.push({ kind: 'progress', title: o.title, msg: o.text }),
    setProgressTitle: (t) => void shown.push({ kind: 'progressTitle', title: t }),
    hideProgress: () => void shown.push({ kind: 'hideProgress' }),
    // The position is recorded for 'middle' alone, so an expected entry for another notice must
    // not have a `position` key.
    notice: (msg, _ms, position) => void shown.push({ kind: 'notice', msg, ...(position === 'middle' ? { position } : {}) }),
    imageBrowser: (o) => void shown.push({ kind: 'imageBrowser', msg: o.images.join(',') }),
    clipboard: {
      write: async (t) => void (clip = t),
      read: async () => clip,
    },
    dial: (n) => void shown.push({ kind: 'dial', msg: n }),
    pictureDialog: (o) => void shown.push({ kind: 'picture', msg: o.src }),
    openExternal: (u) => void shown.push({ kind: 'external', msg: u }),
  }
}

function fakeFiles(): FakeEngine['files'] {
  const data = new Map<string, Blob | string>()
  return {
    data,
    exists: async (p) => data.has(p),
    remove: async (p) => void data.delete(p),
    save: async (p, d) => void data.set(p, d),
    read: async (p) => {
      const d = data.get(p)
      // Compared with undefined rather than tested for truth, so an empty text that was saved is
      // still answered as a Blob and not as a missing file.
      return d === undefined ? null : typeof d === 'string' ? new Blob([d]) : d
    },
    // The folder is brought to exactly one closing slash: `a` and `a/` both list `a/x` and also
    // `a/b/y`, but not `ab/x`.
    list: async (folder) => [...data.keys()].filter((k) => k.startsWith(folder.replace(/\/?$/, '/'))),
    url: async (p) => (data.has(p) ? `blob:fake/${p}` : null),
    openDocument: async () => {},
    share: async () => {},
    saveToAlbum: async () => {},
    pickFile: async () => null,
    pickPictures: async () => [],
  }
}

/**
 * Every call builds separate services, so tests share no state unless they pass the same
 * `backend`; a second engine on that backend opens what the first one persisted.
 */
export async function createFakeEngine(o: { sdk?: Sdks; backend?: DbBackend; reactive?: <T extends object>(x: T) => T } = {}): Promise<FakeEngine> {
  // Opened before the core is built, because `db` has to answer synchronously from then on. No
  // journal storage is given, so logged writes reach the backend through the registry's background
  // append.
  const dbs = await openDbRegistry(await loadSqlJsNode(), o.backend ?? memoryDbBackend(), { delayMs: 0 })
  const store = memoryStore()
  const http = fakeHttp()
  const dialogs = fakeDialogs()
  const files = fakeFiles()
  const online = { value: true }
  const warnings: string[] = []
  let bar = { style: 'dark' as 'dark' | 'light', color: 'transparent' }
  const core = createCore(
    {
      store,
      db: (n) => dbs.db(n),
      dbReady: (n) => dbs.open(n),
      http,
      files,
      dialogs,
      statusBar: { set: (s) => void (bar = { style: s.style, color: s.color ?? 'transparent' }), get: () => bar },
      device: { appVersion: '1.0.0', systemType: 'web', online: () => online.value, safeArea: { top: 0, bottom: 0 }, screen: () => ({ width: 390, height: 816 }) },
      sdk: o.sdk ?? {},
    },
    { warn: (...a) => void warnings.push(a.map(String).join(' ')), waitMs: 200, reactive: o.reactive },
  )
  // These are the very objects the core works with, so handlers, answers or files changed after
  // this still take effect.
  return { engine: core.engine, core, dbs, store, http, dialogs, files, online, warnings }
}
