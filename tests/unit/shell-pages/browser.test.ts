// The in-app browser's watch for the web video player's full-screen control.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PLAYER_FULLSCREEN_CLASS, watchFramedPlayer, watchPlayerFullscreen } from '@/html/shell/browser'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function setFullscreen(el: Element | null) {
  // The getter shadows the document's own property, and configurable allows the next call to
  // define it again. The event is sent afterwards, so listeners already read the new element.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => el })
  document.dispatchEvent(new Event('fullscreenchange'))
}

describe('player full-screen watch', () => {
  it('follows full-screen changes only once the control is on the page, and stops when asked', () => {
    const seen: boolean[] = []
    const stop = watchPlayerFullscreen(document, (on) => seen.push(on))
    // Time passes without the control on the page, so the full-screen change that follows has to
    // be ignored.
    vi.advanceTimersByTime(1500)
    setFullscreen(document.body)
    expect(seen).toEqual([])
    const ctl = document.createElement('div')
    ctl.className = PLAYER_FULLSCREEN_CLASS
    document.body.appendChild(ctl)
    // 1500 + 499 = 1999 ms: the control is present, but the next look is due at 2000 ms, so this
    // change is still missed. One more millisecond finds it.
    vi.advanceTimersByTime(499)
    setFullscreen(document.body)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    setFullscreen(document.body)
    setFullscreen(null)
    expect(seen).toEqual([true, false])
    // found once: no more looking
    expect(vi.getTimerCount()).toBe(0)
    // Stopping must also remove the full-screen listener, which has been active since the control
    // was found.
    stop()
    setFullscreen(document.body)
    expect(seen).toEqual([true, false])
  })
})

describe('watchFramedPlayer', () => {
  it('takes full-screen messages of its own frame only', () => {
    // A bare event target is enough, as the watcher needs the window here only for its message
    // events.
    const target = new EventTarget() as unknown as Window
    // Empty objects suffice because the sender is matched by identity, not by content.
    const frame = {}
    const other = {}
    const seen: boolean[] = []
    const stop = watchFramedPlayer(target, () => frame, (on) => seen.push(on))
    const send = (source: unknown, data: unknown) => target.dispatchEvent(Object.assign(new Event('message'), { source, data }))
    send(frame, { type: 'cy-player', fullscreen: true })
    send(other, { type: 'cy-player', fullscreen: false })
    send(frame, { type: 'other', fullscreen: false })
    // Text in place of a boolean is ignored, and so is the null payload after it; neither may
    // throw or be reported.
    send(frame, { type: 'cy-player', fullscreen: 'yes' })
    send(frame, null)
    send(frame, { type: 'cy-player', fullscreen: false })
    stop()
    send(frame, { type: 'cy-player', fullscreen: true })
    expect(seen).toEqual([true, false])
  })
})
