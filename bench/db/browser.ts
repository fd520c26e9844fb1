// Chromium side of the database benchmark. The page opens the app's databases the way the app does
// (sql.js, the IndexedDB backend, the write journal in localStorage) and offers the measured steps to
// the Node side on `window.__db`. "Today" is the earlier way of persisting, kept here for comparison:
// after a write the whole database is exported and stored in IndexedDB as one value.
import { createStore, entries, set } from 'idb-keyval'
import { loadSqlJs } from '../../src/platform/shared/sqljs'
import { openDbRegistry, type DbRegistry } from '../../src/platform/shared/dbRegistry'
import { wrapDb, type SqlJsDatabase } from '../../src/platform/shared/sqldb'
import { idbDbBackend } from '../../src/platform/web/idb'
import { createSqllite, DB_NAME, type Sqllite } from '../../src/script/sqllite'
import type { Engine, HttpRequest, HttpResponse, PageContext, SqlDb } from '../../src/platform/types'

declare global {
  interface Window {
    __db?: BenchApi
    __dbError?: string
  }
}

const SUBJECT_ID = 54
/** longer than the background persisting waits after a small write (it starts in the next turn) */
const SETTLE_MS = 60
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS))
const LEGACY = () => createStore('bench-legacy', 'databases')

/** Bytes handed to storage (IndexedDB values, localStorage keys and values), counted at the API. */
let written = 0
const strBytes = (s: string) => {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 255) return s.length * 2
  return s.length
}
function sizeOf(v: unknown, depth = 0): number {
  if (v == null || depth > 8) return 0
  if (typeof v === 'string') return strBytes(v)
  if (typeof v === 'number' || typeof v === 'boolean') return 8
  if (v instanceof ArrayBuffer) return v.byteLength
  if (ArrayBuffer.isView(v)) return v.byteLength
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + sizeOf(x, depth + 1), 0)
  if (typeof v === 'object') return Object.entries(v).reduce((n, [k, x]) => n + strBytes(k) + sizeOf(x, depth + 1), 0)
  return 0
}
for (const m of ['put', 'add'] as const) {
  const orig = IDBObjectStore.prototype[m]
  IDBObjectStore.prototype[m] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    written += sizeOf(value) + sizeOf(key)
    return orig.call(this, value, key)
  }
}
const setItem = Storage.prototype.setItem
Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
  written += (k.length + String(v).length) * 2
  return setItem.call(this, k, v)
}

/** A home snapshot of the size the home tab keeps: menus, banners, news, lessons, the group code. */
export function homeSnapshot(i: number): unknown {
  const item = (k: string, n: number) => ({ id: n, title: `${k}标题第${n}项：自考复习资料与真题讲解`, img: `https://img.example/${k}/${n}.png`, url: `frm_${k}_${n}.html`, sort: n, type: n % 3 })
  return {
    at: i,
    menuList: Array.from({ length: 10 }, (_, n) => item('menu', n)),
    advList: Array.from({ length: 4 }, (_, n) => item('adv', n)),
    newsList: Array.from({ length: 10 }, (_, n) => ({ ...item('news', n), summary: '本次考试报名时间为每年三月与九月，考生请按时登录官方网站报名并缴费。' })),
    hotVideo: Array.from({ length: 6 }, (_, n) => ({ ...item('video', n), teacher: '王老师', price: '99.00', count: 1200 + n })),
    qrcodeData: { img: 'https://img.example/qrcode/group.png', title: '加入备考群' },
  }
}

/** the version list of the service configuration, as the start-up stores it */
function versionList(i: number): unknown {
  const urls = ['getAreaList', 'getCateList', 'getMajorList', 'getMajorExamInfo', 'goAllSublists', 'getWechatGroup', 'getAppMenu', 'getAdvList', 'getNewsList', 'getHotVideo']
  return urls.map((url, n) => ({ url, version: String(3 + ((i + n) % 4)) }))
}

/** a major's exam plan: its subjects by term */
function examPlan(i: number): unknown {
  return Array.from({ length: 4 }, (_, term) => ({
    term: `第${term + 1}学期`,
    list: Array.from({ length: 4 }, (_, n) => ({ id: 5000 + term * 10 + n, name: `课程${term}${n}：马克思主义基本原理概论`, code: `0${3700 + n}`, credit: 4, score: (i + n) % 100 })),
  }))
}

function sqlliteOn(db: SqlDb, bank?: string): Sqllite {
  const store = new Map<string, unknown>([['token', 'bench-token']])
  const noop = () => {}
  const http = {
    request: async (_r: HttpRequest): Promise<HttpResponse> => ({ status: 200, text: bank ?? '{"code":200,"data":[]}', headers: {} }),
    download: async () => ({ savePath: '', size: 0 }),
  }
  const engine = {
    store: { get: (k: string) => store.get(k), set: (k: string, v: unknown) => void store.set(k, v), remove: (k: string) => void store.delete(k), clear: () => store.clear(), keys: () => [...store.keys()] },
    db: () => db,
    http,
    dialogs: { showProgress: noop, setProgressTitle: noop, hideProgress: noop, confirm: async () => 1, alert: async () => {}, notice: noop },
    device: { appVersion: '1.6.40', systemType: 'web', online: () => true, safeArea: { top: 0, bottom: 0 }, screen: () => ({ width: 390, height: 844 }) },
    openFrame: noop,
    openWin: noop,
    globals: { get: () => undefined, set: noop },
  } as unknown as Engine
  const ctx = { win: 'bench', frame: null, page: 'bench', params: {}, engine, expose: noop, onPage: () => noop, setRefreshHeader: noop, refreshDone: noop, setBottomThreshold: noop, onEvent: () => noop } as PageContext
  const s = createSqllite(ctx)
  s.init()
  return s
}

interface BenchApi {
  /** ms from the start of the page to the databases ready (opened, replayed, first select run) */
  openMs: number
  rows: number
  /** stores the bank through the app's loader and takes the snapshot a bank is followed by; db bytes */
  storeBank(): Promise<number>
  /** writes the database as it is into today's store too */
  storeLegacy(): Promise<void>
  /** k small writes (the home snapshot row), each followed by what it sets going; bytes written to storage */
  smallWrite(i: number, k?: number): Promise<number>
  /** the same write persisted as today: the whole database exported and stored as one value */
  legacyWrite(i: number): Promise<number>
  /** n small writes of their own rows, left to the background */
  writeRows(n: number, tag: string): number
  countRows(tag: string): number
  /** n home snapshot rows, each its own row, persisted */
  growLog(n: number): Promise<void>
  logEntries(): Promise<number>
  /** the same time as k writes take, with nothing written */
  nothing(k?: number): Promise<number>
}

async function main() {
  const q = new URLSearchParams(location.search)
  const mode = q.get('mode') ?? 'app'
  let dbs: DbRegistry | null = null
  let legacyRaw: SqlJsDatabase | null = null
  let db: SqlDb
  const parts: Record<string, number> = {}
  const wasm = () => loadSqlJs(() => fetch('/sql-wasm.wasm')).finally(() => (parts.wasm = performance.now()))
  if (mode === 'today') {
    // today's opening: the engine, then every stored database read whole, then opened
    const SQL = await wasm()
    const stored = new Map<string, Uint8Array>()
    for (const [k, v] of await entries<string, Uint8Array>(LEGACY())) if (v instanceof Uint8Array) stored.set(k, v)
    parts.load = performance.now()
    legacyRaw = new SQL.Database(stored.get(DB_NAME) ?? null)
    legacyRaw.exec('SELECT count(*) FROM sqlite_master')
    parts.make = performance.now()
    db = wrapDb(DB_NAME, legacyRaw, async () => {}, () => {}, undefined, SQL.hexRows)
  } else {
    // the app's own opening; a benchmark run must not fold the log in between two measured openings
    // the app's own opening (as openBrowserDatabases: the store is read while the engine compiles)
    const backend = idbDbBackend()
    const loading = backend.load().finally(() => (parts.load = performance.now()))
    const SQL = await wasm()
    dbs = await openDbRegistry(SQL, { ...backend, load: () => loading }, { journal: localStorage, quietMs: mode === 'open' ? 1e9 : undefined })
    db = dbs.db(DB_NAME)
    parts.make = performance.now()
  }
  const s = sqlliteOn(db)
  // the bank's table, as its first reader makes it (this registry keeps the bank in the main database)
  db.exec('CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)')
  const rows = Number(db.select<{ n: number }>('SELECT COUNT(*) AS n FROM cy_question')[0].n)
  const openMs = performance.now()
  parts.count = openMs
  console.log(JSON.stringify(parts))

  // the home screen reads its row before it writes it; the read is not part of the write
  let rowId: number | '' | null = null
  const snapshotRow = () => (rowId ||= s.getOption('indexData', '')[0]?.id ?? '')
  const api: BenchApi = {
    openMs,
    rows,
    async storeBank() {
      const text = await (await fetch('/bank.json')).text()
      const loader = sqlliteOn(db, text)
      await new Promise<void>((resolve) => {
        const origRun = db.run.bind(db)
        db.run = (sql, params) => {
          const r = origRun(sql, params)
          if (/cy_options/.test(sql) && params?.includes('subjectQuestion')) resolve()
          return r
        }
        loader.loadSubjectQuestion(SUBJECT_ID, 3)
      })
      await dbs!.flushAll()
      const pages = db.select<{ page_count: number }>('PRAGMA page_count')[0].page_count
      const size = db.select<{ page_size: number }>('PRAGMA page_size')[0].page_size
      return Number(pages) * Number(size)
    },
    async storeLegacy() {
      const bytes = (db as unknown as { snapshot(): Uint8Array }).snapshot()
      await set(DB_NAME, bytes, LEGACY())
    },
    async smallWrite(i, k = 1) {
      snapshotRow()
      const w0 = written
      for (let n = 0; n < k; n++) {
        s.setOption(snapshotRow(), 'indexData', '', homeSnapshot(i * k + n))
        // whatever the write sets going in the background is over by then
        await settle()
      }
      return written - w0
    },
    async legacyWrite(i) {
      snapshotRow()
      const w0 = written
      s.setOption(snapshotRow(), 'indexData', '', homeSnapshot(i))
      // today: a snapshot of all of it, stored as one value
      const bytes = (db as unknown as { snapshot(): Uint8Array }).snapshot()
      await set(DB_NAME, bytes, LEGACY())
      await settle()
      return written - w0
    },
    writeRows(n, tag) {
      for (let i = 0; i < n; i++) s.setSubjectVideo('', 700000 + i, `${tag}_${i}`)
      return n
    },
    countRows(tag) {
      return Number(db.select<{ n: number }>("SELECT COUNT(*) AS n FROM cy_subject_video WHERE content LIKE ? || '\\_%' ESCAPE '\\'", [tag])[0].n)
    },
    async growLog(n) {
      // the small writes of the app, in turn: the home snapshot, the version map, a cached list, a lesson
      const ids = new Map<string, number | ''>()
      const row = (k: string, read: () => { id: number }[]) => {
        if (!ids.get(k)) ids.set(k, read()[0]?.id ?? '')
        return ids.get(k)!
      }
      for (let i = 0; i < n; i++) {
        const k = i % 4
        if (k === 0) s.setOption(row('home', () => s.getOption('indexData', '')), 'indexData', '', homeSnapshot(i))
        else if (k === 1) s.setOption(row('version', () => s.getOption('version', '')), 'version', '', versionList(i))
        else if (k === 2) {
          const major = String(100 + (i % 5))
          s.setOption(row(`major${major}`, () => s.getOption('majorList', major)), 'majorList', major, examPlan(i))
        } else {
          const course = 300 + (i % 20)
          s.setSubjectVideo(row(`video${course}`, () => s.getSubjectVideo(course)), course, `${1000 + (i % 7)}_${2000 + i}`)
        }
      }
      await db.flush()
    },
    async logEntries() {
      const d = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('cy-sql')
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      const n = await new Promise<number>((res, rej) => {
        const r = d.transaction('log').objectStore('log').count()
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      d.close()
      return n
    },
    async nothing(k = 1) {
      for (let n = 0; n < k; n++) await settle()
      return 0
    },
  }
  window.__db = api
}

main().catch((e) => {
  window.__dbError = String(e && (e as Error).stack ? (e as Error).stack : e)
})
