// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { renderText, tappedPicture } from '@/html/practice/pager/render'

/**
 * Parses the output into a detached element, so the tests judge the resulting tree and not the
 * exact HTML string.
 */
function dom(html: string): HTMLElement {
  const d = document.createElement('div')
  d.innerHTML = html
  return d
}

describe('question text rendering', () => {
  // Each row holds a name, a source text and a check on the parsed result. The link row covers raw
  // HTML and Markdown together, and accepts a link that was dropped as well as one that lost its
  // address.
  it.each([
    ['script tags', '前<script>alert(1)</script>后', (d: HTMLElement) => d.querySelector('script') === null && d.textContent!.trim() === '前后'],
    ['event handler attributes', '<img src="/img/a.png" onerror="alert(1)">', (d: HTMLElement) => d.querySelector('img')!.getAttribute('onerror') === null],
    ['javascript: links', '<a href="javascript:alert(1)">点</a> [md](javascript:alert(2))', (d: HTMLElement) => [...d.querySelectorAll('a')].every((a) => !/javascript/i.test(a.getAttribute('href') ?? ''))],
    ['inline frames and forms', '<iframe src="https://x.y"></iframe><form><input name="q"></form>', (d: HTMLElement) => !d.querySelector('iframe, form, input')],
    ['style elements', '<style>body{display:none}</style>文字', (d: HTMLElement) => !d.querySelector('style')],
  ])('removes %s', (_n, src, ok) => {
    expect(ok(dom(renderText(src)))).toBe(true)
  })

  it('keeps raw HTML that is harmless, and Markdown', () => {
    // The blank line before the table matters: Markdown would otherwise take the rows as part of
    // the paragraph.
    const d = dom(renderText('<b>粗</b> **重点** <span style="color:red">红</span>\n\n| a | b |\n|---|---|\n| 1 | 2 |'))
    expect(d.querySelector('b')!.textContent).toBe('粗')
    expect(d.querySelector('strong')!.textContent).toBe('重点')
    expect(d.querySelector('table td')!.textContent).toBe('1')
  })

  it('turns a single line break into a line break and leaves addresses as text', () => {
    const d = dom(renderText('第一行\n第二行 https://example.com'))
    expect(d.querySelectorAll('br')).toHaveLength(1)
    expect(d.querySelector('a')).toBeNull()
    expect(d.textContent).toContain('https://example.com')
  })

  it('typesets inline and displayed formulas, numbers a labelled display formula, knows \\RR', () => {
    // Backslashes are doubled for the string literal, so the renderer sees \RR. Two formulas must
    // give two .katex elements, and an unknown command would show up as an error or lack the
    // blackboard letter.
    const inline = dom(renderText('设 $x^2$ 属于 $\\RR$'))
    expect(inline.querySelectorAll('.katex')).toHaveLength(2)
    expect(inline.querySelector('.mathbb, .amsrm')).not.toBeNull()
    expect(inline.querySelector('.katex-error')).toBeNull()
    // The (3) after the closing dollars is the label, expected in an element of its own beside the
    // formula.
    const shown = dom(renderText('$$\n\\int_0^1 x\\,dx = \\frac12\n$$ (3)'))
    expect(shown.querySelector('.katex-display')).not.toBeNull()
    expect(shown.querySelector('section.eqno > span')!.textContent).toBe('(3)')
  })

  it('runs TeX untrusted and bounded', () => {
    const href = dom(renderText('$\\href{javascript:alert(1)}{点我}$'))
    expect(href.querySelector('a')).toBeNull()
    // Asks for 500em and expects at most 10. KaTeX draws a rule with borders, so its width is read
    // from the right border.
    const big = dom(renderText('$\\rule{500em}{500em}$'))
    const rule = big.querySelector<HTMLElement>('.katex-rule')!
    expect(parseFloat(rule.style.borderRightWidth)).toBeLessThanOrEqual(10)
    // Every expansion of this macro yields two more of itself, so without a limit it would not
    // end. An error element must come back instead of a hang or an exception.
    const loop = dom(renderText('$\\def\\a{\\a\\a}\\a$'))
    expect(loop.querySelector('.katex-error')).not.toBeNull()
  })

  it('does not carry a macro defined in one text into the next', () => {
    // Rendered just for its side effect: \gdef defines globally, and would reach the next text if
    // both shared one macro table.
    renderText('$\\gdef\\foo{1}\\foo$')
    const d = dom(renderText('$\\foo x$'))
    // an unknown command is shown as itself, not expanded
    expect(d.textContent).toContain('\\foo')
  })

  it('finds the picture tapped inside rendered text, and only there', () => {
    // Both pictures lie inside root, so what separates them is the rendered .md block around the
    // first.
    const root = dom(`<div class="md">${renderText('图：<img src="/img/practice/a.png">')}</div><img class="outside" src="/img/practice/b.png">`)
    document.body.appendChild(root)
    // The relative address comes back resolved against the page's origin.
    expect(tappedPicture(root.querySelector('.md img'), root)).toBe(`${location.origin}/img/practice/a.png`)
    expect(tappedPicture(root.querySelector('.outside'), root)).toBeNull()
    root.remove()
  })
})
