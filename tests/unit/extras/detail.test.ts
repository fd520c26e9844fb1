// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { correctOptions, detailTypeName, keyNames, readDetail, renderHtml, showsAnswer, subjectLine } from '@/html/practice/extras/detail'

/**
 * Name and value differ on purpose ('A' gives value 'A项'), so flags that come from comparing the
 * key with values instead of names would not match.
 */
const opts = (...names: string[]) => names.map((name) => ({ name, value: name + '项' }))

describe('correct options of the single-question view', () => {
  // Each wanted array runs parallel to the options, not to the key: 'DB' marks positions 1 and 3.
  // Where names overlap, the longer one takes its letters, so 'A1B' yields A1 and B, and 'AB'
  // beside A and B yields AB alone.
  it.each([
    ['code 1: the one named by the key', 1, opts('A', 'B', 'C', 'D'), 'C', [false, false, true, false]],
    ['code 4: the same', 4, opts('A', 'B'), 'A', [true, false]],
    ['code 3: both names of the key, in any order', 3, opts('A', 'B', 'C', 'D'), 'DB', [false, true, false, true]],
    ['code 3: a key with separators', 3, opts('A', 'B', 'C', 'D'), 'A, C', [true, false, true, false]],
    ['code 3: names longer than a letter are not matched inside others', 3, opts('A1', 'A', 'B1', 'B'), 'A1B', [true, false, false, true]],
    ['code 3: a name that only occurs inside the key is not marked', 3, opts('AB', 'A', 'B'), 'AB', [true, false, false]],
    ['code 3: an unreadable key marks none', 3, opts('A', 'B'), 'X', [false, false]],
  ])('%s', (_l, code, content, key, want) => {
    expect(correctOptions({ questionType: code, content, rightAnswer: key })).toEqual(want)
  })

  // Null means there is no option list at all, unlike the all-false array of an unreadable key,
  // where the options still show unmarked.
  it.each([[2], [5], [7]])('code %i shows no options', (code) => {
    expect(correctOptions({ questionType: code, content: opts('A'), rightAnswer: 'A' })).toBeNull()
  })

  it('key names', () => {
    // With no known names to match, the key is split at its separators, full-width ones included.
    expect([...keyNames('A、C；D', [])]).toEqual(['A', 'C', 'D'])
    expect([...keyNames('', ['A'])]).toEqual([])
  })

  // The answer line depends on both fields: code 2 hides it even with a text present, and code 1
  // hides it here because the key is empty.
  it.each([
    [{ questionType: 2, rightAnswer: '参考答案' }, false],
    [{ questionType: 1, rightAnswer: '' }, false],
    [{ questionType: 5, rightAnswer: '32' }, true],
  ])('the answer line of %o shows: %s', (d, want) => {
    expect(showsAnswer(d)).toBe(want)
  })

  it('type names, the subject line and a detail with gaps', () => {
    expect([1, 2, 3, 6, 8].map(detailTypeName)).toEqual(['单选题', '问答题', '多选题', '判断论述题', '名词解释'])
    expect(detailTypeName(9)).toBe('9')
    // The code arrives as the string '3', and a null option becomes a blank one instead of being
    // dropped, so later options keep their positions.
    const d = readDetail({ questionType: '3', content: [{ name: 'A' }, null], code: '00023', subjectName: '高等数学', chapterName: '第一章' })
    expect(d.content).toEqual([{ name: 'A', value: '' }, { name: '', value: '' }])
    expect(subjectLine(d)).toBe('[00023]高等数学 第一章')
  })
})

describe('the HTML of a stem or analysis', () => {
  it('is sanitised: no scripts, handlers or foreign pictures', () => {
    const html = renderHtml('<p onclick="x()">题<script>alert(1)</script><img src="/img/practice/tree.svg" onerror="y()"><img src="https://evil.example/a.png"></p>')
    expect(html).not.toMatch(/script|onclick|onerror|evil/)
    expect(html).toContain('/img/practice/tree.svg')
  })

  it('typesets TeX in the text, never inside attributes', () => {
    // The doubled backslashes are string escapes; the renderer receives \int and \,.
    const html = renderHtml('<p title="$x$">面积 $x^2$ 与 $$\\int_0^1 x\\,dx$$</p>')
    expect(html).toContain('title="$x$"')
    // The closing quote in the pattern keeps katex-display from counting. Two matches are the
    // inline and the display formula; a typeset title would add a third.
    expect(html.match(/class="katex"/g)?.length).toBe(2)
    expect(html).toContain('katex-display')
  })

  it('a formula with a less-than sign reads the sign, not its entity', () => {
    // Serialised HTML writes the sign as an entity. Typesetting that text unchanged would escape
    // it again and print the entity's letters in the formula.
    expect(renderHtml('<p>$a<b$</p>')).not.toContain('&amp;lt;')
  })
})
