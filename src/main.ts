// Boots the engine (the databases are loaded before anything opens), mounts the app host and opens
// the root window.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import './shell/shell.css'
import { createWebEngine } from './platform/web'
import AppShell from './shell/AppShell.vue'
import { waitForPrivacy } from './shell/privacy'
import { DEV_TOOLS } from './config'
import { adoptDevKey } from './platform/web/devKey'
import { registerOfflineShell } from './shell/offlineShell'

export const ROOT_PAGE = 'win_root'

async function boot() {
  const we = await createWebEngine()
  if (DEV_TOOLS) {
    adoptDevKey()
    // a handle for the developer tools and the browser journeys
    ;(window as unknown as { __cyEngine: unknown; __cyWeb: unknown }).__cyEngine = we.engine
    ;(window as unknown as { __cyWeb: unknown }).__cyWeb = we
  }
  createApp(AppShell).mount('#app')
  registerOfflineShell(we.engine)
  // the first launch asks for the privacy agreement before anything of the app runs
  await waitForPrivacy()
  we.engine.openWin({ name: 'root', page: ROOT_PAGE, animation: 'none', swipeBack: false })
}

boot().catch((e) => {
  console.error('[app] start failed', e)
  const el = document.getElementById('app')
  if (el) el.textContent = '应用启动失败,请稍后重试'
})
