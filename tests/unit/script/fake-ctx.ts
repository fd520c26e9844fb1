// A small page context for the service tests: a recording engine, a real sql.js database, a store
// with the round-trip rules of the app's store, and an HTTP double answered by the test.
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { wrapDb, type SqlJsDatabase } from '@/platform/shared/sqldb'
import type { Engine, FrameOptions, HttpRequest, HttpResponse, PageContext, SqlDb, WinOptions } from '@/platform/types'

/**
 * Loaded once per module by top-level await. sqlDb makes a new Database from it unless it is
 * handed one, so tests share the loaded library but not their rows.
 */
const SQL = await loadSqlJsNode()

/** A database as the app sees it (the engine's wrapper, its bulk reader included) over a fresh sql.js one. */
export function sqlDb(name: string, raw: SqlJsDatabase = new SQL.Database()): SqlDb & { raw: SqlJsDatabase } {
  // Attaching raw to the wrapper lets a test reach the same sql.js database directly, beside the
  // calls that go through the wrapper.
  return Object.assign(wrapDb(name, raw, async () => {}, () => {}, undefined, SQL.hexRows), { raw })
}

export type HttpHandler = (r: HttpRequest) => Promise<HttpResponse> | HttpResponse

export interface FakeWorld {
  ctx: PageContext
  store: Map<string, string>
  db: SqlDb & { raw: SqlJsDatabase }
  requests: HttpRequest[]
  wins: WinOptions[]
  frames: { win: string; o: FrameOptions }[]
  progress: string[]
  dialogLog: string[]
  confirmAnswer: number
  pickResult: { path: string; name: string; size: number; type: string }[] | Error
  downloadResult: { savePath: string; size: number } | Error
  /** answers HTTP requests; default: network failure */
  http: HttpHandler
  appVersion: string
}

/**
 * A string body passes unchanged, so a test can answer with broken JSON or HTML; other bodies are
 * serialised.
 */
export const json = (body: unknown, status = 200): HttpResponse => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body), headers: {} })

export function fakeWorld(o: { win?: string; frame?: string | null; db?: SqlDb & { raw: SqlJsDatabase } } = {}): FakeWorld {
  const w: FakeWorld = {
    store: new Map(),
    db: o.db ?? sqlDb('chengyuzikao'),
    requests: [],
    wins: [],
    frames: [],
    progress: [],
    dialogLog: [],
    confirmAnswer: 1,
    pickResult: [],
    downloadResult: { savePath: 'x', size: 1 },
    // Rejects with a plain object carrying kind and message, not with an Error, so instanceof
    // Error is false for it.
    http: () => Promise.reject({ kind: 'network', message: 'offline' }),
    appVersion: '1.6.40',
    ctx: null as unknown as PageContext,
  }
  // These methods read w when they are called, so a test may replace http, confirmAnswer or
  // downloadResult after the world is built. It also explains the order: w exists first with a
  // null ctx, which is filled in below before w is returned.
  const engine = {
    // void drops the new length that push returns, so the call yields undefined.
    openWin: (x: WinOptions) => void w.wins.push(x),
    openFrame: (win: string, x: FrameOptions) => void w.frames.push({ win, o: x }),
    store: {
      // '{"a":[1]}' comes back as an object and '5' as text. Text that starts like JSON but does
      // not parse is returned as it was stored.
      get: (k: string) => {
        const v = w.store.get(k)
        if (v === undefined) return undefined
        const t = v.trimStart()
        if (t.startsWith('{') || t.startsWith('[')) {
          try { return JSON.parse(v) } catch { return v }
        }
        return v
      },
      // null needs its own test because typeof null is 'object'; it is stored as the text 'null',
      // and undefined as 'undefined'.
      set: (k: string, v: unknown) => void w.store.set(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)),
      remove: (k: string) => void w.store.delete(k),
      clear: () => w.store.clear(),
      keys: () => [...w.store.keys()],
    },
    db: () => w.db,
    http: {
      request: async (r: HttpRequest) => {
        // Recorded before the handler runs, so a request that ends in a failure is counted too.
        w.requests.push(r)
        return w.http(r)
      },
      download: async (d: { url: string; savePath: string }) => {
        // An Error placed in downloadResult becomes a rejected promise here; pickPictures treats
        // pickResult the same way.
        if (w.downloadResult instanceof Error) throw w.downloadResult
        return w.downloadResult
      },
    },
    files: {
      pickPictures: async () => {
        if (w.pickResult instanceof Error) throw w.pickResult
        return w.pickResult
      },
    },
    dialogs: {
      confirm: async (c: { title?: string; msg?: string; buttons: string[] }) => {
        w.dialogLog.push(`confirm ${c.title}|${c.msg}|${c.buttons.join(',')}`)
        return w.confirmAnswer
      },
      showProgress: (p: { title: string }) => void w.progress.push('show ' + p.title),
      setProgressTitle: (t: string) => void w.progress.push(t),
      hideProgress: () => void w.progress.push('hide'),
    },
    device: { get appVersion() { return w.appVersion }, systemType: 'web', online: () => true, safeArea: { top: 0, bottom: 0 }, screen: () => ({ width: 390, height: 844 }) },
  } as unknown as Engine
  w.ctx = {
    win: o.win ?? 'root',
    frame: o.frame === undefined ? null : o.frame,
    page: 'frm_test',
    params: {},
    engine,
    expose: () => {},
    // Returns a function that does nothing, so code that later calls the result does not fail;
    // onEvent does the same.
    onPage: () => () => {},
    setRefreshHeader: () => {},
    refreshDone: () => {},
    setBottomThreshold: () => {},
    onEvent: () => () => {},
  }
  return w
}

/** lets queued promise callbacks run */
export const settle = () => new Promise((r) => setTimeout(r, 0))

/** The toasts shown, without the moment each was shown (`at`, checked where it matters). */
export const toasts = (w: FakeWorld) =>
  w.frames.filter((f) => f.o.name === 'widget-toast').map((f) => {
    // The time differs from run to run; without it the rest can be compared with fixed objects.
    const { at: _at, ...rest } = f.o.params as { msg: string; timer: number; pos: string; at?: number }
    return rest
  })
