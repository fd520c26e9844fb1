// Every element that reacts to a tap is a control: a check of every screen's template (elements with
// a tap handler and no control role), and of the shell's audit that the journeys run on the screen
// as it stands (the handlers Vue puts on the elements).
// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse as parseSfc } from '@vue/compiler-sfc'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { CONTROL_ROLES } from '@/script/tap'
import { vTap } from '@/script/tap'
import { tapsWithoutControl } from '@/shell/controlAudit'
import { onControlKey, sliderTarget } from '@/shell/keys'

/**
 * Three levels up from this folder is the project root; the scan starts at its `src`, and findings
 * are reported relative to it.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..')

/** Tags that are controls of the browser or of the component library. */
const NATIVE = new Set(['button', 'input', 'select', 'textarea', 'summary', 'label'])
const LIBRARY_CONTROLS = new Set([
  'van-button', 'van-checkbox', 'van-radio', 'van-switch', 'van-tab', 'van-tabbar-item', 'van-action-bar-button', 'van-action-bar-icon', 'van-stepper', 'van-field', 'van-search', 'van-rate', 'van-slider', 'van-uploader',
])
/** Tags of the library (or of ours) that draw a plain element without a role: a tap handler on them needs one. */
const PLAIN_COMPONENTS = new Set(['van-icon', 'van-image', 'van-swipe-item', 'van-tag', 'van-col', 'van-row', 'shellicon', 'shell-icon'])

/**
 * The few fields of Vue's template tree that the check reads. As used here, type 1 is an element;
 * the root and text nodes carry other numbers and are only walked through.
 */
interface Node { type: number; tag?: string; props?: Prop[]; children?: Node[]; loc: { start: { line: number } } }
interface Prop { type: number; name: string; value?: { content: string }; arg?: { content: string }; exp?: { content: string }; modifiers?: (string | { content: string })[] }

const mods = (p: Prop) => (p.modifiers ?? []).map((m) => (typeof m === 'string' ? m : m.content))
/**
 * Finds an attribute written plainly (`role="button"`) or bound (`:role="r"`). It hands back the
 * prop and not its text, so a caller that needs the value must look at `type` first: a bound one
 * has no literal text to read.
 */
const attr = (n: Node, name: string) => n.props?.find((p) => (p.type === 6 && p.name === name) || (p.type === 7 && p.name === 'bind' && p.arg?.content === name))

/** A tap handler that does something (not a bare `@click.stop` that only keeps a tap from passing through). */
function tapHandler(n: Node): Prop | undefined {
  return n.props?.find((p) => p.type === 7 && p.name === 'on' && ['click', 'tap'].includes(p.arg?.content ?? '') && !!p.exp?.content.trim())
}

/**
 * The first rule that settles the matter wins, so the order counts: native tags, links, `v-tap`
 * and roles come before the library's tags, and the markers for backdrops and areas come last.
 */
function isControl(n: Node): boolean {
  const tag = (n.tag ?? '').toLowerCase()
  if (NATIVE.has(tag)) return true
  // A link without an address isn't accepted by its tag; it goes on to the rules below and needs
  // `v-tap`, a role or one of the markers.
  if (tag === 'a' && attr(n, 'href')) return true
  // The presence of `v-tap` is enough in a template. Its value is an expression that exists only
  // at run time, which is why the directive's reaction to `false` has its own test at the end.
  if (n.props?.some((p) => p.type === 7 && p.name === 'tap')) return true
  const role = attr(n, 'role')
  // A literal role outside `CONTROL_ROLES` doesn't end the search; the element may still pass by a
  // later rule.
  if (role?.type === 6 && CONTROL_ROLES.has(role.value?.content ?? '')) return true
  // A bound role has no value until the screen runs, so it is accepted here as it stands.
  if (role?.type === 7) return true
  if (LIBRARY_CONTROLS.has(tag)) return true
  // A cell is decided here for good: without one of these attributes it returns false and never
  // reaches the marker and `aria-hidden` rules. `isLink` is asked for separately because `attr`
  // compares names exactly.
  if (tag === 'van-cell' || tag === 'van-grid-item') return !!(attr(n, 'is-link') || attr(n, 'clickable') || attr(n, 'isLink'))
  // a backdrop whose dialog has its own close control, and a container that hands taps on to the
  // links and pictures of a service's text
  if (attr(n, 'data-backdrop') || attr(n, 'data-taps-inside') || attr(n, 'data-tap-area')) return true
  // hidden from assistive technology on purpose: a backdrop beside its sheet
  const hidden = attr(n, 'aria-hidden')
  // Only the literal `aria-hidden="true"` counts. A bound one is no excuse, since the element may
  // be exposed at some moments.
  return hidden?.type === 6 && hidden.value?.content === 'true'
}

/** The tags checked: plain elements and the plain components; other components get their own check. */
function checked(tag: string): boolean {
  // The sets are asked with the tag in lower case, but the pattern below sees it as written. So
  // `div` and `h1` pass, while `CourseCard` fails on its capital and an unlisted hyphenated tag
  // fails on its hyphen.
  const t = tag.toLowerCase()
  if (PLAIN_COMPONENTS.has(t) || t === 'van-cell' || t === 'van-grid-item' || LIBRARY_CONTROLS.has(t)) return true
  return /^[a-z][a-z0-9]*$/.test(tag) && !tag.includes('-')
}

/** The elements of a template that react to a tap and are no control: "file:line <tag>". */
export function templateFindings(file: string, source: string): string[] {
  // `filename` serves the parser's messages; the text to parse is passed in, so the table of cases
  // needs no files on disk.
  const { descriptor } = parseSfc(source, { filename: file })
  const ast = descriptor.template?.ast as unknown as Node | undefined
  // A component with only a script has no template tree and therefore no findings.
  if (!ast) return []
  const out: string[] = []
  // Visits the whole tree in document order, adding to `out`.
  const walk = (n: Node) => {
    // The cheap tests on kind and tag come first. A node that is a control, or a component that
    // isn't checked, still has its children visited below, so a bare `div` in the slot of a
    // `CourseCard` is found.
    if (n.type === 1 && n.tag && checked(n.tag) && tapHandler(n) && !isControl(n)) {
      out.push(`${file}:${n.loc.start.line} <${n.tag}>`)
    }
    for (const c of n.children ?? []) walk(c)
  }
  walk(ast)
  return out
}

/**
 * Goes down through the folders; `flatMap` joins the lists of subfolders and drops other files,
 * which give an empty list.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? vueFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

// The number in each row is how many findings the snippet must give: the rows with 1 prove that
// the check can fail, those with 0 guard against false alarms.
describe('templates: what reacts to a tap is a control', () => {
  it.each([
    ['a plain div with a tap handler', '<template><div @click="go()">行</div></template>', 1],
    ['a link without an address', '<template><a @click="go()">更多</a></template>', 1],
    ['a picture with a tap handler', '<template><img src="x.png" alt="微信" @click="go()" /></template>', 1],
    ['an icon of the library', '<template><van-icon name="cross" @click="close" /></template>', 1],
    ['a cell that is not clickable', '<template><van-cell title="设置" @click="go" /></template>', 1],
    ['a button', '<template><button @click="go()">去</button></template>', 0],
    ['a row made a control', '<template><div v-tap @click="go()">行</div></template>', 0],
    ['a row with a role', '<template><li role="button" tabindex="0" @click="go()">行</li></template>', 0],
    ['a link cell', '<template><van-cell is-link title="设置" @click="go" /></template>', 0],
    ['a backdrop hidden from assistive technology', '<template><div class="mask" aria-hidden="true" @click="close" /></template>', 0],
    ['a veil that closes its dialog', '<template><div class="veil" data-backdrop @click.self="close"><div role="dialog"><button @click="close">关闭</button></div></div></template>', 0],
    ['a panel that only keeps taps from passing through', '<template><div class="panel" @click.stop><button @click="x">x</button></div></template>', 0],
    ['a component of ours (checked in its own file)', '<template><CourseCard @click="go" /></template>', 0],
  ])('%s', (_, src, n) => {
    expect(templateFindings('x.vue', src)).toHaveLength(n)
  })

  it('finds none in the screens, the shell and the assistant', () => {
    const files = [...vueFiles(join(ROOT, 'src'))]
    // Each file is read and checked by itself, so a component's root element is judged where it is
    // written and not where it is used.
    const found = files.flatMap((f) => templateFindings(relative(ROOT, f), readFileSync(f, 'utf8')))
    // Compared with an empty list and not by length, so that a failure prints the file, line and
    // tag of each offender.
    expect(found).toEqual([])
  })
})

describe('the shell: the audit of the screen on show, and the keys of controls', () => {
  // One child for each case the audit must tell apart: a bare row, a `v-tap` row, a button, a span
  // inside a control, a hidden mask, an area with and without a control in it, a row under
  // `inert`, and a text without a handler.
  const Screen = defineComponent({
    setup: () => () =>
      h('div', [
        h('div', { class: 'row', onClick: () => {} }, '未处理的行'),
        withDirectives(h('div', { class: 'tap', onClick: () => {} }, '行'), [[vTap]]),
        h('button', { onClick: () => {} }, '按钮'),
        h('div', { role: 'button', tabindex: 0, onClick: () => {} }, [h('span', { onClick: () => {} }, '内')]),
        h('div', { class: 'mask', 'aria-hidden': 'true', onClick: () => {} }),
        h('div', { class: 'area', 'data-tap-area': '', onClick: () => {} }, [withDirectives(h('span', '标题'), [[vTap]])]),
        h('div', { class: 'area-empty', 'data-tap-area': '', onClick: () => {} }, '无控件的区域'),
        h('div', { inert: '' }, [h('div', { class: 'below', onClick: () => {} }, '下层')]),
        h('div', { class: 'plain' }, '文字'),
      ]),
  })

  it('lists only the tappable element that is no control, skipping hidden and covered ones', () => {
    const w = mount(Screen, { attachTo: document.body })
    // happy-dom lays nothing out: every element counts as shown
    const rects = HTMLElement.prototype.getClientRects
    // One dummy rectangle makes the list's length 1 for each element. The prototype is shared by
    // all tests of the file, so the `finally` below must put the real method back even when an
    // expectation fails.
    HTMLElement.prototype.getClientRects = function () { return [{}] as unknown as DOMRectList }
    try {
      // The audit is stricter than the template check about `data-tap-area`: the area with a
      // `v-tap` title passes, the one without a control inside is listed. The template check
      // accepts both by the attribute alone.
      expect(tapsWithoutControl(w.element).map((f) => f.text)).toEqual(['未处理的行', '无控件的区域'])
      expect(w.find('.tap').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    } finally {
      HTMLElement.prototype.getClientRects = rects
      w.unmount()
    }
  })

  it.each([
    ['Enter presses a row made a control', 'tap', 'Enter', 1],
    ['Space presses it', 'tap', ' ', 1],
    ['another key does not', 'tap', 'a', 0],
  ])('%s', (_, cls, key, n) => {
    // `onControlKey` isn't registered in this test, so a press can only come from what `vTap`
    // itself does with the key.
    let pressed = 0
    const C = defineComponent({ setup: () => () => withDirectives(h('div', { class: cls, onClick: () => pressed++ }, '行'), [[vTap]]) })
    const w = mount(C, { attachTo: document.body })
    w.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(pressed).toBe(n)
    w.unmount()
  })

  it.each([
    ['a library cell (role button) by Enter', 'button', 'Enter', 1],
    ['a switch by Space', 'switch', ' ', 1],
    ['a link by Enter', 'link', 'Enter', 1],
    ['a link not by Space', 'link', ' ', 0],
    ['no role: nothing', '', 'Enter', 0],
  ])('the shell presses %s', (_, role, key, n) => {
    const el = document.createElement('div')
    // The empty string in the last row means that no `role` attribute is set at all, not an empty
    // one.
    if (role) el.setAttribute('role', role)
    let pressed = 0
    el.addEventListener('click', () => pressed++)
    // The element must be in the document and the event must bubble, or the key would never reach
    // the listener on `document`.
    document.body.append(el)
    document.addEventListener('keydown', onControlKey)
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // Taken off before the expectation, so a failed row leaves no listener behind that would press
    // the elements of later rows.
    document.removeEventListener('keydown', onControlKey)
    el.remove()
    expect(pressed).toBe(n)
  })

  it('a control that handles its key itself is not pressed twice', () => {
    const el = document.createElement('div')
    el.setAttribute('role', 'button')
    let pressed = 0
    el.addEventListener('click', () => pressed++)
    // This handler runs before the one on `document`, as the event bubbles upwards. The prevented
    // default is the mark it leaves on the event, and `cancelable: true` below is needed for that
    // mark to stick. A second press would make the count 2.
    el.addEventListener('keydown', (e) => {
      e.preventDefault()
      el.click()
    })
    document.body.append(el)
    document.addEventListener('keydown', onControlKey)
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    document.removeEventListener('keydown', onControlKey)
    el.remove()
    expect(pressed).toBe(1)
  })

  it('the arrow keys move along a tab list and select the tab reached', () => {
    document.body.innerHTML = '<div role="tablist"><div role="tab" id="t1">一</div><div role="tab" id="t2">二</div><div role="tab" id="t3">三</div></div>'
    const rects = HTMLElement.prototype.getClientRects
    HTMLElement.prototype.getClientRects = function () { return [{}] as unknown as DOMRectList }
    const picked: string[] = []
    for (const t of document.querySelectorAll<HTMLElement>('[role=tab]')) {
      // A `div` takes the focus from a script only once it has a tab index; without it the check
      // of `activeElement` would mean nothing.
      t.tabIndex = -1
      t.addEventListener('click', () => picked.push(t.id))
    }
    document.addEventListener('keydown', onControlKey)
    try {
      const t1 = document.getElementById('t1')!
      t1.focus()
      // Each key is sent to a named tab: right from t1 picks t2, right from t2 picks t3, right
      // from t3 wraps round to t1, and left from t1 wraps back to t3.
      t1.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }))
      document.getElementById('t2')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }))
      document.getElementById('t3')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }))
      t1.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }))
      expect(picked).toEqual(['t2', 't3', 't1', 't3'])
      expect(document.activeElement?.id).toBe('t3')
    } finally {
      document.removeEventListener('keydown', onControlKey)
      HTMLElement.prototype.getClientRects = rects
      document.body.innerHTML = ''
    }
  })

  // Arrows move by one and stay within the range: 14 goes to 15 or 13, while 20 and 10 stay put. A
  // key that is none of a slider's gives null, which differs from a move that ends where it began.
  it.each([
    ['ArrowRight', 14, 15],
    ['ArrowUp', 14, 15],
    ['ArrowLeft', 14, 13],
    ['ArrowRight', 20, 20],
    ['ArrowLeft', 10, 10],
    ['Home', 14, 10],
    ['End', 14, 20],
    ['Enter', 14, null],
  ])('a slider from 10 to 20 at %s moves from %i to %j', (key, now, to) => {
    expect(sliderTarget(key, now, 10, 20)).toBe(to)
  })

  it('v-tap="false" leaves a gap of a grid no control, and a later value makes it one', async () => {
    const C = defineComponent({
      props: { gap: Boolean },
      // `undefined` is what a bare `v-tap` passes, so only an explicit `false` switches the
      // control off.
      setup: (p) => () => withDirectives(h('div', { class: 'cell', onClick: () => {} }, '格'), [[vTap, p.gap ? false : undefined]]),
    })
    const w = mount(C, { props: { gap: true } })
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
    // The same `div` is kept across the new value, so the role and tab index must come from the
    // directive's update and not from mounting. The render is asynchronous, hence the `await`.
    await w.setProps({ gap: false })
    expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    w.unmount()
  })
})
