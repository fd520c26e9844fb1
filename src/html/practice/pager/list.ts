// Building the pager's display list from a session list: the local question texts joined in, reordered
// options of shuffled sets, earlier answers shown again, and where to resume. The texts of a long
// session are read from the local cache as their pages come near, a few pages at a time: holding all of
// them from the start would cost the phone its memory and the first page its time.
import { parseQuestionData, type QuestionData, type QuestionRecord } from '../model'
import { restoreAnswer } from './judge'

/** The local question cache's answer: question id -> stem and question data. */
export type LocalQuestions = Record<number, { id: number; title: string; questionData: unknown }>

/** The local question cache as the pager reads it. */
export interface QuestionSource {
  /** which of `ids` the cache holds */
  has(ids: number[]): { has(id: number): boolean }
  /** the stems and data of `ids`, fresh objects; an id left out could not be read */
  read(ids: number[]): LocalQuestions
}

/** Records read at once around the one asked for: a few behind, more ahead (pages are mostly read forwards). */
export const READ_BEHIND = 4
export const READ_AHEAD = 12

/** Reordered options of a shuffled set. */
export interface ArrOption {
  id: number | string
  options: unknown[]
  rightAnswer: string
}

export interface BuildInput {
  list: QuestionRecord[]
  source: QuestionSource
  /** a question the cache holds could not be read when its page came near (its record has no data now) */
  unreadable?: () => void
  arrOptions?: ArrOption[] | null
  itemType: number
  isView: boolean
  isReset: boolean
  hidden: boolean
}

export interface DisplayList {
  /** the pager's records, question data joined in */
  records: QuestionRecord[]
  /** the records for the window: exactly as given, without question texts */
  windowCopy: QuestionRecord[]
  /** 1 + the position of the last record with a time above 0; 0 when none */
  lastMark: number
  /** ids that are not in the local cache */
  missing: number[]
}

const DATA = 'questionData'
const TITLE = 'title'

/**
 * The question data of the local cache as the pager needs it. The lookup hands out fresh objects, so
 * a well-formed one is taken as it is (flags reset); anything else is rebuilt.
 */
function adopt(raw: unknown): QuestionData | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const d = raw as Record<string, any>
  if (!Array.isArray(d.options_list)) return parseQuestionData(d)
  for (const o of d.options_list) {
    if (!o || typeof o !== 'object' || typeof o.name !== 'string' || typeof o.value !== 'string') return parseQuestionData(d)
    o.is_correct = Number(o.is_correct) === 1 ? 1 : 0
    o.isSelect = 0
    o.isRight = 0
    o.isTrue = 0
    o.isFalse = 0
  }
  if (typeof d.rightAnswer !== 'string') d.rightAnswer = d.rightAnswer == null ? '' : String(d.rightAnswer)
  if (!Array.isArray(d.pithy)) d.pithy = []
  else if (d.pithy.some((x: unknown) => typeof x !== 'string')) d.pithy = d.pithy.map(String)
  if (d.description != null && typeof d.description !== 'string') d.description = String(d.description)
  return d as QuestionData
}

const positive = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

export function buildDisplayList(input: BuildInput): DisplayList {
  const { list, itemType } = input
  // the window's copy: the records as they came (the pager's own records are separate objects)
  const windowCopy = list.map((r) => ({ ...r }))
  const ids = list.map((r) => Number(r.id))
  const held = itemType === -1 ? new Set<number>() : input.source.has(ids)
  const shuffled = new Map<number, ArrOption>()
  if (!input.isView && input.isReset && Array.isArray(input.arrOptions)) {
    for (const e of input.arrOptions) if (e && e.id != null) shuffled.set(Number(e.id), e)
  }
  const used = new Set<unknown>()
  const records: QuestionRecord[] = new Array(list.length)
  const missing: number[] = []
  let lastMark = 0
  /** the position of each record whose texts are still in the cache */
  const pending = new Map<QuestionRecord, number>()
  /** the stems the list itself gave such records (rare: lists of the bank's questions carry none) */
  const listTitles = new Map<QuestionRecord, unknown>()

  /** the question data of a cache hit as this record shows it */
  const dataOf = (id: number, hit: LocalQuestions[number]): QuestionData | null => {
    // a question listed twice gets its own copy, so its marks stay its own
    const data = used.has(hit.questionData) ? parseQuestionData(hit.questionData) : adopt(hit.questionData)
    used.add(hit.questionData)
    const shuffle = shuffled.get(id)
    if (data && shuffle) {
      data.options_list = parseQuestionData({ options_list: shuffle.options })!.options_list
      data.rightAnswer = shuffle.rightAnswer == null ? '' : String(shuffle.rightAnswer)
    }
    return data
  }

  const settle = (r: QuestionRecord, key: typeof DATA | typeof TITLE, value: unknown) =>
    Object.defineProperty(r, key, { value, writable: true, enumerable: true, configurable: true })

  /** reads the texts of the pending records around position `at` */
  const fill = (at: number) => {
    const batch: QuestionRecord[] = []
    const from = Math.max(0, at - READ_BEHIND)
    const to = Math.min(records.length - 1, at + READ_AHEAD)
    for (let i = from; i <= to; i++) if (pending.has(records[i])) batch.push(records[i])
    const got = input.source.read([...new Set(batch.map((r) => Number(r.id)))])
    let lost = false
    for (const r of batch) {
      const title = listTitles.get(r)
      pending.delete(r)
      listTitles.delete(r)
      const hit = got[Number(r.id)]
      // a record the cache cannot give may carry its own question data
      const data = hit ? dataOf(Number(r.id), hit) : r.question_data != null ? parseQuestionData(r.question_data) : null
      if (!data) {
        lost = true
        delete r.questionData
        settle(r, TITLE, title)
        r.isCheck = 0
        continue
      }
      settle(r, DATA, data)
      settle(r, TITLE, hit ? hit.title : title == null ? '' : String(title))
      restoreAnswer(r, input.hidden)
    }
    if (lost) input.unreadable?.()
  }

  // a record may be reached through a reactive proxy: the pending map holds the record itself
  const raw = (r: any): QuestionRecord => (r && r.__v_raw) || r
  /** the accessor of a text read when first asked for: reading it (or setting it) reads the batch around it */
  const lazy = (key: typeof DATA | typeof TITLE): PropertyDescriptor => ({
    get(this: QuestionRecord) {
      const r = raw(this)
      const at = pending.get(r)
      if (at === undefined) return undefined
      fill(at)
      return (r as any)[key]
    },
    set(this: QuestionRecord, value: unknown) {
      const r = raw(this)
      const at = pending.get(r)
      if (at !== undefined) fill(at)
      settle(r, key, value)
    },
    enumerable: true,
    configurable: true,
  })
  const lazyData = lazy(DATA)
  const lazyTitle = lazy(TITLE)

  for (let i = 0; i < list.length; i++) {
    const src = list[i]
    const r: QuestionRecord = { ...src }
    records[i] = r
    windowCopy[i].isCheck = 0
    r.isCheck = 0
    r.myAnswer = r.myAnswer == null ? '' : String(r.myAnswer)
    if (itemType !== -1 && held.has(Number(src.id))) {
      // read when its page comes near; its earlier answer is shown then
      pending.set(r, i)
      if (src.title != null) listTitles.set(r, src.title)
      Object.defineProperty(r, DATA, lazyData)
      Object.defineProperty(r, TITLE, lazyTitle)
    } else {
      // a practice of uploaded questions, or a saved session of them, carries its own question data
      const data = itemType === -1 || src.question_data != null ? parseQuestionData(src.question_data) : null
      if (!data) {
        missing.push(Number(src.id))
        delete r.questionData
        continue
      }
      r.questionData = data
      r.title = src.title == null ? '' : String(src.title)
      restoreAnswer(r, input.hidden)
    }
    if (positive(r.useTime)) {
      r.isCheck = 1
      windowCopy[i].isCheck = 1
      lastMark = i + 1
    }
  }
  return { records, windowCopy, lastMark, missing }
}

/** What the pager does once the pages are laid out. */
export type ResumeStep = { kind: 'none' } | { kind: 'ask'; page: number } | { kind: 'go'; page: number }

/**
 * Resuming: practice and recite ask "continue?" and go to the question after the last one with a time;
 * exam, and review loaded from the service, go there at once. A review start goes to its own page.
 * Pages are counted from 1.
 */
export function resumeSteps(o: { lastMark: number; reviewStart: number; isExam: boolean; isView: boolean }): ResumeStep[] {
  const steps: ResumeStep[] = []
  if (o.lastMark !== 0) {
    if (o.isExam || o.isView) steps.push({ kind: 'go', page: o.lastMark + 1 })
    else steps.push({ kind: 'ask', page: o.lastMark + 1 })
  }
  if (o.reviewStart !== 0) steps.push({ kind: 'go', page: o.reviewStart + 1 })
  return steps
}

/** The position `goToPage(n)` shows: n counted from 1, past the end the last page. */
export function pagePosition(n: number, count: number): number {
  if (count <= 0) return 0
  const p = Math.floor(Number(n)) - 1
  if (!Number.isFinite(p) || p < 0) return 0
  return Math.min(p, count - 1)
}

/** Auto-advance after an answer: whether, and after how long. */
export function advancePlan(result: string, settings: { autoNext: unknown; autoRightNext: unknown }, hidden: boolean): { go: boolean; delay: number } {
  if (hidden) return { go: true, delay: 200 }
  const right = result === 'Y'
  const go = settings.autoNext === 'on' || (right && settings.autoRightNext === 'on')
  return { go, delay: right ? 800 : 1500 }
}
