// The bank benchmark's measured part, the same in Node and in chromium: the app's own sqllite code
// on a sql.js database, fed with a goLoadQuestion response that is already in hand.
import type { Engine, HttpRequest, HttpResponse, PageContext } from '../../src/platform/types'
import { wrapDb, type SqlJsModule } from '../../src/platform/shared/sqldb'
import { createSqllite } from '../../src/script/sqllite'

export const SUBJECT_ID = 54
export const BANK_VERSION = 3

export interface LoadResult {
  /** from the response handed over to the version row stored, ms */
  loadMs: number
  /** getQuestionList of `lookupIds` ids, ms */
  lookupMs: number
  /** questions found by the lookup */
  found: number
  /** rows stored */
  rows: number
  /** size of the database, bytes */
  dbBytes: number
}

const now = () => performance.now()

export async function measureLoad(SQL: SqlJsModule, responseText: string, lookupIds: number[], o: { onStored?: () => void } = {}): Promise<LoadResult> {
  const raw = new SQL.Database()
  const db = wrapDb('chengyuzikao', raw, async () => {}, () => {}, undefined, SQL.hexRows)
  const store = new Map<string, unknown>()
  let t0 = 0
  let t1 = 0
  let stored: () => void = () => {}
  const done = new Promise<void>((res) => (stored = res))
  // the version row is the last write of a load: the clock stops when it is in
  const origRun = db.run.bind(db)
  db.run = (sql, params) => {
    const r = origRun(sql, params)
    if (/cy_options/.test(sql) && params?.includes('subjectQuestion')) {
      t1 = now()
      o.onStored?.()
      stored()
    }
    return r
  }
  const http = {
    request: async (_r: HttpRequest): Promise<HttpResponse> => {
      t0 = now()
      return { status: 200, text: responseText, headers: {} }
    },
    download: async () => ({ savePath: '', size: 0 }),
  }
  const noop = () => {}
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
  store.set('token', 'bench-token')
  const sqllite = createSqllite(ctx)
  sqllite.init()
  sqllite.loadSubjectQuestion(SUBJECT_ID, BANK_VERSION)
  await done
  const rows = Number(db.select<{ n: number }>('SELECT COUNT(*) AS n FROM cy_question')[0].n)
  const l0 = now()
  const map = sqllite.getQuestionList(lookupIds)
  const lookupMs = now() - l0
  const found = Object.keys(map).length
  const pages = db.select<{ page_count: number }>('PRAGMA page_count')[0].page_count
  const size = db.select<{ page_size: number }>('PRAGMA page_size')[0].page_size
  db.close()
  return { loadMs: t1 - t0, lookupMs, found, rows, dbBytes: Number(pages) * Number(size) }
}
