// What a question page shows in each mode.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuestionPage from '@/html/practice/pager/QuestionPage.vue'
import { parseQuestionData, type QuestionRecord } from '@/html/practice/model'
import type { ViewMode } from '@/html/practice/pager/view'
import { essay, multi, qdata, rec, single, type Q } from './world'

/**
 * The base mode: the three below spread it and override what differs, so changing a flag here
 * changes them too unless they set it themselves.
 */
const PRACTICE: ViewMode = { isView: false, isExam: false, showAnswer: true, recite: false }
const RECITE: ViewMode = { ...PRACTICE, recite: true }
const REVIEW: ViewMode = { ...PRACTICE, isView: true }
const HIDDEN: ViewMode = { ...PRACTICE, isExam: true, showAnswer: false }

/**
 * Builds the record a page gets. The default isCheck comes first so that extra can override it,
 * while questionData and title come last and replace whatever rec put there. The question data is
 * parsed anew on every call, and the assertion after it takes for granted that the parse succeeds.
 */
function record(q: Q, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  return { isCheck: 0, ...rec(q, extra), questionData: parseQuestionData(qdata(q))!, title: q.title }
}

/**
 * Mounts the page with fixed index and tick. Without options the AI button is not allowed and the
 * full-text links are; the defaults use ??, so an explicit false is kept.
 */
function show(r: QuestionRecord, mode: ViewMode, o: { ai?: boolean; see?: boolean } = {}) {
  return mount(QuestionPage, { props: { rec: r, index: 0, mode, ai: o.ai ?? false, see: o.see ?? true, tick: 0 } })
}

/**
 * A question with Markdown in its analysis and two mnemonics, for the tests that need an analysis
 * to be present.
 */
const analysed = { ...single(1, 'B'), description: '因为 **B** 对。', pithy: ['先看主语', '再看谓语'] }

describe('question page', () => {
  it('shows an unanswered practice question with tappable options and nothing of the answer', () => {
    const p = show(record(single(1)), PRACTICE)
    expect(p.find('.stem').text()).toBe('单选1')
    expect(p.findAll('.opt.tappable')).toHaveLength(4)
    expect(p.findAll('.badge').map((b) => b.text())).toEqual(['A', 'B', 'C', 'D'])
    expect(p.text()).not.toContain('正确答案')
    expect(p.find('.analysis').exists()).toBe(false)
  })

  it('shows an answered question: answer line, analysis with mnemonics, comments, statistics and note', () => {
    // An empty note is what brings up 添加笔记 and the hint in the list below. The counts tie up as
    // well: urm 2 and uem 3 fit 作答本题5次, and uem alone fits 做错3次.
    const r = record(analysed, { isCheck: 1, result: 'N', myAnswer: 'A', useTime: '12.35', cn: 4, urm: 2, uem: 3, an: 120, easyErr: 'A', rightRate: 61, note: '' })
    const p = show(r, PRACTICE, { ai: true })
    expect(p.findAll('.answer-line > .part').map((x) => x.text())).toEqual(['您的答案 A', '正确答案 B', '用时 12.35秒'])
    expect(p.find('.answer-line .red').text()).toBe('A')
    const a = p.find('.analysis').text()
    // The texts are looked up one by one, so their order in the analysis is free.
    for (const t of ['题目详解', '有偿纠错', '解析', 'AI解析', '查看完整解析', '口诀1 先看主语', '口诀2 再看谓语', '共有4条考友点评', '个人统计', '作答本题5次', '做错3次', '全站统计', '本题作答120次', '易错选项A', '全站正确率61%', '笔记', '添加笔记', '记录您的解题思路，好记性不如烂毛头']) {
      expect(a).toContain(t)
    }
    // A strong element shows that the analysis went through Markdown instead of being printed with
    // its asterisks.
    expect(p.find('.analysis strong').text()).toBe('B')
  })

  it('leaves out the time when it is 0, the missing statistics and the AI button when not allowed', () => {
    // The time is the number 0 here, where other records carry text such as '12.35'. The fields
    // for the site statistics are left out altogether, so their lines have nothing to show.
    const r = record(single(1), { isCheck: 1, result: 'Y', myAnswer: 'B', useTime: 0 })
    const p = show(r, PRACTICE)
    expect(p.find('.answer-line').text()).not.toContain('用时')
    expect(p.find('.answer-line .green').text()).toBe('B')
    const a = p.find('.analysis').text()
    expect(a).toContain('当前题目暂无解析')
    expect(a).not.toContain('查看完整解析')
    expect(a).not.toContain('易错选项')
    expect(a).not.toContain('全站正确率')
    expect(p.find('.btn.ai').exists()).toBe(false)
  })

  it('shows the correct options and the key in recite mode, without answer line', () => {
    // With the key AC the first and third options light up although nothing was answered: recite
    // mode marks from the key, not from a choice.
    const p = show(record(multi(1, 'AC')), RECITE)
    expect(p.findAll('.opt.tappable')).toHaveLength(0)
    expect(p.findAll('.opt').map((o) => o.classes().includes('look-true'))).toEqual([true, false, true, false])
    // Runs of white space are collapsed so that the layout of the template does not decide the
    // result.
    expect(p.find('.key-line').text().replace(/\s+/g, ' ')).toBe('正确答案 AC')
    expect(p.find('.answer-line').exists()).toBe(false)
    expect(p.find('.analysis').exists()).toBe(true)
    expect(p.find('button.main').exists()).toBe(false)
  })

  it('shows an empty subjective answer as not answered, in place of the box and in the analysis', () => {
    // isCheck 1 with an empty answer means submitted but blank, which differs from a question
    // still open: the box is gone, and the two places use different wordings.
    const p = show(record(essay(1), { isCheck: 1, myAnswer: '', useTime: '3.00' }), PRACTICE)
    expect(p.find('textarea').exists()).toBe(false)
    expect(p.find('.typed').text()).toBe('您未作答本题')
    expect(p.find('.analysis').text()).toContain('您未对本题作答')
    // the reference answer stands under "解析"
    expect(p.find('.analysis').text()).toContain('参考答案')
  })

  it('offers the answer box with "提交" and "确定" while unanswered, also after answering in an exam', () => {
    const open = show(record(essay(1)), PRACTICE)
    expect(open.find('textarea').attributes('placeholder')).toBe('请输入答案')
    expect(open.find('.answer-box button').text()).toBe('提交')
    // In a hidden-answer exam isCheck 1 does not lock the question, so the confirm button has to
    // remain for a changed choice.
    const exam = show(record(multi(1), { isCheck: 1, result: 'N', myAnswer: 'AB' }), HIDDEN)
    expect(exam.find('button.main').text()).toBe('确定')
  })

  it('never shows the answer line or the analysis in a hidden-answer exam', () => {
    const r = record(single(1), { isCheck: 1, result: 'N', myAnswer: 'A', useTime: '1.00' })
    // The mark is set by hand because no session runs here to set it. The page must show it as a
    // plain selection, with neither a right nor a wrong badge, or the exam would give the answer
    // away.
    r.questionData!.options_list[0].isSelect = 1
    const p = show(r, HIDDEN)
    expect(p.find('.answer-line').exists()).toBe(false)
    expect(p.find('.analysis').exists()).toBe(false)
    expect(p.findAll('.badge-select')).toHaveLength(1)
    expect(p.findAll('.badge-wrong, .badge-correct')).toHaveLength(0)
  })

  it('shows the analysis in review even for an unanswered question, and a note as Markdown', () => {
    // isCheck stays 0 here, so it is the review mode that brings up the answer line and the
    // analysis.
    const p = show(record(analysed, { note: '**记住**' }), REVIEW, { see: true })
    expect(p.find('.answer-line').exists()).toBe(true)
    expect(p.find('.analysis .note strong').text()).toBe('记住')
    expect(p.findAll('.link').map((l) => l.text())).toEqual(['查看完整题目', '查看完整解析'])
  })

  it('marks what carries meaning in green, red or blue to keep its colour in dark mode, and nothing else', () => {
    // a multiple choice answered A+B with the key A+C: A chosen and right, B wrong, C missed, D plain
    const r = record(multi(1, 'AC'), { isCheck: 1, result: 'N', myAnswer: 'AB' })
    // Marks are put straight on the options: isTrue for chosen and right, isFalse for chosen and
    // wrong, isRight for correct but missed. The last option gets none and must look plain.
    const o = r.questionData!.options_list
    Object.assign(o[0], { isTrue: true })
    Object.assign(o[1], { isFalse: true })
    Object.assign(o[2], { isRight: true })
    const p = show(r, PRACTICE)
    // Gives one flag per matching element in document order, so comparing with a list also checks
    // how many elements there are.
    const keeps = (sel: string) => p.findAll(sel).map((e) => e.classes().includes('cy-keep'))
    expect(p.findAll('.opt').map((e) => e.classes().find((c) => c.startsWith('look-')))).toEqual(['look-true', 'look-false', 'look-right', 'look-plain'])
    // the missed correct option keeps its green badge; its text is plain
    expect(keeps('.badge')).toEqual([true, true, true, false])
    expect(p.findAll('.badge')[2].classes()).toContain('badge-correct')
    expect(keeps('.opt-text')).toEqual([true, true, false, false])
    expect(keeps('.answer-line .red, .answer-line .green')).toEqual([true, true])
    // One link, not two: this question has no analysis text, so the link to the full analysis is
    // absent.
    expect(keeps('.link')).toEqual([true])
    expect(keeps('.analysis .btn')).toEqual([true, true])
    // A choice on a question not yet answered has a colour too, and just that badge may keep it.
    const chosen = record(single(2), { isCheck: 0 })
    Object.assign(chosen.questionData!.options_list[1], { isSelect: true })
    const q = show(chosen, PRACTICE)
    expect(q.findAll('.badge').map((e) => e.classes().includes('cy-keep'))).toEqual([false, true, false, false])
  })

  it('chooses the option badge by position, not by name', () => {
    // Names that differ from A and B make it visible whether the badge comes from the name or from
    // the position.
    const q: Q = { id: 1, t: 1, rightAnswer: 'X', options: [{ name: 'X', is_correct: 1 }, { name: 'Y' }] }
    const p = show(record(q), PRACTICE)
    expect(p.findAll('.badge').map((b) => b.text())).toEqual(['A', 'B'])
  })

  it('emits the taps it gets', async () => {
    const p = show(record(multi(1)), PRACTICE)
    await p.findAll('.opt')[2].trigger('click')
    await p.find('button.main').trigger('click')
    // Test utils list one array of arguments per emission, so this means a single event carrying
    // the option's index, counted from 0.
    expect(p.emitted('option')).toEqual([[2]])
    expect(p.emitted('confirm')).toHaveLength(1)
    const e = show(record(essay(1)), PRACTICE)
    await e.find('textarea').setValue('答')
    await e.find('.answer-box button').trigger('click')
    // The event carries the typed text itself, not a DOM event.
    expect(e.emitted('input')).toEqual([['答']])
    expect(e.emitted('submit')).toHaveLength(1)
  })
})
