// The local database `chengyuzikao`: cached lists, downloaded question banks and the lesson memory.
import type { PageContext, SqlDb, SqlValue } from '@/platform/types'
import { createAjax } from './ajax'
import { createCommon, readStore } from './common'
import type { Slicer } from './jsonSlices'
import { hexAsciiBatch, hexToString, stringToHex } from './hex'
import { md5 } from './md5'

export interface OptionRow { id: number; content: string }
/** title and question_data already hex-encoded: as text, or as the ASCII bytes of the hex digits */
export interface QuestionRowIn { question_id: number; title: string | Uint8Array; question_data: string | Uint8Array }
export interface LocalQuestion { id: number; title: string; questionData: any }

export interface Sqllite {
  init(): void
  setOption(id: number | '' | null | undefined, type: string, params: string, content: unknown): void
  getOption(type: string, params: string): OptionRow[]
  setQuestion(subjectId: number, rows: QuestionRowIn[]): void
  getQuestionList(ids: (number | string)[]): Record<number, LocalQuestion>
  /** where the local database holds the questions of `ids`: question id -> its row id, or row ids in order (the texts are not read) */
  locateQuestions(ids: (number | string)[]): Map<number, number | number[]>
  /** the questions of these row ids (see locateQuestions), by question id */
  getQuestionRows(rows: number[]): Record<number, LocalQuestion>
  /** the subject whose bank a question row came with (see locateQuestions); null when unknown */
  subjectOfRow(row: number): number | null
  setSubjectVideo(id: number | '' | null | undefined, courseId: number, content: string): void
  getSubjectVideo(courseId: number): OptionRow[]
  /** `done` hears whether the bank is in the local database afterwards (also when it was current) */
  loadSubjectQuestion(subjectId: number, version: number, done?: (ok: boolean) => void): void
  stringToHex(s: string | null | undefined): string
  hexToString(h: string | null | undefined): string
  ownerKey(): string
}

import { DB_NAME, PAGE_SIZE } from './bankPart'
export { DB_NAME, PAGE_SIZE }
/** owner of everything written while neither a user id nor a token is stored */
export const GUEST_OWNER = 'guest'
/** rows per insert statement */
export const QUESTION_BATCH = 500

const TABLES = [
  `CREATE TABLE IF NOT EXISTS cy_options (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     token varchar(50),
     type varchar(20),
     params varchar(255),
     content text)`,
  `CREATE TABLE IF NOT EXISTS cy_subject_video (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     token varchar(50),
     subject_id int(10),
     content text)`,
]

/** the question bank's table: in the bank's part, which opens late (bankPart.ts) */
const QUESTION_TABLE = `CREATE TABLE IF NOT EXISTS cy_question (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     token varchar(50),
     subject_id int(10),
     question_id int(10),
     title text,
     question_data text)`

const ready = new WeakSet<SqlDb>()
const bankReady = new WeakSet<SqlDb>()

/*
 * The page size (PAGE_SIZE) can only be chosen while the file is empty; a database created earlier
 * keeps its own.
 */
/**
 * Page cache while a bank is written (in KB, as SQLite counts it): small, so that filled pages go to
 * the file batch by batch while the rows are written, not all at once when the bank is committed
 * (which on a slow phone left the progress title unpainted for seconds).
 */
const LOAD_CACHE_KB = 2048

function prepareDb(d: SqlDb): void {
  try {
    const pages = Number(d.select<{ page_count: number }>('PRAGMA page_count')[0]?.page_count ?? 0)
    if (pages === 0) d.exec(`PRAGMA page_size = ${PAGE_SIZE}`)
  } catch (e) {
    console.warn('[sqllite] page size', e)
  }
  for (const t of TABLES) d.exec(t)
}

/** banks being written per database, and its page cache from before the first of them */
const bulk = new WeakMap<SqlDb, { active: number; cache: number | null }>()

/**
 * Runs fn in one transaction with the small page cache above; without either when the database refuses.
 * While fn pauses, other writes of the app join the transaction and are committed with it; a
 * second bank written meanwhile shares it, and the cache goes back once the last one is done.
 */
async function inBulk(d: SqlDb, fn: () => Promise<void>): Promise<void> {
  let state = bulk.get(d)
  if (!state || state.active === 0) {
    let cache: number | null = null
    try {
      cache = Number(d.select<{ cache_size: number }>('PRAGMA cache_size')[0]?.cache_size)
      d.exec(`PRAGMA cache_size = -${LOAD_CACHE_KB}`)
    } catch {
      cache = null
    }
    state = { active: 0, cache: cache !== null && Number.isFinite(cache) ? Math.trunc(cache) : null }
    bulk.set(d, state)
  }
  state.active++
  let began = false
  try {
    d.exec('BEGIN')
    began = true
  } catch {
    // a transaction is open already (another bank is being written): the rows go into it
  }
  try {
    await fn()
  } finally {
    if (began) {
      try {
        d.exec('COMMIT')
      } catch (e) {
        console.warn('[sqllite] commit failed', e)
        try {
          d.exec('ROLLBACK')
        } catch {
          // nothing left to undo
        }
      }
    }
    state.active--
    if (state.active === 0 && state.cache !== null) {
      try {
        d.exec(`PRAGMA cache_size = ${state.cache}`)
      } catch {
        // the larger cache stays
      }
    }
  }
}

/** How long a bank is read or written before the page gets a turn to draw the progress. */
export const WRITE_SLICE_MS = 80
/** how long a turn waits for the page to draw; a hidden page draws nothing, and the work goes on */
export const FRAME_WAIT_MS = 100

/** The page's turn: once a frame is drawn (or could not be within FRAME_WAIT_MS), the next task. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    // a hidden page draws nothing: the work goes on in the next task
    if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) {
      setTimeout(resolve, 0)
      return
    }
    let gone = false
    // after the frame callbacks the page draws; the work goes on in the task after that
    const go = () => {
      if (gone) return
      gone = true
      setTimeout(resolve, 0)
    }
    requestAnimationFrame(go)
    // the page may be hidden while it waits
    setTimeout(go, FRAME_WAIT_MS)
  })
}

/** Work in slices of `sliceMs`: `due` once a slice has run that long, `pause` gives the page its turn. */
export function timeSlicer(pause: () => Promise<void> = nextTurn, sliceMs = WRITE_SLICE_MS): Slicer {
  let start = performance.now()
  return {
    due: () => performance.now() - start > sliceMs,
    async pause() {
      await pause()
      start = performance.now()
    },
  }
}

const ROW_SQL = '(?, ?, ?, CAST(? AS TEXT), CAST(? AS TEXT))'
const insertSql = new Map<number, string>()
function questionInsert(n: number): string {
  let s = insertSql.get(n)
  if (!s) {
    s = 'INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES ' + new Array(n).fill(ROW_SQL).join(', ')
    insertSql.set(n, s)
  }
  return s
}

/** the owner's rows of an id list bound as one JSON text, oldest first, so that later rows win */
const QUESTIONS_OF_LIST = 'FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id'
/** rows by their row ids: looked up, not scanned */
const QUESTIONS_OF_ROWS = 'FROM cy_question WHERE token = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id'

/** The finite numbers among `ids` as a JSON list for json_each, or null when there are none. */
function idListOf(ids: (number | string)[] | null | undefined): string | null {
  if (!ids || ids.length === 0) return null
  const list: number[] = []
  for (const id of ids) {
    const n = Number(id)
    if (Number.isFinite(n)) list.push(n)
  }
  return list.length === 0 ? null : JSON.stringify(list)
}

/** Question data as the pager expects it, or null when the stored text is not a question record. */
export function prepareQuestionData(text: string | null): any {
  if (text === null) return null
  let data: any
  try {
    data = JSON.parse(text)
  } catch {
    return null
  }
  return prepareParsed(data)
}

/** The same for a value already parsed. */
export function prepareParsed(data: any): any {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  if (!Array.isArray(data.options_list)) data.options_list = []
  if (data.pithy === undefined || data.pithy === null) data.pithy = []
  for (const o of data.options_list) {
    if (o && typeof o === 'object') {
      // the answer flags of an option start cleared (named stores: this runs for every option of a bank)
      o.isSelect = 0
      o.isTrue = 0
      o.isFalse = 0
      o.isRight = 0
    }
  }
  return data
}

/** A stored bank version: the row's content read as a whole number, '' when there is none. */
function storedVersion(content: string | undefined): number | '' {
  if (content === undefined) return ''
  let v: unknown
  try {
    v = JSON.parse(content)
  } catch {
    return ''
  }
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' && /^\s*-?\d+/.test(v) ? parseInt(v, 10) : NaN
  return Number.isFinite(n) ? n : ''
}

/** The version the service sent, as a number when it is one (digits in a text included). */
function serviceVersion(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return v
}

export function createSqllite(ctx: PageContext): Sqllite {
  const store = ctx.engine.store

  const db = (): SqlDb => {
    const d = ctx.engine.db(DB_NAME)
    if (!ready.has(d)) {
      prepareDb(d)
      ready.add(d)
    }
    return d
  }

  /** the database with the question bank's table; throws while the bank is not open */
  const bank = (): SqlDb => {
    const d = db()
    if (!bankReady.has(d)) {
      d.exec(QUESTION_TABLE)
      bankReady.add(d)
    }
    return d
  }

  const ownerKey = (): string => {
    const userId = readStore(store, 'userId')
    if (userId !== null) return md5(String(userId))
    const token = readStore(store, 'token')
    if (token !== null) return md5(String(token))
    return GUEST_OWNER
  }

  const selectRows = (sql: string, params: SqlValue[]): OptionRow[] => {
    try {
      return db().select<{ id: number; content: string }>(sql, params).map((r) => ({ id: Number(r.id), content: r.content == null ? '' : String(r.content) }))
    } catch (e) {
      console.warn('[sqllite] select failed', e)
      return []
    }
  }

  /** the questions of the rows `from` picks (its parameters: the owner, then `list`), by question id */
  function readQuestions(from: string, idList: string | null): Record<number, LocalQuestion> {
    const out: Record<number, LocalQuestion> = {}
    if (idList === null) return out
    const owner = ownerKey()
    let d: SqlDb
    try {
      d = bank()
    } catch (e) {
      console.warn('[sqllite] reading questions failed', e)
      return out
    }
    // Fast path: the engine decodes the hex where SQLite keeps it and hands over all rows at once.
    // A row whose data is damaged hex is left out, a damaged title reads as empty; when the engine
    // cannot, or a text is not the JSON it should be, the rows are read one by one.
    let bulk: unknown[][] | null = null
    try {
      bulk = d.selectHexRows(`SELECT question_id, title, question_data ${from}`, [owner, idList],
        ['int', 'hexText', 'hexJson'],
      )
    } catch (e) {
      console.warn('[sqllite] bulk read failed; reading row by row', e)
    }
    if (bulk) {
      for (let i = 0; i < bulk.length; i++) {
        const row = bulk[i]
        const questionData = prepareParsed(row[2])
        if (questionData === null) continue
        const id = row[0] as number
        out[id] = { id, title: row[1] as string, questionData }
      }
      return out
    }
    let rows: { question_id: number; title: string | null; data: string | null }[]
    try {
      rows = d.select(
        `SELECT question_id, CAST(unhex(title) AS TEXT) AS title, CAST(unhex(question_data) AS TEXT) AS data ${from}`,
        [owner, idList],
      )
    } catch (e) {
      console.warn('[sqllite] reading questions failed', e)
      return out
    }
    for (const r of rows) {
      const questionData = prepareQuestionData(r.data)
      if (questionData === null) continue
      const id = Number(r.question_id)
      out[id] = { id, title: r.title ?? '', questionData }
    }
    return out
  }

  const rowId = (id: number | '' | null | undefined) => {
    const n = Number(id)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  const sqllite: Sqllite = {
    init() {
      db()
    },

    ownerKey,
    stringToHex,
    hexToString,

    setOption(id, type, params, content) {
      const text = JSON.stringify(content) ?? 'null'
      try {
        const rid = rowId(id)
        if (rid > 0) db().run('UPDATE cy_options SET content = ? WHERE id = ?', [text, rid])
        else db().run('INSERT INTO cy_options (token, type, params, content) VALUES (?, ?, ?, ?)', [ownerKey(), type, params ?? '', text])
      } catch (e) {
        console.warn('[sqllite] setOption failed', e)
      }
    },

    getOption(type, params) {
      return selectRows('SELECT id, content FROM cy_options WHERE token = ? AND type = ? AND params = ? ORDER BY id', [ownerKey(), type, params ?? ''])
    },

    setQuestion(subjectId, rows) {
      if (!rows || rows.length === 0) return
      const owner = ownerKey()
      try {
        const d = bank()
        for (let start = 0; start < rows.length; start += QUESTION_BATCH) {
          const part = rows.slice(start, start + QUESTION_BATCH)
          const values: SqlValue[] = new Array(part.length * 5)
          let k = 0
          for (const r of part) {
            values[k++] = owner
            values[k++] = subjectId
            values[k++] = r.question_id
            values[k++] = r.title
            values[k++] = r.question_data
          }
          d.exec(questionInsert(part.length), values)
        }
      } catch (e) {
        console.warn('[sqllite] setQuestion failed', e)
      }
    },

    locateQuestions(ids) {
      const out = new Map<number, number | number[]>()
      const idList = idListOf(ids)
      if (idList === null) return out
      try {
        const d = bank()
        const sql = `SELECT id, question_id ${QUESTIONS_OF_LIST}`
        const params = [ownerKey(), idList]
        // all rows at once through the engine's bulk reader, else row by row
        const rows = d.selectHexRows(sql, params, ['int', 'int']) ?? d.select<{ id: number; question_id: number }>(sql, params).map((r) => [r.id, r.question_id])
        // a question stored more than once keeps all its rows: the last of them that can be read wins
        for (const r of rows) {
          const row = Number(r[0])
          const qid = Number(r[1])
          const had = out.get(qid)
          out.set(qid, had === undefined ? row : Array.isArray(had) ? (had.push(row), had) : [had, row])
        }
      } catch (e) {
        console.warn('[sqllite] locateQuestions failed', e)
      }
      return out
    },

    getQuestionList(ids) {
      return readQuestions(QUESTIONS_OF_LIST, idListOf(ids))
    },

    getQuestionRows(rows) {
      return readQuestions(QUESTIONS_OF_ROWS, idListOf(rows))
    },

    subjectOfRow(row) {
      const n = Number(row)
      if (!Number.isFinite(n)) return null
      try {
        const r = bank().select<{ subject_id: number }>('SELECT subject_id FROM cy_question WHERE token = ? AND id = ?', [ownerKey(), n])[0]
        return r && r.subject_id !== null && Number.isFinite(Number(r.subject_id)) ? Number(r.subject_id) : null
      } catch (e) {
        console.warn('[sqllite] subjectOfRow failed', e)
        return null
      }
    },

    setSubjectVideo(id, courseId, content) {
      try {
        const rid = rowId(id)
        if (rid > 0) db().run('UPDATE cy_subject_video SET content = ? WHERE id = ?', [String(content), rid])
        else db().run('INSERT INTO cy_subject_video (token, subject_id, content) VALUES (?, ?, ?)', [ownerKey(), courseId, String(content)])
      } catch (e) {
        console.warn('[sqllite] setSubjectVideo failed', e)
      }
    },

    getSubjectVideo(courseId) {
      return selectRows('SELECT id, content FROM cy_subject_video WHERE token = ? AND subject_id = ? ORDER BY id', [ownerKey(), courseId])
    },

    loadSubjectQuestion(subjectId, version, done) {
      const rows = sqllite.getOption('subjectQuestion', String(subjectId))
      const old = storedVersion(rows[0]?.content)
      const want = serviceVersion(version)
      const tell = (ok: boolean) => {
        try {
          done?.(ok)
        } catch (e) {
          console.error('[sqllite] loadSubjectQuestion callback failed', e)
        }
      }
      if (old !== '' && old === want) return tell(true)
      const rememberedId = rows[0]?.id
      const dialogs = ctx.engine.dialogs
      dialogs.hideProgress()
      dialogs.showProgress({ title: '载入中:0%', modal: true })
      const ajax = createAjax(ctx, createCommon(ctx))
      // one clock for reading the answer and writing its rows, so the title is drawn all along
      const slicer = timeSlicer()
      ajax.post(
        'goLoadQuestion',
        { subject_id: subjectId, version_old: old },
        (data) => {
          if (!Array.isArray(data)) {
            dialogs.hideProgress()
            createCommon(ctx).toast('请求失败')
            return tell(false)
          }
          let d: SqlDb | null = null
          try {
            d = bank()
          } catch (e) {
            console.warn('[sqllite] database unavailable', e)
          }
          const write = () => storeBank(sqllite, subjectId, data, (t) => dialogs.setProgressTitle(t), slicer)
          ;(d ? inBulk(d, write) : write()).then(
            () => {
              dialogs.hideProgress()
              // the version says that the rows are stored, and the bank is stored apart from the
              // version: it is written once the rows are in storage (where they cannot be stored, the
              // bank is downloaded again next time)
              const stored = d ? d.flush() : Promise.resolve()
              stored.then(
                () => sqllite.setOption(rememberedId ?? '', 'subjectQuestion', String(subjectId), want),
                (e) => console.warn('[sqllite] the bank could not be stored', e),
              )
              tell(true)
            },
            (e) => {
              // no version is stored, so the next call downloads again
              console.warn('[sqllite] storing the bank failed', e)
              dialogs.hideProgress()
              tell(false)
            },
          )
        },
        false,
        undefined,
        () => {
          dialogs.hideProgress()
          tell(false)
        },
        slicer,
      )
    },
  }
  return sqllite
}

/**
 * Writes a downloaded bank: the first insert holds one row, then 500 a statement, the last the rest.
 * `progress` gets "加载题:N%" whenever N changes; it never reaches 100 inside the loop.
 */
export async function storeBank(
  sqllite: Pick<Sqllite, 'setQuestion'>,
  subjectId: number,
  items: unknown[],
  progress: (title: string) => void,
  /**
   * lets the page draw; called after a batch once the work has run for a slice of time (a function:
   * slices of WRITE_SLICE_MS from now)
   */
  pause?: Slicer | (() => Promise<void>),
): Promise<void> {
  const count = items.length
  const slicer = typeof pause === 'function' ? timeSlicer(pause) : pause
  let ids: number[] = []
  let texts: string[] = []
  const write = () => {
    // the texts of a whole batch are hex-encoded in one pass: titles and data side by side
    const hex = hexAsciiBatch(texts)
    const rows: QuestionRowIn[] = new Array(ids.length)
    for (let k = 0; k < ids.length; k++) rows[k] = { question_id: ids[k], title: hex[2 * k], question_data: hex[2 * k + 1] }
    sqllite.setQuestion(subjectId, rows)
    ids = []
    texts = []
  }
  let shown = -1
  for (let i = 0; i < count; i++) {
    const item = items[i] as { questionId?: unknown; title?: unknown; questionData?: unknown } | null
    if (item && typeof item === 'object') {
      ids.push(Number(item.questionId))
      texts.push(typeof item.title === 'string' ? item.title : item.title == null ? '' : String(item.title), JSON.stringify(item.questionData ?? null))
    }
    const boundary = i % QUESTION_BATCH === 0 || i === count - 1
    if (boundary) write()
    const pct = Math.floor((i / count) * 100)
    if (pct !== shown) {
      shown = pct
      progress('加载题:' + pct + '%')
    }
    if (boundary && slicer && i < count - 1 && slicer.due()) await slicer.pause()
  }
}
