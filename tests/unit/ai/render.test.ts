// @vitest-environment jsdom
// Rendering of chat and analysis texts: Markdown settings, code highlighting, formulas, sanitising.
import { describe, expect, it } from 'vitest'
import hljs from 'highlight.js/lib/common'
import { contentText, highlightCode, linkTarget, markdownBlocks, messageBlocks, renderAnalysis, renderChat, renderChatBlocks } from '@/ai/utils'
import { aiBase } from '@/config'

/**
 * Parses the markup so the tests can query elements and text instead of matching strings.
 */
const dom = (html: string) => {
  const d = document.createElement('div')
  d.innerHTML = html
  return d
}

describe('chat Markdown', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('raw HTML %s is shown as text', (src, escaped) => {
    const html = renderChat(src)
    expect(html).toContain(escaped)
    const d = dom(html)
    // Two sides of one rule: the markup creates no element, and the reader still sees the
    // characters that were typed.
    expect(d.querySelector('img, script')).toBeNull()
    expect(d.textContent).toContain(src.replace(/&/g, '&'))
  })

  it('keeps single line breaks, leaves bare addresses as text, refuses script links', () => {
    const d = dom(renderChat('第一行\n第二行 https://example.com\n[点我](javascript:alert(1)) [官网](https://cy.example/a)'))
    // The source has two single line breaks, and each must become a br instead of joining the
    // lines.
    expect(d.querySelectorAll('br')).toHaveLength(2)
    const links = [...d.querySelectorAll('a')].map((a) => a.getAttribute('href'))
    // One list checks both refusals: the javascript link and the bare address would each add an
    // entry if they had become links.
    expect(links).toEqual(['https://cy.example/a'])
    expect(d.textContent).toContain('https://example.com')
  })

  it('highlights a fenced block by its language, and by detection when the language is unknown', () => {
    const known = dom(renderChat('```c\nint main(void) { return 0; }\n```'))
    expect(known.querySelector('pre.hljs > code')).not.toBeNull()
    // Accepts either class and either word, since whether int counts as a keyword or a type is up
    // to the highlighter's grammar.
    expect(known.querySelector('.hljs-keyword, .hljs-type')?.textContent).toMatch(/int|return/)
    const unknown = dom(renderChat('```nosuchlang\nSELECT name FROM student WHERE score > 60;\n```'))
    expect(unknown.querySelector('pre.hljs > code')).not.toBeNull()
    // Detection chooses the language by itself, so the test asks only that something was
    // highlighted, not what.
    expect(unknown.querySelectorAll('pre.hljs [class^="hljs-"]').length).toBeGreaterThan(0)
  })

  // The name pyt is python half typed, as it appears while a fence line is still being revealed.
  // Empty and blank code are included because detection also has to cope with them.
  it.each([
    ['', ''], ['', 'pyt'], ['  \n ', ''], ['\n', 'python'], ['x = 1', ''], ['x = 1', 'pyt'], ['x = 1', 'python'], ['<b>&', ''],
  ])('code %j of language %j highlights as the library does', (code, lang) => {
    const name = lang.trim().split(/\s+/)[0]
    // The expected markup comes from the library itself, so the test fixes which call is made, not
    // the markup of one library release. For pyt no language is found and detection is used; for
    // python the named grammar is.
    const want = name && hljs.getLanguage(name) ? hljs.highlight(code, { language: name, ignoreIllegals: true }).value : hljs.highlightAuto(code).value
    expect(highlightCode(code, lang)).toBe(`<pre class="hljs"><code>${want}</code></pre>`)
  })

  it('does not typeset formulas in the chat; an image reply renders a picture', () => {
    const d = dom(renderChat('激励力量 $M = V \\times E$'))
    expect(d.querySelector('.katex')).toBeNull()
    expect(d.textContent).toContain('$M = V \\times E$')
    // An address on the page's own origin, under the chat's base path, which is the kind of
    // picture that may be shown.
    const own = `${location.origin}${aiBase}avatar/tutor.svg`
    const pic = dom(renderChat(`![](${own})`))
    expect(pic.querySelector('img')?.getAttribute('src')).toBe(own)
    // a picture of another host is not fetched
    expect(dom(renderChat('![](https://img.example/p.png)')).querySelector('img')).toBeNull()
  })

  // Content may be something other than a string: nothing at all reads as empty, a number as its
  // digits, and objects and arrays as JSON.
  it.each([
    [undefined, ''], [null, ''], ['', ''], [12, '12'], [{ a: 1 }, '{"a":1}'], [['x'], '["x"]'],
  ])('content %j is read as %j', (v, text) => {
    expect(contentText(v)).toBe(text)
    if (text === '') expect(renderChat(v)).toBe('')
  })

  // The three answers differ: an address to open, an empty string for a link that must not open,
  // and null where the tap hit no link. The first tap lands on the b inside the link, so the
  // enclosing link has to be found.
  it('only http(s) addresses of tapped links open', () => {
    const d = dom('<a href="https://a.example/x"><b>go</b></a><a href="mailto:x@y">m</a><span>plain</span>')
    expect(linkTarget(d.querySelector('b'))).toBe('https://a.example/x')
    expect(linkTarget(d.querySelectorAll('a')[1])).toBe('')
    expect(linkTarget(d.querySelector('span'))).toBeNull()
  })
})

describe('analysis Markdown with TeX', () => {
  it('typesets inline and display formulas, with the \\RR macro', () => {
    const d = dom(renderAnalysis('核心公式 $M = V \\times E$，即：\n\n$$\nQ_0 = \\frac{F}{P - V}\n$$\n\n定义域 $\\RR$'))
    const inline = d.querySelectorAll('eq .katex')
    // The two are $M = V \times E$ and $\RR$; the formula between double dollars is display style
    // and sits in eqn instead.
    expect(inline.length).toBe(2)
    expect(d.querySelector('eqn .katex')).not.toBeNull()
    expect(d.querySelector('.mathbb, .amsrm')).not.toBeNull()
    expect(d.textContent).not.toContain('$$')
  })

  it('renders a broken formula in place and keeps sanitising', () => {
    const d = dom(renderAnalysis('错误 $\\frac{1$ 后文 <img src=x onerror=alert(1)>'))
    expect(d.textContent).toContain('后文')
    // The unclosed brace makes the formula fail, and its source is shown in its place while the
    // text after it still renders.
    expect(d.querySelector('.katex-error')?.textContent).toBe('\\frac{1')
    expect(d.querySelector('img')).toBeNull()
    expect(d.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('markdownBlocks', () => {
  // Blank lines separate blocks, except inside a fence or before an indented continuation. A fence
  // that is not closed yet runs to the end, so code being streamed does not split at its blank
  // lines.
  it.each([
    ['paragraphs', 'a\n\nb\n\n\nc', ['a', 'b', 'c']],
    ['a fence keeps its blank lines', 'x\n\n```py\na = 1\n\nb = 2\n```\n\ny', ['x', '```py\na = 1\n\nb = 2\n```', 'y']],
    ['an unclosed fence while streaming', 'x\n\n```\ncode\n\nmore', ['x', '```\ncode\n\nmore']],
    ['an indented continuation stays with its item', '1. item\n\n   more of it\n\n2. next', ['1. item\n\n   more of it', '2. next']],
    ['leading and trailing blank lines', '\n\na\n\n', ['a']],
  ])('%s', (_n, text, want) => {
    expect(markdownBlocks(text)).toEqual(want)
  })

  it('the blocks rendered one by one read as the whole text rendered at once', () => {
    const text = '### 标题\n\n一段**粗体**文字。\n\n1. 第一\n2. 第二\n\n3. 第三\n\n```js\nlet a = 1\n\nlet b = 2\n```\n\n> 引用'
    // Tags and whitespace are removed before comparing, because block-wise rendering splits one
    // list into two and so cannot give identical markup.
    const strip = (h: string) => h.replace(/<[^>]+>/g, '').replace(/\s+/g, '')
    expect(strip(renderChatBlocks(text).join(''))).toBe(strip(renderChat(text)))
    // The item after the blank line forms a list of its own; without the start attribute it would
    // be numbered 1 again.
    expect(renderChatBlocks(text).join('')).toContain('<ol start="3">')
  })
})

describe('a reply being revealed', () => {
  it('renders every step as the finished text of that length renders', () => {
    const text = '### 标题\n\n一段**粗体**文字。\n\n1. 第一\n2. 第二\n\n```py\nx = 1\n\ny = 2\n```\n\n> 引用\n\n末段'
    const steps: string[][] = []
    // The revealing renders run first, one after another in growing length as in a real reveal,
    // and are compared with the plain renders afterwards.
    for (let n = 1; n <= text.length; n += 3) steps.push(renderChatBlocks(text.slice(0, n), true))
    let i = 0
    for (let n = 1; n <= text.length; n += 3) expect(steps[i++]).toEqual(renderChatBlocks(text.slice(0, n)))
  })
})

describe('messageBlocks', () => {
  // The staged block deliberately differs from what its text would render to, so the result shows
  // whether it was reused or rendered again.
  const staged = { id: 'r1', text: '第一段\n\n第二', blocks: ['<p>渲染好的</p>'] }
  it.each([
    ['its text so far grew from the staged one', staged, 'r1', '第一段\n\n第二段', staged.blocks],
    ['its text is the staged one', staged, 'r1', '第一段\n\n第二', staged.blocks],
    ['staged for another message', staged, 'r2', '第一段\n\n第二段', null],
    ['its text started again (a repeat request)', staged, 'r1', '新的回答', null],
    ['its text was cut shorter', staged, 'r1', '第一段', null],
    ['nothing staged', null, 'r1', '第一段', null],
    ['a message without id', staged, undefined, '第一段\n\n第二段', null],
  ])('%s', (_n, st, id, content, want) => {
    // A null expectation means a fresh render. Staged blocks are reused only for the same id and
    // while the staged text is still a prefix of the content: 第二 growing to 第二段 qualifies, but a
    // shorter or restarted text does not.
    expect(messageBlocks(st, id, content)).toEqual(want ?? renderChatBlocks(content))
  })
})
