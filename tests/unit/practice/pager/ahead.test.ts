// Drawing and typesetting that wait until the pages stand still, and a page drawn in parts.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuestionPage from '@/html/practice/pager/QuestionPage.vue'
import { aheadPages, coversNeighbours, createAhead, pageTexts, PAGE_PARTS, type AheadTimers, type SlideRange } from '@/html/practice/pager/ahead'
import { parseQuestionData, type QuestionRecord } from '@/html/practice/model'
import type { ViewMode } from '@/html/practice/pager/view'
import { essay, qdata, rec, single, type Q } from './world'

/**
 * The other two modes spread this one and flip a single flag, so a difference between cases comes
 * from that flag.
 */
const PRACTICE: ViewMode = { isView: false, isExam: false, showAnswer: true, recite: false }
const RECITE: ViewMode = { ...PRACTICE, recite: true }
const REVIEW: ViewMode = { ...PRACTICE, isView: true }

function record(q: Q, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  // isCheck stands first so that extra can override it, while questionData and title stand last
  // and win over whatever rec supplies.
  return { isCheck: 0, ...rec(q, extra), questionData: parseQuestionData(qdata(q))!, title: q.title }
}

/** Timers run by hand: `turn()` runs what is due now, `frame()` what waits for the next frame. */
function manualTimers() {
  // The clock moves only through advance and spend. No real time passes, so a turn runs nothing
  // that is set for later until a test moves the clock.
  let now = 0
  let seq = 0
  // Holds both kinds of waiting work in the order it was asked for; the frame flag decides whether
  // turn or frame may take an entry.
  const due: { id: number; at: number; fn: () => void; frame: boolean }[] = []
  const timers: AheadTimers = {
    later: (fn, ms) => {
      const id = ++seq
      due.push({ id, at: now + ms, fn, frame: false })
      return id
    },
    afterFrame: (fn) => {
      const id = ++seq
      due.push({ id, at: now, fn, frame: true })
      return id
    },
    cancel: (h) => {
      const i = due.findIndex((d) => d.id === h)
      if (i >= 0) due.splice(i, 1)
    },
    now: () => now,
  }
  // Takes the first match in the order of asking, not the one with the earliest time, and reports
  // whether anything ran so that settle knows when to stop.
  const take = (ok: (d: (typeof due)[number]) => boolean) => {
    const i = due.findIndex(ok)
    if (i < 0) return false
    // The entry leaves the queue before its function runs, so work that schedules more work or
    // cancels a timer meets a consistent list.
    const [d] = due.splice(i, 1)
    d.fn()
    return true
  }
  return {
    timers,
    /** runs one timer that is due without a frame; false when there is none */
    turn: () => take((d) => !d.frame && d.at <= now),
    /** a frame is drawn: one piece waiting for it runs */
    frame: () => take((d) => d.frame),
    advance: (ms: number) => void (now += ms),
    spend: (ms: number) => void (now += ms),
    waiting: () => due.length,
  }
}

/**
 * Puts the scheduler on the hand-run clock and logs each effect in one list, so a test can check
 * the order of ranges, pieces and texts together. The cost is the time each text takes on that
 * clock, which is what makes the budget testable.
 */
function world(o: { budget?: number; cost?: number } = {}) {
  const t = manualTimers()
  const log: string[] = []
  let moving = false
  const ahead = createAhead({
    moving: () => moving,
    apply: (r: SlideRange) => {
      log.push(`apply ${r.from}-${r.to}`)
      // The returned functions are the pieces left over after a range is applied; the scheduler
      // runs them later, one a frame.
      return [() => log.push('piece 1'), () => log.push('piece 2')]
    },
    warm: (s) => {
      log.push(`warm ${s}`)
      t.spend(o.cost ?? 0)
    },
    timers: t.timers,
    poll: 50,
    budget: o.budget ?? 4,
  })
  /** runs turns and frames until nothing is left */
  const settle = () => {
    // A frame is drawn only when no turn is due. The clock is not advanced here, so a look set 50
    // ms ahead stays waiting, and the limit of 100 steps ends the loop if work keeps rescheduling
    // itself.
    for (let n = 0; n < 100 && (t.turn() || t.frame()); n++);
  }
  return { ahead, log, t, settle, setMoving: (m: boolean) => void (moving = m) }
}

describe('which drawn slides let a new range wait', () => {
  // The needed pages are the active one and its neighbours, cut to the list. With 3 to 7 drawn,
  // page 6 needs 5 to 7 and passes, page 7 needs 8 and fails, and page 99 of 100 needs only 98 and
  // 99. The range 0 to -1 stands for nothing drawn.
  it.each([
    ['the page and both neighbours drawn', { from: 3, to: 7 }, 6, 100, true],
    ['the next page missing', { from: 3, to: 7 }, 7, 100, false],
    ['the previous page missing', { from: 3, to: 7 }, 3, 100, false],
    ['first page: no page before it to need', { from: 0, to: 2 }, 0, 100, true],
    ['last page: no page after it to need', { from: 95, to: 99 }, 99, 100, true],
    ['a jump far away', { from: 3, to: 7 }, 50, 100, false],
    ['nothing drawn yet', { from: 0, to: -1 }, 0, 100, false],
    ['an empty list', { from: 0, to: 2 }, 0, 0, false],
  ])('%s', (_n, drawn, active, count, ok) => {
    expect(coversNeighbours(drawn, active, count)).toBe(ok)
  })

  it('typesets ahead the pages the next swipe either way draws, inside the list', () => {
    // The pages lie three away on either side, the forward one first: 10 gives 13 and 7. From 98
    // the forward page would be 101, outside a list of 100, so only 95 is left.
    expect(aheadPages(10, 100)).toEqual([13, 7])
    expect(aheadPages(1, 100)).toEqual([4])
    expect(aheadPages(98, 100)).toEqual([95])
    expect(aheadPages(0, 2)).toEqual([])
  })
})

describe('the texts a page typesets', () => {
  const answered = record({ ...single(1, 'B'), description: '解析B' }, { isCheck: 1, result: 'Y', myAnswer: 'B', note: '我的笔记' })
  it.each([
    ['unanswered choice: stem and options', record(single(1)), PRACTICE, ['单选1', '选项A', '选项B', '选项C', '选项D']],
    ['answered choice: the analysis and the note too', answered, PRACTICE, ['单选1', '选项A', '选项B', '选项C', '选项D', '解析B', '我的笔记']],
    ['recite: the analysis at once', record({ ...single(2), description: '解析' }), RECITE, ['单选2', '选项A', '选项B', '选项C', '选项D', '解析']],
    ['written question in review: the typed answer and the reference answer', record(essay(3), { myAnswer: '我答的' }), REVIEW, ['主观3', '我答的', '我答的', '参考答案']],
    ['a record without question data: nothing', { ...rec(single(4)) } as QuestionRecord, PRACTICE, []],
  ])('%s', (_n, r, mode, texts) => {
    // Order and repeats count: the review case expects the typed answer twice, ahead of the
    // reference answer.
    expect(pageTexts(r, mode)).toEqual(texts)
  })
})

describe('work that waits until the pages stand still', () => {
  it('draws a waiting range only once the finger is off and the pages rest, the new pages typeset first', () => {
    const w = world()
    w.setMoving(true)
    // The texts passed along with a range belong to its new pages and have to be typeset before
    // the range is applied.
    w.ahead.defer({ from: 1, to: 5, offset: 390 }, ['新页题干', '新页选项'])
    w.settle()
    expect(w.log).toEqual([])
    w.setMoving(false)
    // While the pages move the scheduler looks again only after the poll time of 50 ms, so the
    // clock has to reach that moment before settle finds anything due.
    w.t.advance(50)
    w.settle()
    expect(w.log).toEqual(['warm 新页题干', 'warm 新页选项', 'apply 1-5', 'piece 1', 'piece 2'])
  })

  it('draws the pieces left of a range a frame each, before any other typesetting', () => {
    const w = world()
    w.ahead.defer({ from: 1, to: 5, offset: 0 })
    w.ahead.warm(['后面的页'])
    // One turn applies the range and stops there. The text queued by warm has to wait until both
    // pieces have had their frames.
    expect(w.t.turn()).toBe(true)
    expect(w.log).toEqual(['apply 1-5'])
    // no frame yet: nothing else runs
    expect(w.t.turn()).toBe(false)
    expect(w.t.frame()).toBe(true)
    expect(w.log).toEqual(['apply 1-5', 'piece 1'])
    w.settle()
    expect(w.log).toEqual(['apply 1-5', 'piece 1', 'piece 2', 'warm 后面的页'])
  })

  it('keeps only the newest waiting range, and none once a range is drawn at once', () => {
    const w = world()
    w.setMoving(true)
    w.ahead.defer({ from: 1, to: 5, offset: 0 })
    // Replaces the range 1 to 5, which is never applied; the log below starts at 2 to 6.
    w.ahead.defer({ from: 2, to: 6, offset: 0 })
    expect(w.ahead.pending()).toBe(true)
    w.setMoving(false)
    w.t.advance(50)
    w.settle()
    expect(w.log).toEqual(['apply 2-6', 'piece 1', 'piece 2'])
    // Empties the array in place because the callbacks in world hold on to this same array.
    w.log.length = 0
    w.ahead.defer({ from: 3, to: 7, offset: 0 })
    // Tells the scheduler that a range was drawn by other means, which drops the waiting 3 to 7
    // and would otherwise draw an outdated range later.
    w.ahead.drawn()
    w.settle()
    expect(w.log).toEqual([])
    expect(w.ahead.pending()).toBe(false)
  })

  it('draws pieces handed over while a finger drags once it lifts, after those left', () => {
    const w = world()
    w.ahead.defer({ from: 1, to: 5, offset: 0 })
    // Applies the range while the pages rest, so its two pieces are already waiting when the drag
    // starts.
    w.t.turn()
    w.setMoving(true)
    w.ahead.then([() => w.log.push('later 1'), () => w.log.push('later 2')])
    // Movement holds back pieces too, not just ranges: the log stays at the applied range until
    // the finger lifts.
    w.settle()
    expect(w.log).toEqual(['apply 1-5'])
    w.setMoving(false)
    w.t.advance(50)
    w.settle()
    expect(w.log).toEqual(['apply 1-5', 'piece 1', 'piece 2', 'later 1', 'later 2'])
  })

  it('draws every piece left at once when a page may come on screen', () => {
    const w = world()
    w.ahead.defer({ from: 1, to: 5, offset: 0 })
    w.t.turn()
    // Runs the pieces synchronously, without a frame. The settle afterwards shows that none of
    // them is drawn a second time.
    w.ahead.finish()
    expect(w.log).toEqual(['apply 1-5', 'piece 1', 'piece 2'])
    w.settle()
    expect(w.log).toHaveLength(3)
  })

  it('typesets texts within the turn budget, at least one a turn, each text once in the queue', () => {
    const w = world({ budget: 4, cost: 3 })
    w.ahead.warm(['甲', '乙', '丙', '甲'])
    w.t.turn()
    // 3 ms spent after the first: under the budget, so a second; then 6 ms: the turn ends
    expect(w.log).toEqual(['warm 甲', 'warm 乙'])
    w.t.turn()
    // The second 甲 was dropped when it was queued, so the third text is the last one and no
    // further turn is due.
    expect(w.log).toEqual(['warm 甲', 'warm 乙', 'warm 丙'])
    expect(w.t.turn()).toBe(false)
  })

  it('goes on at once when kicked rather than at the next look, and stops for good once disposed', () => {
    const w = world()
    w.setMoving(true)
    w.ahead.warm(['甲'])
    // This turn finds the pages moving and only sets the next look 50 ms ahead, which is why the
    // following turn has nothing to run.
    w.t.turn()
    expect(w.t.turn()).toBe(false)
    w.setMoving(false)
    // Brings the look forward to now: the next turn succeeds although the clock was never
    // advanced.
    w.ahead.kick()
    expect(w.t.turn()).toBe(true)
    expect(w.log).toEqual(['warm 甲'])
    w.ahead.warm(['乙'])
    w.ahead.defer({ from: 0, to: 4, offset: 0 })
    // Drops the queued text and the waiting range and cancels their timers as well, so nothing is
    // left to fire after the pager is gone.
    w.ahead.dispose()
    w.settle()
    expect(w.log).toEqual(['warm 甲'])
    expect(w.t.waiting()).toBe(0)
  })

  it('a text that fails to typeset does not stop the rest', () => {
    const t = manualTimers()
    const done: string[] = []
    // Typesetting takes no time on the clock here, so both texts fit into one turn and the second
    // has to run right after the first one throws.
    const ahead = createAhead({ moving: () => false, apply: () => {}, warm: (s) => { if (s === '坏') throw new Error('bad'); done.push(s) }, timers: t.timers, budget: 100 })
    ahead.warm(['坏', '好'])
    t.turn()
    expect(done).toEqual(['好'])
  })
})

describe('a page drawn in parts', () => {
  const cases: [string, QuestionRecord, ViewMode][] = [
    ['unanswered choice', record(single(1)), PRACTICE],
    ['answered choice with analysis', record({ ...single(2, 'C'), description: '因为 **C**' }, { isCheck: 1, result: 'N', myAnswer: 'A', useTime: '3.5' }), PRACTICE],
    ['recite', record({ ...single(3), description: '解析' }), RECITE],
    ['written question in review', record(essay(4), { myAnswer: '我的 $x^2$ 答案' }), REVIEW],
    ['written question to answer', record(essay(5)), PRACTICE],
  ]

  it.each(cases)('%s: the stem first, the whole page in the end, the same as drawn whole', async (_n, r, mode) => {
    const props = { rec: r, index: 0, mode, ai: true, see: true, tick: 0 }
    const whole = mount(QuestionPage, { props })
    // With parts at 0 only the empty page frame is drawn; leaving parts out, as in the mount
    // above, draws everything at once.
    const part = mount(QuestionPage, { props: { ...props, parts: 0 } })
    expect(part.find('.q-page').exists()).toBe(true)
    expect(part.find('.stem').exists()).toBe(false)
    await part.setProps({ parts: 1 })
    expect(part.find('.stem').exists()).toBe(true)
    expect(part.find('.opts, .answer-box, .typed, .analysis, .answer-line, .key-line').exists()).toBe(false)
    // Raises the count one step at a time and waits for each update, as a page drawn over several
    // frames would grow.
    for (let n = 2; n <= PAGE_PARTS; n++) await part.setProps({ parts: n })
    // ids differ between two mounts; all else is the same
    const same = (html: string) => html.replace(/\bq[\w:-]*?-[bts]\d+/g, 'ID')
    expect(same(part.html())).toBe(same(whole.html()))
    // Going from the last part to no limit at all must not change the markup, or a finished page
    // would visibly shift.
    await part.setProps({ parts: undefined })
    expect(same(part.html())).toBe(same(whole.html()))
  })
})
