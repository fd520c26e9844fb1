// @vitest-environment jsdom
// Changing only what differs gives the content a fresh innerHTML gives, and keeps what stayed.
import { describe, expect, it } from 'vitest'
import { morphHtml } from '@/ai/morph'
import { renderChatBlocks } from '@/ai/utils'

/**
 * Reads the markup back from a parsed element, so both sides of a comparison have been through the
 * parser's normalising and can differ only in content.
 */
const fresh = (html: string) => {
  const d = document.createElement('div')
  d.innerHTML = html
  return d.innerHTML
}

describe('morphHtml', () => {
  it.each([
    ['a text that grew', '<p>一段</p>', '<p>一段文字</p>'],
    ['a new item', '<ol><li>一</li></ol>', '<ol><li>一</li><li>二</li></ol>'],
    ['an attribute changed', '<ol><li>一</li></ol>', '<ol start="3"><li>一</li></ol>'],
    ['an element became another', '<p>```</p>', '<pre class="hljs"><code>x</code></pre>'],
    ['text became an element', '<p>a *b</p>', '<p>a <em>b</em></p>'],
    ['nodes went away', '<p>a</p><p>b</p><p>c</p>', '<p>a</p>'],
    ['from nothing', '', '<h3>标题</h3><p>x<br>y</p>'],
    ['to nothing', '<p>x</p>', ''],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td><td>2</td></tr></tbody></table>'],
    ['a comment and a text', '<!--a-->x', '<!--b-->y<b>z</b>'],
  ])('%s', (_n, before, after) => {
    const el = document.createElement('div')
    el.innerHTML = before
    morphHtml(el, after)
    expect(el.innerHTML).toBe(fresh(after))
  })

  it('every step of a revealed reply reads as the step rendered afresh, and what stayed is kept', () => {
    const text = '### 标题\n\n1. 第一个要点：$n=10$ 时\n2. 第二个**要点**\n\n```python\nimport numpy as np\nx = 1\n```\n\n末段 `code` 与 [链接](https://a.example/x)'
    const els: HTMLElement[] = []
    for (let n = 1; n <= text.length; n += 2) {
      const blocks = renderChatBlocks(text.slice(0, n), true)
      blocks.forEach((b, i) => {
        // A block is written whole when it first appears and goes through morphHtml at later
        // steps, on the same element. A difference left behind by one step would therefore carry
        // over into the next comparison.
        if (!els[i]) {
          els[i] = document.createElement('div')
          els[i].innerHTML = b
        } else morphHtml(els[i], b)
        expect(els[i].innerHTML).toBe(fresh(b))
      })
    }
    // the list's first item is the same node from when it was written to the end
    const list = els[1]
    const first = list.querySelector('li')
    // Cutting two characters before the fence drops the blank line, so the added words continue
    // the second list item and the list is still block 1.
    morphHtml(list, renderChatBlocks(text.slice(0, text.indexOf('```') - 2) + '，续写')[1])
    // This compares identity, not markup: a list rebuilt with equal HTML would fail here.
    expect(list.querySelector('li')).toBe(first)
  })
})
