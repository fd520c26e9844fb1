/*
 * Runs the judging functions on fresh records and checks both things they produce: the returned
 * outcome, which is answered, refused or ignored, and the marks written on the options. The
 * functions change the record in place, so a test with several steps depends on the state the
 * earlier ones left behind. The mode decides what is allowed: in practice the first answer is
 * final, in an exam it may be replaced, and review takes none. With hidden answers the result is
 * still judged and stored, but the options show the selection only.
 */
import { describe, expect, it } from 'vitest'
import { confirmMulti, restoreAnswer, submitText, tapSingle, toggleMulti, type JudgeMode } from '@/html/practice/pager/judge'
import { parseQuestionData, type QuestionRecord } from '@/html/practice/model'
import { essay, judge, multi, qdata, rec, single, type Q } from './world'

const PRACTICE: JudgeMode = { isView: false, isExam: false, hidden: false }
const EXAM: JudgeMode = { isView: false, isExam: true, hidden: false }
const HIDDEN: JudgeMode = { isView: false, isExam: true, hidden: true }
const REVIEW: JudgeMode = { isView: true, isExam: false, hidden: false }

function page(q: Q, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  // The later fields win: extra may set isCheck, while the parsed question data and the title
  // always come from the question itself.
  return { isCheck: 0, ...rec(q, extra), questionData: parseQuestionData(qdata(q))!, title: q.title }
}

/** the flags of every option, as "name:flags" with s=isSelect r=isRight t=isTrue f=isFalse */
function flags(r: QuestionRecord): string {
  // An option without marks prints as its bare name and a colon, and a question without options
  // gives an empty string.
  return r.questionData!.options_list
    .map((o) => o.name + ':' + (o.isSelect ? 's' : '') + (o.isRight ? 'r' : '') + (o.isTrue ? 't' : '') + (o.isFalse ? 'f' : ''))
    .join(' ')
}

describe('single choice and true/false', () => {
  it.each([
    ['right answer', single(1, 'B'), 1, PRACTICE, 'Y', 'A: B:st C: D:'],
    ['wrong answer shows key and choice', single(1, 'B'), 2, PRACTICE, 'N', 'A: B:t C:sf D:'],
    ['true/false wrong', judge(2, 'A'), 1, PRACTICE, 'N', 'A:t B:sf'],
    ['hidden exam right: selected look only', single(1, 'B'), 1, HIDDEN, 'Y', 'A: B:s C: D:'],
    ['hidden exam wrong: selected look only', single(1, 'B'), 3, HIDDEN, 'N', 'A: B: C: D:s'],
  ])('%s', (_name, q, opt, mode, result, look) => {
    const r = page(q)
    // The last two arguments are the start and the end in milliseconds: 22,345 less 10,000 is
    // 12,345 ms, stored as the text 12.35 in seconds. The 4 is the question's index, handed back
    // unchanged in the notice.
    const out = tapSingle(r, 4, opt, mode, 10_000, 22_345)
    expect(out).toEqual({ kind: 'answered', notice: { index: 4, result, myAnswer: q.options![opt].name, useTime: '12.35' } })
    expect(r).toMatchObject({ isCheck: 1, result, myAnswer: q.options![opt].name, useTime: '12.35' })
    expect(flags(r)).toBe(look)
  })

  it('counts a lower-case name as right against an upper-case key, even without is_correct', () => {
    // Without is_correct on the options, the key text alone decides, and it is compared regardless
    // of case.
    const q: Q = { id: 1, t: 1, rightAnswer: 'A', options: [{ name: 'a' }, { name: 'b' }] }
    const r = page(q)
    const out = tapSingle(r, 0, 0, PRACTICE, 0, 1000)
    expect(out.kind === 'answered' && out.notice.result).toBe('Y')
    expect(flags(r)).toBe('a:st b:')
  })

  it('takes no second answer outside an exam, and none at all in review', () => {
    const r = page(single(1, 'B'))
    tapSingle(r, 0, 0, PRACTICE, 0, 1000)
    // A snapshot of the whole record, to prove that the ignored tap changes no mark, time or
    // answer.
    const before = JSON.stringify(r)
    expect(tapSingle(r, 0, 1, PRACTICE, 0, 2000)).toEqual({ kind: 'ignored' })
    expect(JSON.stringify(r)).toBe(before)
    const v = page(single(1, 'B'))
    expect(tapSingle(v, 0, 1, REVIEW, 0, 1000)).toEqual({ kind: 'ignored' })
    expect(v.isCheck).toBe(0)
  })

  it('lets an exam answer be changed: the new answer replaces the old marks', () => {
    const r = page(single(1, 'B'))
    tapSingle(r, 0, 0, EXAM, 0, 1000)
    expect(flags(r)).toBe('A:sf B:t C: D:')
    // The time is again counted from the start, giving 3.00 and not the two seconds since the
    // first answer. The marks are rebuilt: A loses its wrong mark and B goes from shown key to
    // chosen and right.
    const out = tapSingle(r, 0, 1, EXAM, 0, 3000)
    expect(out.kind === 'answered' && out.notice).toEqual({ index: 0, result: 'Y', myAnswer: 'B', useTime: '3.00' })
    expect(flags(r)).toBe('A: B:st C: D:')
  })
})

describe('multiple choice', () => {
  it('refuses fewer than two options but keeps the time, then takes a full answer', () => {
    const r = page(multi(1, 'AC'))
    expect(confirmMulti(r, 0, PRACTICE, 0, 1500)).toEqual({ kind: 'refused', toast: '至少选择两个答案' })
    // A refusal stores the time spent but leaves the question open, so it can still be answered.
    expect(r).toMatchObject({ isCheck: 0, useTime: '1.50', myAnswer: '' })
    // C is chosen first and A after it; one chosen option is still refused in between.
    toggleMulti(r, 2, PRACTICE)
    expect(confirmMulti(r, 0, PRACTICE, 0, 2000).kind).toBe('refused')
    toggleMulti(r, 0, PRACTICE)
    const out = confirmMulti(r, 0, PRACTICE, 0, 4000)
    // the answer is written in option order, not in tap order
    expect(out).toEqual({ kind: 'answered', notice: { index: 0, result: 'Y', myAnswer: 'AC', useTime: '4.00' } })
    expect(flags(r)).toBe('A:st B: C:st D:')
  })

  it('marks a wrong answer: chosen right, chosen wrong and missed correct options', () => {
    const r = page(multi(1, 'ACD'))
    toggleMulti(r, 0, PRACTICE)
    toggleMulti(r, 1, PRACTICE)
    const out = confirmMulti(r, 0, PRACTICE, 0, 1000)
    expect(out.kind === 'answered' && out.notice.result).toBe('N')
    // The key is ACD and the choice AB. A missed correct option gets r, whereas a wrong single
    // choice marks its key with t.
    expect(flags(r)).toBe('A:st B:sf C:r D:r')
  })

  it('judges against rightAnswer as well as against the marked options', () => {
    // the marks say AB, the key text says AC: AC is right all the same
    const q: Q = { id: 1, t: 2, rightAnswer: 'AC', options: [{ name: 'A', is_correct: 1 }, { name: 'B', is_correct: 1 }, { name: 'C' }] }
    const r = page(q)
    toggleMulti(r, 0, PRACTICE)
    toggleMulti(r, 2, PRACTICE)
    const out = confirmMulti(r, 0, PRACTICE, 0, 1000)
    // A match with the key text is enough, even though the marked options disagree with it.
    expect(out.kind === 'answered' && out.notice.result).toBe('Y')
  })

  it('keeps the selection as the user left it in a hidden-answer exam, and takes a changed answer', () => {
    const r = page(multi(1, 'AC'))
    toggleMulti(r, 0, HIDDEN)
    toggleMulti(r, 1, HIDDEN)
    confirmMulti(r, 0, HIDDEN, 0, 1000)
    expect(flags(r)).toBe('A:s B:s C: D:')
    // The selection survives the first confirm, so these two taps take B away and add C, turning
    // AB into AC.
    toggleMulti(r, 1, HIDDEN)
    toggleMulti(r, 2, HIDDEN)
    const out = confirmMulti(r, 0, HIDDEN, 0, 2000)
    expect(out.kind === 'answered' && out.notice).toMatchObject({ result: 'Y', myAnswer: 'AC' })
    expect(flags(r)).toBe('A:s B: C:s D:')
  })

  it('drops the marks of an earlier exam answer when it is judged again', () => {
    const r = page(multi(1, 'AC'))
    toggleMulti(r, 0, EXAM)
    toggleMulti(r, 1, EXAM)
    confirmMulti(r, 0, EXAM, 0, 1000)
    // After the first judging B carries a wrong mark and C a missed mark. Both have to go, or the
    // second answer would show stale marks beside the new ones.
    toggleMulti(r, 1, EXAM)
    toggleMulti(r, 2, EXAM)
    confirmMulti(r, 0, EXAM, 0, 2000)
    expect(flags(r)).toBe('A:st B: C:st D:')
  })

  it('ignores taps on an answered question outside an exam', () => {
    const r = page(multi(1, 'AC'))
    toggleMulti(r, 0, PRACTICE)
    toggleMulti(r, 2, PRACTICE)
    confirmMulti(r, 0, PRACTICE, 0, 1000)
    // The return value tells whether the tap changed the selection; an answered question outside
    // an exam gives false.
    expect(toggleMulti(r, 1, PRACTICE)).toBe(false)
    expect(confirmMulti(r, 0, PRACTICE, 0, 2000)).toEqual({ kind: 'ignored' })
  })
})

describe('answers in words', () => {
  it('takes the typed text unjudged, an empty text included', () => {
    const r = page(essay(1))
    // An empty result together with isCheck 1 means answered but not judged, which keeps it apart
    // from a question still open.
    expect(submitText(r, 2, PRACTICE, 0, 2500)).toEqual({ kind: 'answered', notice: { index: 2, result: '', myAnswer: '', useTime: '2.50' } })
    expect(r).toMatchObject({ isCheck: 1, result: '' })
    expect(submitText(r, 2, PRACTICE, 0, 3000)).toEqual({ kind: 'ignored' })
    const e = page(essay(2))
    e.myAnswer = '第一行\n第二行'
    submitText(e, 0, EXAM, 0, 1000)
    // The text is written on the record itself before submitting, and submitText reads it from
    // there instead of taking it as an argument.
    e.myAnswer = '改过的答案'
    expect(submitText(e, 0, EXAM, 0, 2000)).toMatchObject({ notice: { myAnswer: '改过的答案' } })
  })
})

describe('earlier answers shown again', () => {
  // The marks are rebuilt from the stored answer: AB against the key AC gives A right, B wrong and
  // C missed. A wrong single choice marks its key with r here, not with t as a fresh tap does.
  it.each([
    ['right', multi(1, 'AC'), { result: 'Y', myAnswer: 'AC' }, false, 'A:st B: C:st D:'],
    ['wrong', multi(1, 'AC'), { result: 'N', myAnswer: 'AB' }, false, 'A:st B:sf C:r D:'],
    ['wrong single', single(1, 'B'), { result: 'N', myAnswer: 'D' }, false, 'A: B:r C: D:sf'],
    ['hidden exam right', multi(1, 'AC'), { result: 'Y', myAnswer: 'AC' }, true, 'A:s B: C:s D:'],
    ['hidden exam wrong', multi(1, 'AC'), { result: 'N', myAnswer: 'AB' }, true, 'A:s B:s C: D:'],
    ['not judged', essay(1), { result: '', myAnswer: '答案' }, false, ''],
  ])('%s', (_n, q, extra, hidden, look) => {
    const r = page(q, extra as Partial<QuestionRecord>)
    restoreAnswer(r, hidden)
    expect(flags(r)).toBe(look)
  })
})
