// Simulated candidates for the review benchmark. Their memory follows a model of its own, not the
// scheduler's: an exponential forgetting curve p = 2^(-t/h) whose half-life h grows with each
// successful recall, the more the harder the recall was (spacing), the less the harder the question;
// a failed recall, once the answer has been shown, starts the question over at a short half-life.
// A candidate who does not recall may still pick the right option by chance. The app's review is the
// app's own card store (src/script/review/cards.ts) on a sql.js database, on the simulated days.
import { wrapDb } from '../../src/platform/shared/sqldb'
import type { SqlJsModule } from '../../src/platform/shared/sqldb'
import type { KvStore } from '../../src/platform/types'
import { createCardStore, REVIEW_KEYS, REVIEW_SET, type CardStore } from '../../src/script/review/cards'
import { rng } from '../../server/lib/bankgen'

export { rng }

export const MODEL = {
  /** half-life after a question is first learnt from its shown answer, days (× ability × (1 − 0.5 difficulty)) */
  h0: 3,
  /** half-life of what a candidate knew before practice, from the first day on, days (same factors) */
  hKnown: 30,
  /** growth of the half-life on a recall: × (1 + growth × ability × (1 − 0.5 difficulty) × √(1 − p)) */
  growth: 4,
  /** after a failed recall: the half-life is the larger of h0's and this share of the old one */
  lapseKeep: 0.3,
  /** chance of knowing a question before practice: prior × ability × (1 − difficulty) */
  prior: 0.3,
  /** chance of picking the right option without recalling it */
  guess: 0.2,
  /** seconds an answer costs: base + per difficulty (+ the analysis read after a failure) */
  secondsRecalled: 14,
  secondsFailed: 32,
  secondsPerDifficulty: 16,
  /** the answer's seconds vary by up to this share either way */
  secondsJitter: 0.3,
} as const

export interface SimConfig {
  questions: number
  chapters: number
  days: number
  minutesPerDay: number
  /** hour of the day the candidate studies (fraction of a day) */
  studyAt: number
  ability: number
  seed: number
  policy: 'baseline' | 'queue' | 'queue+set'
  retention?: number
  limit?: number
  /** false: the phone does not know the exam date (no card is planned toward it) */
  examKnown?: boolean
}


interface Memory {
  seen: boolean
  h: number
  last: number
}

function memStore(): KvStore {
  const m = new Map<string, unknown>()
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear(), keys: () => [...m.keys()] }
}

/** Runs one candidate through the days; answers the mean recall probability on the exam morning. */
export function simulate(SQL: SqlJsModule, c: SimConfig): { recall: number; answers: number; reviews: number } {
  const rand = rng(c.seed)
  // the bank and the candidate's prior knowledge come from the seed alone, so that the policies of a
  // candidate meet the same questions; the answers draw from their own stream
  const difficulty = Array.from({ length: c.questions }, () => rand())
  const known = difficulty.map((d) => rand() < MODEL.prior * c.ability * (1 - d))
  const draw = rng(c.seed ^ 0x5bd1e995)
  const a = c.ability
  const factor = (q: number) => a * (1 - 0.5 * difficulty[q])
  // what was known before practice fades from the first day on like anything learnt
  const mem: Memory[] = difficulty.map((_, q) => (known[q] ? { seen: true, h: MODEL.hKnown * factor(q), last: 0 } : { seen: false, h: 0, last: 0 }))
  const recallAt = (q: number, t: number) => {
    const m = mem[q]
    return m.seen ? Math.pow(2, -(t - m.last) / m.h) : 0
  }

  const START = 20_000
  let today = START
  const store = memStore()
  store.set('select-city-id', '1')
  if (c.retention) store.set(REVIEW_KEYS.retention, c.retention)
  if (c.limit) store.set(REVIEW_KEYS.limit, c.limit)
  const exam = new Date((START + c.days) * 86_400_000).toISOString().slice(0, 10)
  if (c.examKnown !== false) store.set(REVIEW_KEYS.examDates, { area: '1', dates: [exam] })
  const db = wrapDb('sim', new SQL.Database(), async () => {}, () => {})
  const cards: CardStore = createCardStore({ db: () => db, owner: () => 'sim', store, today: () => today })

  let answers = 0
  let reviews = 0
  /** one answer at time t: what it costs (s) and whether it was right */
  function answer(q: number, t: number): { seconds: number; right: boolean } {
    const p = recallAt(q, t)
    const recalled = draw() < p
    const right = recalled || draw() < MODEL.guess
    const m = mem[q]
    if (recalled) {
      m.h = m.h * (1 + MODEL.growth * factor(q) * Math.sqrt(1 - p))
    } else {
      const h0 = MODEL.h0 * factor(q)
      m.h = m.seen ? Math.max(h0, m.h * MODEL.lapseKeep) : h0
    }
    m.seen = true
    m.last = t
    answers++
    const base = recalled ? MODEL.secondsRecalled : MODEL.secondsFailed
    const seconds = (base + MODEL.secondsPerDifficulty * difficulty[q]) * (1 + MODEL.secondsJitter * (2 * draw() - 1))
    return { seconds, right }
  }

  const perChapter = Math.ceil(c.questions / c.chapters)
  /** the service's wrong-answer set: wrong answers join it, a right answer in it takes the question out */
  const wrongSet = new Set<number>()
  // the flow through the bank: the chapters in order, again from the first once all are done
  let chapterPos = 0
  let setPass: number[] | null = null

  for (let d = 0; d < c.days; d++) {
    today = START + d
    const t = d + c.studyAt
    let budget = c.minutesPerDay * 60
    if (c.policy !== 'baseline') {
      for (const due of cards.queue(1)) {
        if (budget <= 0) break
        const r = answer(due.qid, t)
        budget -= r.seconds
        reviews++
        cards.answer({ qid: due.qid, subjectId: 1, t: 1, result: r.right ? 'Y' : 'N', set: REVIEW_SET })
        if (r.right) wrongSet.delete(due.qid)
      }
    }
    while (budget > 0) {
      let q: number
      let inSet = false
      if (setPass && setPass.length > 0) {
        q = setPass.shift()!
        inSet = true
      } else {
        q = chapterPos % c.questions
        chapterPos++
      }
      const r = answer(q, t)
      budget -= r.seconds
      if (c.policy !== 'baseline') cards.answer({ qid: q, subjectId: 1, t: 1, result: r.right ? 'Y' : 'N', set: `chapter-${Math.floor(q / perChapter)}` })
      if (r.right) wrongSet.delete(q)
      else wrongSet.add(q)
      if (inSet) continue
      // the end of a chapter: the wrong-answer set once through (not where the queue takes its place)
      const chapterDone = chapterPos % perChapter === 0 || chapterPos % c.questions === 0
      if (chapterDone && c.policy !== 'queue') setPass = [...wrongSet]
    }
  }
  let sum = 0
  for (let q = 0; q < c.questions; q++) sum += recallAt(q, c.days)
  return { recall: sum / c.questions, answers, reviews }
}
