import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LEAVE_WINDOW_MS, TEXTS, createRootPresses, installBackKey, pressBack, type OverlayState } from '@/shell/backKey'
import { ui } from '@/platform/web/ui'

/**
 * A new object for each call, because `pressBack` changes the state it is given: closing the
 * viewer sets `doc` to null.
 */
const none = (): OverlayState => ({ dialogs: [], progress: null, imageBrowser: null, doc: null, picture: null })

describe('one press of the back key', () => {
  const cases: [string, Partial<OverlayState>, boolean, string, boolean][] = [
    // name, overlays, sdk busy, outcome, whether the engine was asked
    ['a dialog waits for its answer', { dialogs: [{}] }, false, 'waits', false],
    ['a modal progress waits', { progress: { modal: true } }, false, 'waits', false],
    ['a non-modal progress lets the key through', { progress: { modal: false } }, false, 'engine', true],
    ['an SDK screen (advertisement, payment sheet) waits', {}, true, 'waits', false],
    ['the document viewer closes', { doc: { path: 'x' } }, false, 'overlay', false],
    ['nothing over the windows: the engine has it', {}, false, 'engine', true],
  ]
  it.each(cases)('%s', (_name, over, sdkBusy, outcome, asked) => {
    const o = { ...none(), ...over }
    // The engine always has something to do here, so a press that reaches it must come out as
    // `engine`; the call count proves that waiting presses and overlays never got that far.
    const core = { back: vi.fn(() => true) }
    expect(pressBack(o, core, sdkBusy)).toBe(outcome)
    expect(core.back).toHaveBeenCalledTimes(asked ? 1 : 0)
    if (over.doc) expect(o.doc).toBeNull()
  })

  it('closes the image browser before the picture dialog, each with its own close, one per press', () => {
    const closed: string[] = []
    // These `onClose` functions only record the call and leave `o` alone. The second press still
    // reaches the picture, so `pressBack` must clear the image browser itself.
    const o = { ...none(), imageBrowser: { onClose: () => closed.push('browser') }, picture: { onClose: () => closed.push('picture') } }
    const core = { back: vi.fn(() => true) }
    expect(pressBack(o, core, false)).toBe('overlay')
    expect(closed).toEqual(['browser'])
    expect(pressBack(o, core, false)).toBe('overlay')
    expect(closed).toEqual(['browser', 'picture'])
    expect(core.back).not.toHaveBeenCalled()
  })

  it('tells the root window (nothing for the engine to do) from a closed window', () => {
    // `false` from the engine means it had no window to close. With no engine at all, the press
    // waits and isn't taken for one at the root.
    expect(pressBack(none(), { back: () => false }, false)).toBe('root')
    expect(pressBack(none(), null, false)).toBe('waits')
  })
})

describe('presses at the root window', () => {
  // Press times in milliseconds and the answer to each. In the last row 100 leaves and uses up the
  // pair, so 200 counts as a first press although it is just as close.
  const cases: [string, number[], string[]][] = [
    ['a single press only shows the notice', [0], ['notice']],
    ['a second press within two seconds leaves', [0, 1500], ['notice', 'leave']],
    ['exactly at two seconds still leaves', [0, LEAVE_WINDOW_MS], ['notice', 'leave']],
    ['a second press later shows the notice again', [0, 2500], ['notice', 'notice']],
    ['after leaving, the count starts again', [0, 100, 200], ['notice', 'leave', 'notice']],
  ]
  it.each(cases)('%s', (_name, times, outcomes) => {
    // The counter remembers the last press, so each row needs one of its own, and its times must
    // be fed in order.
    const r = createRootPresses()
    expect(times.map((t) => r.press(t))).toEqual(outcomes)
  })
})

describe('the browser back button', () => {
  /** a window whose history holds the app's page and our entry above it */
  function fakeWindow() {
    const listeners = new Map<string, (e?: unknown) => void>()
    // Entry 0 stands for the app's own page; `at` is the entry on show.
    const entries: unknown[] = [null]
    let at = 0
    const w = {
      history: {
        get state() { return entries[at] },
        // As in a browser, pushing drops what lay above the current entry. With `at` 0 and two
        // entries, the old second one is replaced and `at` becomes 1.
        pushState(s: unknown) { entries.splice(at + 1, Infinity, s); at++ },
        back: vi.fn(),
      },
      addEventListener: (n: string, cb: () => void) => listeners.set(n, cb),
      removeEventListener: (n: string) => listeners.delete(n),
    }
    /** the back button: one entry down, then the page hears of it */
    const press = () => {
      // Nothing of the app lies below entry 0, so no `popstate` is fired and the press counts as
      // leaving.
      if (at === 0) return 'left the app'
      // The position moves before the listener runs, so a handler that reads `history.state` sees
      // the entry arrived at.
      at--
      listeners.get('popstate')?.()
      return 'stayed'
    }
    return { w: w as unknown as Window, press, depth: () => entries.length, at: () => at }
  }

  let standalone = true
  let atRoot = true
  const notices: string[] = []
  // The getters read `atRoot` and `standalone` when called, so a test sets them without building a
  // new host. `flush` is a new spy per call, so a test that counts it must keep its host.
  const host = () => ({
    core: () => ({ back: () => !atRoot }) as never,
    dialogs: () => ({ notice: (m: string) => notices.push(m) }) as never,
    standalone: () => standalone,
    sdkBusy: () => false,
    flush: vi.fn(),
  })
  beforeEach(() => {
    vi.useFakeTimers()
    notices.length = 0
    standalone = true
    atRoot = true
    // `ui` is one object shared by the module, so it is reset in place; a dialog left by one test
    // would make presses wait in the next.
    Object.assign(ui, { dialogs: [], progress: null, imageBrowser: null, doc: null, picture: null })
  })
  afterEach(() => vi.useRealTimers())

  it('keeps its entry while the engine closes windows', () => {
    const f = fakeWindow()
    atRoot = false
    installBackKey(host(), f.w)
    // Installing pushed an entry above the page. The press drops to 0, and the handler pushes
    // again, which brings `at` back to 1.
    expect(f.at()).toBe(1)
    expect(f.press()).toBe('stayed')
    expect(f.at()).toBe(1)
    expect(notices).toEqual([])
  })

  it('installed, at the root: the notice, then a press within two seconds leaves', () => {
    const f = fakeWindow()
    const h = host()
    installBackKey(h, f.w)
    expect(f.press()).toBe('stayed')
    expect(notices).toEqual([TEXTS.leaveNotice])
    expect(h.flush).toHaveBeenCalledTimes(1)
    // The first press leaves the history at entry 0, with no entry put back yet. Stopping 100 ms
    // short of the limit keeps it so, and the next press goes out of the app.
    vi.advanceTimersByTime(LEAVE_WINDOW_MS - 100)
    expect(f.press()).toBe('left the app')
  })

  it('installed, at the root: after two seconds the entry is back and a press only shows the notice', () => {
    const f = fakeWindow()
    installBackKey(host(), f.w)
    f.press()
    // Once the time has run out, the timer pushes the entry again, so the next press is a first
    // one.
    vi.advanceTimersByTime(LEAVE_WINDOW_MS + 10)
    expect(f.at()).toBe(1)
    expect(f.press()).toBe('stayed')
    expect(notices).toEqual([TEXTS.leaveNotice, TEXTS.leaveNotice])
  })

  it('in a browser tab the root window never leaves by the back button', () => {
    standalone = false
    const f = fakeWindow()
    installBackKey(host(), f.w)
    // More than two quick presses, to show that the entry is put back at once each time and that
    // no pair is counted in a tab.
    for (let i = 0; i < 3; i++) expect(f.press()).toBe('stayed')
    expect(notices).toEqual([])
  })

  it('a dialog on screen keeps the window under it', () => {
    const f = fakeWindow()
    atRoot = false
    const closes = vi.fn(() => true)
    // Replaces only the engine with a spy that could close a window, so that its silence shows the
    // dialog took the press.
    installBackKey({ ...host(), core: () => ({ back: closes }) as never }, f.w)
    ui.dialogs.push({ id: 1, title: '', msg: '', buttons: ['确定'], resolve: () => {} })
    expect(f.press()).toBe('stayed')
    expect(closes).not.toHaveBeenCalled()
    expect(f.at()).toBe(1)
  })
})
