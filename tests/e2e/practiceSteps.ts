// What the practice journeys share: where the practice window, its pager and its sheets are, a real
// touch swipe across the pager, a jump through the answer card, and clearing the root window's
// start-up pop-ups.
import { expect } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { openWindows, tap } from './harness'

/** `page` and `cdp` are read when a step runs: the journeys open their phone after setting up the steps. */
export function practiceSteps(pageOf: () => Page, cdp: () => CDPSession) {
  const frame = (name: string): Locator => pageOf().locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
  const win = (name: string): Locator => pageOf().locator(`.cy-win[data-win="${name}"]`)
  const askWin = () => win('win-ask-info')
  const pager = () => askWin().locator('.cy-frame[data-frame="frm-ask-info"]')
  const activePage = () => pager().locator('.swiper-slide-active .q-page')
  const option = (name: string) => activePage().locator(`.opt[data-opt="${name}"]`)
  const position = () => askWin().locator('[data-ask-pos]').textContent()
  const dialogButton = (text: string) => pageOf().locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
  const topWindow = async () => (await openWindows(pageOf())).pop()

  /** A real horizontal touch swipe across the pager, right to left (the next question). */
  async function swipeLeft() {
    const box = (await pager().boundingBox())!
    const y = box.y + box.height / 2
    const x0 = box.x + box.width - 40
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] })
    for (let i = 1; i <= 8; i++) {
      await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (160 * i) / 8, y, id: 1 }] })
      await pageOf().waitForTimeout(16)
    }
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await pageOf().waitForTimeout(450)
  }

  /** Jumps with the answer card to question n (from 1). */
  async function goTo(n: number) {
    await tap(pageOf(), askWin().locator('[data-ask-card]'))
    const card = frame('frm_dtk')
    await card.locator(`[data-card-num="${n}"]`).waitFor()
    await tap(pageOf(), card.locator(`[data-card-num="${n}"]`))
    await expect.poll(position, { timeout: 5000 }).toMatch(new RegExp(`^${n} / `))
    await pageOf().waitForTimeout(650)
  }

  /** Closes what the root window pops up after a start (the picture, the notice after it) until it is quiet. */
  async function clearPopups(quietMs = 2500, maxMs = 12_000) {
    const deadline = Date.now() + maxMs
    let quietSince = Date.now()
    while (Date.now() < deadline && Date.now() - quietSince < quietMs) {
      const pic = pageOf().locator('.cy-picture-close').filter({ visible: true })
      const ok = pageOf().locator('.cy-dialog-btn', { hasText: '确定' }).filter({ visible: true })
      if (await pic.count()) {
        await pic.first().tap()
        quietSince = Date.now()
      } else if (await ok.count()) {
        await ok.first().tap()
        quietSince = Date.now()
      }
      await pageOf().waitForTimeout(200)
    }
  }

  return { frame, win, askWin, pager, activePage, option, position, dialogButton, topWindow, swipeLeft, goTo, clearPopups }
}
