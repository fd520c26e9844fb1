// Where the focus goes as windows open and close: into the window that opens, back to the control
// that opened it when it closes, to the control of the same role and name when the page drew its
// controls again meanwhile, and to the window itself when that control is gone.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { coverWindow, enterWindow, uncoverWindow } from '@/shell/windowFocus'

function windowWith(html: string, name: string): HTMLElement {
  const w = document.createElement('section')
  w.className = 'cy-win'
  w.tabIndex = -1
  w.dataset.win = name
  w.innerHTML = html
  document.body.append(w)
  return w
}
afterEach(() => (document.body.innerHTML = ''))

describe('the focus across windows', () => {
  it('goes into an opened window and back to its opener when it closes', () => {
    const below = windowWith('<button id="a">其他</button><button id="open">开始刷题</button>', 'root')
    document.getElementById('open')!.focus()
    const memory = coverWindow(below)
    const top = windowWith('<button>返回</button>', 'plan')
    enterWindow(top)
    expect(document.activeElement).toBe(top)
    top.remove()
    uncoverWindow(below, memory)
    expect(document.activeElement?.id).toBe('open')
  })

  it('a page that focused a field of its own keeps it', () => {
    const top = windowWith('<input id="f">', 'login')
    document.getElementById('f')!.focus()
    enterWindow(top)
    expect(document.activeElement?.id).toBe('f')
  })

  it.each([
    ['drawn again: the control of the same role and name', '<button>其他</button><button id="again">开始刷题</button>', 'again'],
    ['gone: the window itself', '<button id="b">其他</button>', ''],
  ])('the opener %s', (_, redrawn, want) => {
    const below = windowWith('<button id="open">开始刷题</button>', 'root')
    document.getElementById('open')!.focus()
    const memory = coverWindow(below)
    below.innerHTML = redrawn
    uncoverWindow(below, memory)
    expect(document.activeElement === below ? '' : document.activeElement?.id).toBe(want)
  })

  it('a dialog over the app that holds the focus keeps it', () => {
    const below = windowWith('<button id="open">开始刷题</button>', 'root')
    document.getElementById('open')!.focus()
    const memory = coverWindow(below)
    const dialog = document.createElement('div')
    dialog.innerHTML = '<button id="ok">确定</button>'
    document.body.append(dialog)
    document.getElementById('ok')!.focus()
    uncoverWindow(below, memory)
    expect(document.activeElement?.id).toBe('ok')
  })
})
