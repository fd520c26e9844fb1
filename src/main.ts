// Boots the app: the host shows at once; the engine opens its databases (they are loaded before any
// window opens, so that every statement is synchronous); then the root window opens. A first launch
// asks for the privacy agreement meanwhile, and the engine starts loading only once that prompt has
// painted, so that the prompt does not wait for the database engine.
import { createApp } from 'vue'
import './shell/shell.css'
import { createWebEngine, type WebEngine } from './platform/web'
import AppShell from './shell/AppShell.vue'
import { privacyAgreed, promptShown, waitForPrivacy } from './shell/privacy'
import { shell } from './shell/shellState'
import { DEV_TOOLS } from './config'
import { adoptDevKey } from './platform/web/devKey'
import { registerOfflineShell } from './shell/offlineShell'
import { loadPage } from './pages'
import { captureInstallPrompt } from './shell/installOffer'

export const ROOT_PAGE = 'win_root'
/** the tab a launch starts on */
const FIRST_TAB_PAGE = 'frm_root_home'

/** After the next frame has been painted. */
const afterPaint = () => new Promise<void>((res) => requestAnimationFrame(() => setTimeout(res, 0)))

async function boot() {
  const asking = !privacyAgreed()
  // the browser's install prompt is held back from the start, for the app to offer at a good time
  captureInstallPrompt(asking)
  const agreed = waitForPrivacy()
  // a returning user's databases and engine are asked for before the host is drawn
  let starting = asking ? null : createWebEngine()
  createApp(AppShell).mount('#app')
  if (asking) {
    // the prompt's own code loads first; the database engine after it has painted
    await Promise.race([promptShown, new Promise((res) => setTimeout(res, 3000))])
    await afterPaint()
    starting = createWebEngine()
  }
  if (!asking) {
    // a returning user: the root window's and the first tab's code load while the databases do
    // (asked after the database engine's own files, which come first)
    for (const p of [ROOT_PAGE, FIRST_TAB_PAGE]) void loadPage(p)?.().catch(() => {})
  }
  const we: WebEngine = await starting!
  if (DEV_TOOLS) {
    adoptDevKey()
    // a handle for the developer tools and the browser journeys
    ;(window as unknown as { __cyEngine: unknown; __cyWeb: unknown }).__cyEngine = we.engine
    ;(window as unknown as { __cyWeb: unknown }).__cyWeb = we
  }
  shell.we = we
  registerOfflineShell(we.engine)
  // the first launch asks for the privacy agreement before anything of the app runs
  await agreed
  we.engine.openWin({ name: 'root', page: ROOT_PAGE, animation: 'none', swipeBack: false })
}

boot().catch((e) => {
  console.error('[app] start failed', e)
  const el = document.getElementById('app')
  if (el) el.textContent = '应用启动失败,请稍后重试'
})
