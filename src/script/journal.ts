// The answer journal: every judged answer is kept on the phone the moment it is given, per user,
// question set and question, until the service has confirmed it (subAnswer answered success). A set
// opened again gets its journaled answers on top of the service's list, so an answer survives a reload,
// a killed page or a lost network.
//
// Each entry is one key of the key-value store (localStorage: written at once, synchronously), so a
// write costs one small setItem whatever the size of the set. The journal has a limit on entries and
// on text; past it the oldest entries go first.
import type { KvStore } from '@/platform/types'

const PREFIX = 'answer-journal|'

export interface JournalAnswer {
  /** position of the question in the set when it was answered */
  index: number
  result: string
  myAnswer: string
  useTime: string | number
}

export interface JournalEntry extends JournalAnswer {
  /** when it was written (ms) */
  at: number
}

export interface JournalLimits {
  /** most entries kept (all users and sets together) */
  entries: number
  /** most characters of answers and keys kept */
  chars: number
}

export const JOURNAL_LIMITS: JournalLimits = { entries: 2000, chars: 600_000 }

/** What a record costs against the character limit, beside its answer text. */
const ENTRY_OVERHEAD = 80

export interface Journal {
  /** keeps an answer; never throws (a full store only costs the oldest entries) */
  record(user: string, set: string | number, qid: string | number, a: JournalAnswer): void
  /** the journaled answers of one user's set, by question id */
  entries(user: string, set: string | number): Map<string, JournalEntry>
  /**
   * The service took these answers: drops the entries that match what was sent (same question, answer
   * and result). An entry changed after the request left stays. Answers the number dropped.
   */
  confirm(user: string, set: string | number, sent: readonly { id: unknown; result?: unknown; answer?: unknown }[]): number
  /** drops every entry of one user's set (the user started the set again) */
  clear(user: string, set: string | number): void
  /** every entry, oldest first (tests, the benchmark) */
  all(): { user: string; set: string; qid: string; entry: JournalEntry }[]
}

/**
 * The user the journal files answers under: the stored `userId` while a session is stored, else ""
 * (after a logout the id stays behind, but its answers are not for whoever uses the phone next).
 */
export function journalUser(store: KvStore): string {
  const has = (k: string) => {
    const v = store.get(k)
    return v !== undefined && v !== null && v !== ''
  }
  if (!has('token') && !has('tmp_token')) return ''
  const v = store.get('userId')
  return v === undefined || v === null ? '' : String(v)
}

const part = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
const setPrefix = (user: string, set: unknown) => `${PREFIX}${part(user)}|${part(set)}|`
const keyOf = (user: string, set: unknown, qid: unknown) => setPrefix(user, set) + part(qid)

function readEntry(v: unknown): JournalEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const e = v as Record<string, unknown>
  const at = Number(e.at)
  const index = Number(e.index)
  if (!Number.isFinite(at) || !Number.isInteger(index) || index < 0) return null
  return {
    index,
    result: typeof e.result === 'string' ? e.result : '',
    myAnswer: typeof e.myAnswer === 'string' ? e.myAnswer : e.myAnswer == null ? '' : String(e.myAnswer),
    useTime: typeof e.useTime === 'number' || typeof e.useTime === 'string' ? e.useTime : 0,
    at,
  }
}

const costOf = (key: string, e: { myAnswer: string }) => key.length + e.myAnswer.length + ENTRY_OVERHEAD

interface Tally { entries: number; chars: number }
/** An upper bound of what the journal of a store holds, shared by the pages of one app. */
const tallies = new WeakMap<KvStore, Tally>()

export function createJournal(store: KvStore, o: { now?: () => number; limits?: JournalLimits } = {}): Journal {
  const now = o.now ?? (() => Date.now())
  const limits = o.limits ?? JOURNAL_LIMITS

  function scan(): { key: string; entry: JournalEntry | null }[] {
    return store.keys().filter((k) => k.startsWith(PREFIX)).map((key) => ({ key, entry: readEntry(store.get(key)) }))
  }

  function recount(): Tally {
    const t: Tally = { entries: 0, chars: 0 }
    for (const { key, entry } of scan()) {
      if (!entry) {
        store.remove(key)
        continue
      }
      t.entries++
      t.chars += costOf(key, entry)
    }
    tallies.set(store, t)
    return t
  }

  const tally = () => tallies.get(store) ?? recount()

  /**
   * Drops the oldest entries until the journal is within `share` of its limits; with `half`, also the
   * older half of what it holds (the store itself is full).
   */
  function trim(share: number, keep?: string, half = false) {
    const rows = scan()
    const live: { key: string; entry: JournalEntry }[] = []
    for (const r of rows) {
      if (r.entry) live.push(r as { key: string; entry: JournalEntry })
      else store.remove(r.key)
    }
    live.sort((a, b) => a.entry.at - b.entry.at)
    let entries = live.length
    let chars = live.reduce((s, r) => s + costOf(r.key, r.entry), 0)
    const maxEntries = Math.min(Math.floor(limits.entries * share), half ? Math.floor(live.length / 2) : Infinity)
    const maxChars = Math.floor(limits.chars * share)
    for (const r of live) {
      if (entries <= maxEntries && chars <= maxChars) break
      if (r.key === keep) continue
      store.remove(r.key)
      entries--
      chars -= costOf(r.key, r.entry)
    }
    tallies.set(store, { entries, chars })
  }

  const journal: Journal = {
    record(user, set, qid, a) {
      const key = keyOf(user, set, qid)
      const entry: JournalEntry = {
        index: Math.max(0, Math.floor(Number(a.index) || 0)),
        result: a.result == null ? '' : String(a.result),
        myAnswer: a.myAnswer == null ? '' : String(a.myAnswer),
        useTime: a.useTime,
        at: now(),
      }
      try {
        const t = tally()
        // the bound counts a rewritten answer twice; a trim finds the true size
        t.entries++
        t.chars += costOf(key, entry)
        store.set(key, entry)
        if (t.entries > limits.entries || t.chars > limits.chars) trim(0.9, key)
      } catch (e) {
        // the store is full: make room and try once more; judging goes on whatever happens
        try {
          trim(0.9, key, true)
          store.set(key, entry)
        } catch {
          console.warn('[journal] an answer could not be kept', e)
        }
      }
    },

    entries(user, set) {
      const pre = setPrefix(user, set)
      const out = new Map<string, JournalEntry>()
      for (const k of store.keys()) {
        if (!k.startsWith(pre)) continue
        const qid = k.slice(pre.length)
        const e = readEntry(store.get(k))
        if (e) out.set(decodeURIComponent(qid), e)
      }
      return out
    },

    confirm(user, set, sent) {
      let dropped = 0
      const t = tallies.get(store)
      for (const s of sent) {
        if (!s || s.id === undefined || s.id === null) continue
        const key = keyOf(user, set, s.id)
        const e = readEntry(store.get(key))
        if (!e) continue
        if (e.myAnswer !== String(s.answer ?? '') || e.result !== String(s.result ?? '')) continue
        store.remove(key)
        dropped++
        if (t) {
          t.entries--
          t.chars -= costOf(key, e)
        }
      }
      return dropped
    },

    clear(user, set) {
      const pre = setPrefix(user, set)
      for (const k of store.keys()) if (k.startsWith(pre)) store.remove(k)
      tallies.delete(store)
    },

    all() {
      const out: ReturnType<Journal['all']> = []
      for (const { key, entry } of scan()) {
        if (!entry) continue
        const [user, set, qid] = key.slice(PREFIX.length).split('|').map(decodeURIComponent)
        out.push({ user, set, qid, entry })
      }
      return out.sort((a, b) => a.entry.at - b.entry.at)
    },
  }
  return journal
}

export interface JournalTarget {
  id: unknown
  result?: unknown
  myAnswer?: unknown
  useTime?: unknown
}

/**
 * Puts journaled answers on top of a set's list as the service sent it: each entry goes to the record
 * of its question (the one at its position when that still holds it, else the first with its id).
 * A journaled answer always carries a time above 0, so the set reads as left at its last answer.
 * Answers how many records took an answer.
 */
export function applyJournal(list: JournalTarget[], entries: Map<string, JournalEntry>): number {
  if (entries.size === 0 || !Array.isArray(list)) return 0
  const first = new Map<string, number>()
  list.forEach((r, i) => {
    const id = r && r.id != null ? String(r.id) : ''
    if (id !== '' && !first.has(id)) first.set(id, i)
  })
  let applied = 0
  for (const [qid, e] of entries) {
    const at = list[e.index] && String(list[e.index].id) === qid ? e.index : first.get(qid)
    if (at === undefined) continue
    const r = list[at]
    r.result = e.result
    r.myAnswer = e.myAnswer
    r.useTime = Number(e.useTime) > 0 ? e.useTime : '0.01'
    applied++
  }
  return applied
}
