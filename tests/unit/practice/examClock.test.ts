/*
 * Checks the texts read out during practice by running small functions over tables of inputs: the
 * time left, the crossing into the last five minutes, the outcome of a judged answer and the look
 * of an option. The announcement cases start from one default record and override only the fields
 * that matter, so each row shows what changes the sentence.
 */
import { describe, expect, it } from 'vitest'
import { clockSpeech, entersLastMinutes } from '@/html/practice/examClock'
import { answerState, judgedAnnouncement, optionState } from '@/html/practice/pager/announce'
import type { QuestionRecord } from '@/html/practice/model'

describe('the exam clock read out', () => {
  it.each([
    [5400, '剩余时间 90 分 00 秒'],
    [309, '剩余时间 5 分 09 秒'],
    [59.7, '剩余时间 0 分 59 秒'],
    [0, '剩余时间 0 分 00 秒'],
    [-3, '剩余时间 0 分 00 秒'],
  ])('%d seconds: %s', (s, said) => expect(clockSpeech(s)).toBe(said))

  // Both sides of the step matter: the earlier value must be above 300 and the new one at or below
  // it, so 301 to 300 warns while 300 to 299 does not warn again. A step straight to 0 gives no
  // warning either.
  it.each([
    [301, 300, true],
    [302, 301, false],
    [300, 299, false],
    // an exam that begins inside the last five minutes is not warned as if they began now
    [0, 240, false],
    [301, 0, false],
  ])('from %d to %d seconds: warned %s', (before, now, warned) => expect(entersLastMinutes(before, now)).toBe(warned))
})

describe('a judged answer read out', () => {
  // Overrides are spread last and replace whole fields, so a row with its own questionData loses
  // the default key B.
  const rec = (o: Partial<QuestionRecord>): QuestionRecord => ({ id: 1, t: 1, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, questionData: { rightAnswer: 'B' } as QuestionRecord['questionData'], ...o })
  it.each([
    [{ result: 'Y', myAnswer: 'B', isCheck: 1 }, false, '回答正确'],
    [{ result: 'N', myAnswer: 'A', isCheck: 1 }, false, '回答错误，正确答案 B'],
    [{ result: 'N', myAnswer: 'A', isCheck: 1, questionData: { rightAnswer: '' } as QuestionRecord['questionData'] }, false, '回答错误'],
    // answers kept hidden in an exam are not told by voice either
    [{ result: 'N', myAnswer: 'A', isCheck: 1 }, true, ''],
    [{ result: '', myAnswer: '答案', isCheck: 1 }, false, ''],
  ] as const)('%j, hidden %s: %j', (o, hidden, said) => expect(judgedAnnouncement(rec(o as Partial<QuestionRecord>), hidden)).toBe(said))

  it('an answer counts as changed when its check, result or answer changed', () => {
    const a = rec({ isCheck: 1, result: 'N', myAnswer: 'A' })
    expect(answerState(a)).toBe(answerState({ ...a }))
    // Changes are applied one at a time, so each field has to alter the state by itself.
    for (const change of [{ myAnswer: 'C' }, { result: 'Y' }, { isCheck: 0 as const }] as Partial<QuestionRecord>[]) expect(answerState({ ...a, ...change })).not.toBe(answerState(a))
  })

  it.each([['true', '正确'], ['false', '错误'], ['right', '正确答案'], ['select', ''], ['plain', '']] as const)('an option that looks %s is described as %j', (look, said) => {
    expect(optionState(look)).toBe(said)
  })
})
