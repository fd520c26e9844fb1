// @vitest-environment jsdom
// Service HTML may format itself but never run, cover the app, load outside addresses or leave it.
import { describe, expect, it } from 'vitest'
import { allowedPicture, safeStyle, sanitizeHtml } from '@/script/sanitize'

/**
 * Parses the cleaned HTML into an element, so the tests can ask what the browser would build from
 * it instead of comparing strings.
 */
const doc = (html: string) => {
  const d = document.createElement('div')
  d.innerHTML = sanitizeHtml(html)
  return d
}

describe('sanitizeHtml', () => {
  it.each([
    ['script', '<p>a</p><script>window.x=1</script>', 'script'],
    ['event handler', '<img src="/img/a.png" onerror="alert(1)">', '[onerror]'],
    ['style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['form and input', '<form action="https://evil.example"><input name="pwd"><button>go</button></form>', 'form, input, button'],
    ['frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['remote picture', '<img src="https://tracker.example/p.gif">', 'img'],
    ['picture by srcset', '<img src="/img/a.png" srcset="https://tracker.example/p.gif 2x">', '[srcset]'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['svg image with remote href', '<svg><image href="https://tracker.example/x.png"></image></svg>', '[href]'],
    ['id clobbering', '<p id="app">x</p>', '#app'],
  ])('removes %s', (_n, html, selector) => {
    // The selector names what has to be gone: a whole element in some rows, a single attribute in
    // others.
    expect(doc(html).querySelector(selector)).toBeNull()
  })

  it('keeps ordinary formatting, pictures of the image host and data pictures', () => {
    const d = doc('<p style="color: red; font-size: 18px">红<b>粗</b></p><img src="/img/practice/a.png" alt="图"><img src="data:image/png;base64,iVBORw0KGgo=">')
    expect(d.querySelector('p')!.getAttribute('style')).toBe('color: red; font-size: 18px')
    expect(d.querySelectorAll('img')).toHaveLength(2)
  })

  it('a fixed overlay that would cover the phone loses its positioning and stacking', () => {
    const d = doc('<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff">假页面</div>')
    const style = d.querySelector('div')!.getAttribute('style') ?? ''
    // Even the zero offsets must go. Without them and the positioning, the block stays in the
    // normal flow of the page.
    expect(style).not.toMatch(/position|z-index|top|left/)
    // The text survives: the element is stripped of its placement, not removed.
    expect(d.textContent).toBe('假页面')
  })

  it('links keep http(s) addresses only, with no opener', () => {
    const d = doc('<a href="https://example.com/x">x</a><a href="data:text/html,<b>">y</a>')
    const [a, b] = [...d.querySelectorAll('a')]
    expect(a.getAttribute('href')).toBe('https://example.com/x')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    // The second link stays as an element with its text but loses its data address.
    expect(b.hasAttribute('href')).toBe(false)
  })
})

describe('safeStyle', () => {
  // Declarations are judged one by one, so a refused one does not take its neighbours along.
  // Relative positioning with a small offset is kept, as -2.5em shows, while -500px is dropped. A
  // value with a backslash escape goes whatever it spells, and `!important` is cut off while the
  // colour stays.
  it.each([
    ['color:red;position:absolute;top:0', 'color: red'],
    ['position: relative; top: -2.5em; height: 1.2em', 'position: relative; top: -2.5em; height: 1.2em'],
    ['position: relative; top: -500px', 'position: relative'],
    ['background-color: url(https://t.example/x)', ''],
    ['background-image: url(x)', ''],
    ['color: \\72 ed', ''],
    ['width: expression(alert(1))', ''],
    ['z-index: 10; color: blue !important', 'color: blue'],
    ['display: contents', ''],
    ['position: sticky', ''],
  ])('%s -> %s', (input, want) => {
    expect(safeStyle(input)).toBe(want)
  })
})

describe('sizes of service HTML', () => {
  // Size limits apply to each part of a value, and one part beyond them drops the declaration: `0
  // 99999px` loses the padding altogether. Exponents such as 1e6px are measured too, and `calc` is
  // refused in this example.
  it.each([
    ['height: 300px; width: 100%', 'height: 300px; width: 100%'],
    ['height: 100000px', ''],
    ['min-height: 1e6px; color: red', 'color: red'],
    ['padding: 0 99999px', ''],
    ['margin: -2.5em 0 0 1em', 'margin: -2.5em 0 0 1em'],
    ['font-size: 500em', ''],
    ['width: calc(100% + 90000px)', ''],
    ['width: 120vw', ''],
    ['border: 1px solid #ff0000', 'border: 1px solid #ff0000'],
    ['border: 5000px solid red', ''],
    ['text-shadow: 1px 1px 2px rgba(0, 0, 0, .5)', 'text-shadow: 1px 1px 2px rgba(0, 0, 0, .5)'],
    ['line-height: 1.5; letter-spacing: 2px', 'line-height: 1.5; letter-spacing: 2px'],
  ])('style %s -> %s', (input, want) => {
    expect(safeStyle(input)).toBe(want)
  })

  // In the last column null means that the attribute must be gone, and a string that it must stay
  // with exactly that value. The element itself remains in either case.
  it.each([
    ['<svg width="20000" height="20000"><rect width="10" height="10"></rect></svg>', 'svg', { width: null, height: null }],
    ['<svg width="24" height="24" viewBox="0 0 24 24"></svg>', 'svg', { width: '24', height: '24' }],
    ['<table width="100%" height="90000" border="500" cellpadding="4"><tr><td>a</td></tr></table>', 'table', { width: '100%', height: null, border: null, cellpadding: '4' }],
    ['<table width="300%"><tr><td>a</td></tr></table>', 'table', { width: null }],
    ['<img src="/img/a.png" width="50000" height="120">', 'img', { width: null, height: '120' }],
    ['<img src="/img/a.png" width="90em" height="12em">', 'img', { width: null, height: '12em' }],
    // a drawing inside a formula's clipping box may be wider than shown, never taller
    ['<span class="katex"><span class="hide-tail"><svg width="400em" height="90000"></svg></span></span>', 'svg', { width: '400em', height: null }],
    ['<span class="hide-tail"><svg width="400em"></svg></span>', 'svg', { width: null }],
    ['<td height="99999">a</td>', 'td', { height: null }],
  ])('%s', (html, tag, want) => {
    // The HTML parser discards a cell that stands outside a table, so a bare `td` is wrapped
    // first; otherwise there would be nothing to look at.
    const el = doc(html.startsWith('<td') ? `<table><tr>${html}</tr></table>` : html).querySelector(tag)!
    expect(el).not.toBeNull()
    for (const [name, value] of Object.entries(want)) expect(el.getAttribute(name)).toBe(value)
  })
})

describe('allowedPicture', () => {
  const base = 'http://127.0.0.1:8787/'
  // Addresses are resolved against the base before the folder is checked:
  // `/img/../main/api/getUserInfo` starts with the right folder but ends up in `/main/`. The
  // closing slash of `/img/` is what keeps `/imgx/` out. Among data pictures JPEG passes and SVG,
  // which can carry markup of its own, does not.
  it.each([
    ['/img/a.png', true],
    ['http://127.0.0.1:8787/img/upload/x.jpg', true],
    ['https://cdn.example/img/a.png', false],
    ['/img/../main/api/getUserInfo', false],
    ['/imgx/a.png', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['javascript:alert(1)', false],
  ])('%s: %s', (src, want) => {
    expect(allowedPicture(src, '/img/', base)).toBe(want)
  })
})

describe('formulas and the app\'s own classes', () => {
  // Collects the style attributes in order and strips spaces and empty parts, so `top: 1em; ` and
  // `top:1em` compare as equal. Only a lost or changed declaration makes a difference.
  const decls = (html: string) => [...html.matchAll(/style="([^"]*)"/g)].map((m) => m[1].split(';').map((d) => d.replace(/\s+/g, '')).filter(Boolean).join(';'))

  it('typeset formulas keep every offset and size KaTeX gave them', async () => {
    const katex = (await import('katex')).default
    const raw = ['x^2_i', '\\frac{a}{b}', '\\sqrt{2}', '\\sum_{i=1}^{n} i^2'].map((t) => katex.renderToString(t, { output: 'html', displayMode: true })).join('')
    expect(decls(sanitizeHtml(raw))).toEqual(decls(raw))
    // Makes sure the comparison above had offsets to lose; it would mean little if KaTeX had
    // written none.
    expect(decls(raw).some((d) => d.startsWith('top:'))).toBe(true)
  })

  it('a formula keeps its MathML for screen readers, labelled with its TeX; the TeX itself is not text of the page', async () => {
    const katex = (await import('katex')).default
    const { KATEX_OPTIONS } = await import('@/script/katex')
    const d = doc('<p>' + katex.renderToString('\\frac{a}{b}', { ...KATEX_OPTIONS }) + '</p>')
    const math = d.querySelector('math')
    // Math elements count as MathML only in this namespace; with the right names but the wrong
    // namespace they would be unknown HTML elements.
    expect(math?.namespaceURI).toBe('http://www.w3.org/1998/Math/MathML')
    // The label is the TeX source that KaTeX puts into the annotation, saved before that element
    // is removed.
    expect(math?.getAttribute('aria-label')).toBe('\\frac{a}{b}')
    expect(d.querySelector('mfrac')).not.toBeNull()
    expect(d.querySelector('annotation')).toBeNull()
    expect(d.textContent).not.toContain('frac')
    // The visual half stays hidden from screen readers, so the formula is read once, from the
    // MathML.
    expect(d.querySelector('.katex-html')?.getAttribute('aria-hidden')).toBe('true')
  })

  it.each([
    ['annotation-xml with HTML inside', '<math><semantics><mi>x</mi><annotation-xml encoding="text/html"><img src=x onerror=alert(1)></annotation-xml></semantics></math>'],
    ['annotation with markup', '<math><semantics><mi>x</mi><annotation encoding="application/x-tex"><style>*{}</style></annotation></semantics></math>'],
  ])('%s: nothing of it survives', (_n, html) => {
    const d = doc(html)
    // Checks for the annotation and for what was inside it, since removing a wrapper alone could
    // leave its children in the page.
    expect(d.querySelector('img, style, annotation, annotation-xml, [onerror]')).toBeNull()
    expect(d.querySelector('mi')?.textContent).toBe('x')
  })

  it.each([
    ['a Vant overlay', '<div class="van-overlay">x</div>', null],
    ['an app overlay', '<div class="cy-mask cy-picture-mask">x</div>', null],
    ['a mixed list', '<span class="mord van-popup mathnormal">x</span>', 'mord mathnormal'],
    ['formula classes', '<span class="katex katex-html">x</span>', 'katex katex-html'],
  ])('%s: the app\'s class names go', (_n, html, want) => {
    // Names are filtered one at a time, so `mord van-popup mathnormal` keeps its two formula
    // classes. When none is left the attribute goes too, hence null rather than an empty string.
    expect(doc(html).firstElementChild!.getAttribute('class')).toBe(want)
  })

  it.each([
    ['<img src="/img/q/1.png">', '图片'],
    ['<img src="/img/q/1.png" alt="电路图">', '电路图'],
    ['<img src="/img/q/1.png" alt="">', ''],
  ])('%s is read as %j', (html, alt) => {
    // A missing alt text gets a general word, but an empty one is kept, because in HTML it marks a
    // picture as decoration that screen readers skip.
    expect(doc(html).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  it('pictures of a named further host only where the caller names it', () => {
    const pic = '<img src="/study/app/ai/avatar/tutor.svg">'
    // The path is on the app's own host but outside the default picture folder, so it is refused
    // until the caller names the folder.
    expect(doc(pic).querySelector('img')).toBeNull()
    const d = document.createElement('div')
    d.innerHTML = sanitizeHtml(pic, { pictureHosts: ['/study/app/ai/'] })
    expect(d.querySelector('img')).not.toBeNull()
  })
})

describe('the configuration read once gives what reading it for every text gave', () => {
  // the sanitiser as it was built before: the configuration passed with every text, the style,
  // class and formula label rewritten by the library's per-element and per-attribute hooks
  const reference = async () => {
    const createDOMPurify = (await import('dompurify')).default
    const { SANITIZE_CONFIG, safeClass, allowedLink } = await import('@/script/sanitize')
    // A separate DOMPurify instance, so the hooks added here do not also run in the sanitiser
    // being compared.
    const p = createDOMPurify(window)
    p.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'style') {
        // Inside a formula the style may keep offsets that are refused elsewhere, because KaTeX
        // places its parts with them.
        const s = safeStyle(data.attrValue, { offsets: !!(node as Element).closest('.katex') })
        // An empty result drops the whole attribute instead of leaving `style=""`, which would
        // already make the two outputs differ.
        if (s === '') data.keepAttr = false
        else data.attrValue = s
      } else if (data.attrName === 'class') {
        const c = safeClass(data.attrValue)
        if (c === '') data.keepAttr = false
        else data.attrValue = c
      }
    })
    p.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName !== 'math') return
      // The formula element is visited before its children, so the annotation is still there to be
      // read.
      const tex = (node as Element).querySelector('annotation')?.textContent?.trim()
      // The label is cut at 500 characters, and a formula without TeX gets none.
      if (tex) (node as Element).setAttribute('aria-label', tex.slice(0, 500))
    })
    p.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element
      if (el.tagName === 'IMG') {
        if (!allowedPicture(el.getAttribute('src') ?? '')) el.remove()
        else if (!el.hasAttribute('alt')) el.setAttribute('alt', '图片')
        // Pictures leave here because the loop further down removes `src` from the other elements.
        return
      }
      if (el.tagName === 'A') {
        const href = el.getAttribute('href')
        if (href !== null && !allowedLink(href)) el.removeAttribute('href')
        // Set even when the address was removed, so it applies to links without `href` as well.
        el.setAttribute('rel', 'noopener noreferrer')
      }
      for (const a of ['src', 'data', 'xlink:href']) if (el.hasAttribute(a)) el.removeAttribute(a)
      // Outside links an `href` can load something, as in the SVG picture among the cases.
      if (el.tagName !== 'A' && el.hasAttribute('href')) el.removeAttribute('href')
    })
    return (html: string) => String(p.sanitize(html, SANITIZE_CONFIG))
  }

  it('for a table of service texts, formulas and hostile markup, over and over', async () => {
    const katex = (await import('katex')).default
    const { KATEX_OPTIONS } = await import('@/script/katex')
    const tex = (t: string, display = false) => katex.renderToString(t, { ...KATEX_OPTIONS, displayMode: display })
    const cases = [
      '<p>管理的<b>四项</b>职能</p>',
      '<p style="color: red; position: fixed; top: 0; z-index: 9">x</p>',
      '<p style="position: relative; top: 0.2em; left: 3px">x</p>',
      '<span style="  ">空</span><span style="background:url(https://t.example/x)">y</span>',
      '<div class="cy-mask van-overlay">遮罩</div><span class="mord van-popup mathnormal">x</span>',
      '<span class="katex"><span style="top: -2.5em; position: absolute">偏移</span></span>',
      '<img src="/img/q/1.png"><img src="https://tracker.example/p.gif"><img src="/img/q/2.png" alt="电路图" class="cy-x">',
      '<a href="https://example.com/x" class="swiper-slide">x</a><a href="javascript:alert(1)" style="color: blue">y</a>',
      '<math><semantics><mi>x</mi><annotation encoding="application/x-tex">x</annotation></semantics></math>',
      '<eq>' + tex('x^2_i') + '</eq><eqn>' + tex('\\frac{a}{b}', true) + '</eqn>',
      '<section class="eqno"><eqn>' + tex('\\sum_{i=1}^{n} i^2 = \\sqrt{2}', true) + '</eqn><span>(1)</span></section>',
      '<p>' + tex('\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}') + ' 和 ' + tex('\\color{red}{y}') + '</p>',
      '<svg><image href="https://tracker.example/x.png"></image><a xlink:href="https://e.example">s</a></svg>',
      '<form action="/x"><input name="pwd"></form><p id="app" tabindex="1" onclick="x()">clobber</p><script>1</script>',
      '<table style="border-collapse: collapse; width: 100%"><tr><td style="border: 1px solid #ddd">格</td></tr></table>',
    ]
    const before = await reference()
    // Repeating the table shows whether one text leaves something behind, such as a changed
    // configuration, that alters the next. The strings are compared whole, so the order of
    // attributes counts as well.
    for (let round = 0; round < 3; round++) {
      for (const html of cases) expect(sanitizeHtml(html)).toBe(before(html))
    }
  })
})
