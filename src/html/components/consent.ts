// What both consent overlays do: the two documents, agreeing and declining.
import type { PageContext } from '@/platform/types'
import type { Common } from '@/script/common'
import { pageHostUrl, ROOT_WIN, type Nav } from '@/script/nav'

export const CONSENT_KEY = 'agreemeent_box'
export const TERMS_PAGE = 'info-775'
export const PRIVACY_PAGE = 'info-776'
/** The app event that asks the host to end the app. */
export const APP_EXIT_EVENT = 'exitApp'

export interface ConsentDeps {
  ctx: Pick<PageContext, 'engine' | 'win' | 'frame'>
  common: Pick<Common, 'setItem'>
  nav: Pick<Nav, 'openBrowser'>
}

export function createConsent(d: ConsentDeps) {
  const { ctx, common, nav } = d
  let answered = false
  const closeSelf = () => {
    if (ctx.frame) ctx.engine.closeFrame(ctx.win, ctx.frame)
  }
  return {
    openTerms: () => nav.openBrowser({ url: pageHostUrl(TERMS_PAGE) }),
    openPrivacy: () => nav.openBrowser({ url: pageHostUrl(PRIVACY_PAGE) }),
    agree() {
      if (answered) return
      answered = true
      common.setItem(CONSENT_KEY, 1)
      ctx.engine.run({ win: ROOT_WIN }, 'init')
      closeSelf()
    },
    /** the app ends, silently, flipping away from the bottom */
    decline() {
      if (answered) return
      answered = true
      ctx.engine.send(APP_EXIT_EVENT, { animation: 'flip-from-bottom', duration: 500, silent: true })
    },
  }
}
