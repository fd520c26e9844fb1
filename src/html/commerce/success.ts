// "完成" on the pay-success window: the mine tab reads membership and coins again, then by origin
// the orders window, the training classes, or just closing.
import type { Page } from '@/script/page'
import { ROOT_WIN } from '@/script/nav'

export const TRAIN_LINK = { type: 'App', url: 'frm_training_my.html', title: '我的训练营', isOauth: 1, param: '', menuType: 'menuTop', isRecharge: 0 } as const

export function finishPaySuccess(page: Page): void {
  const { engine } = page
  let closed = false
  const closeSelf = () => {
    if (closed) return
    closed = true
    engine.closeWin(page.win)
  }
  // the window closes itself as soon as another covers it
  page.onPage('disappear', closeSelf)
  if (engine.globals.get('navIsOpen_5') === '1') engine.run({ win: ROOT_WIN, frame: 'frm_root_mine' }, 'init')
  const from = String(page.params.from ?? '')
  if (from === 'order') page.nav.openOrderWin()
  else if (from === 'train') page.nav.to({ ...TRAIN_LINK })
  else closeSelf()
}
