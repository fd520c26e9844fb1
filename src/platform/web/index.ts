// The browser engine: the shared core with the browser's services behind it.
import { reactive } from 'vue'
import { createCore, type Core } from '../shared/core'
import type { DbRegistry } from '../shared/dbRegistry'
import type { Device, Engine, PermissionKind, Permissions, StatusBar } from '../types'
import { config } from '@/config'
import { openBrowserDatabases } from './db'
import { createBrowserDialogs } from './dialogs'
import { clearFiles, createBrowserFiles } from './files'
import { createBrowserHttp } from './http'
import { createSdks } from './sdk'
import { createLocalStore } from './store'
import { devLog, ui } from './ui'
import { safeArea, watchDisplay } from './display'

export interface WebEngine {
  engine: Engine
  core: Core
  dbs: DbRegistry
  /** the element that holds the app's screen (the phone frame's screen on a wide display) */
  screenEl(): HTMLElement
  setScreenEl(el: HTMLElement): void
  setOnline(online: boolean): void
  /** removes every stored value, database and file, then starts again */
  clearAppData(): Promise<void>
}

function macrotask(): (fn: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (fn) => setTimeout(fn, 0)
  const ch = new MessageChannel()
  const q: (() => void)[] = []
  ch.port1.onmessage = () => q.shift()?.()
  return (fn) => {
    q.push(fn)
    ch.port2.postMessage(0)
  }
}

let current: WebEngine | null = null
export const webEngine = (): WebEngine => {
  if (!current) throw new Error('the engine has not started')
  return current
}

export async function createWebEngine(): Promise<WebEngine> {
  const dbs = await openBrowserDatabases()
  watchDisplay()
  const files = createBrowserFiles()
  const store = createLocalStore()
  const http = createBrowserHttp({ files, offline: () => ui.offline, log: devLog })
  const dialogs = createBrowserDialogs()
  let screen: HTMLElement = document.body

  const statusBar: StatusBar = {
    set(o) {
      ui.statusBar.style = o.style === 'light' ? 'light' : 'dark'
      ui.statusBar.color = typeof o.color === 'string' && o.color ? o.color : 'transparent'
    },
    get: () => ({ style: ui.statusBar.style, color: ui.statusBar.color }),
  }
  const device: Device = {
    appVersion: config.appVersion,
    systemType: 'web',
    online: () => !ui.offline && navigator.onLine !== false,
    // the status bar area sits above the windows, so pages start below it; the bottom inset is the
    // screen's (the gesture bar), none inside the phone frame of a wide screen
    safeArea,
    screen: () => ({ width: screen.clientWidth || window.innerWidth, height: screen.clientHeight || window.innerHeight }),
    permissions: browserPermissions(),
  }
  const sdk = createSdks({
    http,
    dialogs,
    sandbox: '/sandbox/',
    devLog,
    overlayRoot: () => (screen.querySelector('.cy-sdk-layer') as HTMLElement | null) ?? screen,
  })

  const core = createCore(
    { store, db: (n) => dbs.db(n), http, files, dialogs, statusBar, device, sdk },
    {
      reactive: reactive as <T extends object>(o: T) => T,
      schedule: macrotask(),
      onAppEvent: (name, extra) => devLog(`事件 ${name}${extra === undefined ? '' : ' ' + safeText(extra)}`),
    },
  )

  const we: WebEngine = {
    engine: core.engine,
    core,
    dbs,
    screenEl: () => screen,
    setScreenEl(el) {
      screen = el
    },
    setOnline(online) {
      if (ui.offline === !online) return
      ui.offline = !online
      devLog(online ? '网络已恢复' : '网络已断开')
      if (online) core.engine.send('online')
      else core.engine.send('offline')
    },
    async clearAppData() {
      store.clear()
      // pages' private stores live beside the shared one
      try {
        localStorage.clear()
      } catch {
        /* storage refused: nothing stored either */
      }
      await dbs.clear()
      await clearFiles()
      location.reload()
    },
  }
  // persist databases when the app goes to the background
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void dbs.flushAll().catch(() => {})
    core.visibility(document.visibilityState === 'visible')
  })
  window.addEventListener('online', () => we.setOnline(true))
  window.addEventListener('offline', () => we.setOnline(false))
  current = we
  return we
}

function safeText(v: unknown): string {
  try {
    const s = typeof v === 'string' ? v : JSON.stringify(v)
    return s.length > 120 ? s.slice(0, 120) + '…' : s
  } catch {
    return String(v)
  }
}

/**
 * Camera and microphone answer from the browser's permission records; the photo library needs no
 * permission in a browser (the file picker is the user's consent).
 */
function browserPermissions(): Permissions {
  const query = async (kind: PermissionKind): Promise<PermissionState | 'unknown'> => {
    if (kind === 'photos-read' || kind === 'photos-write') return 'granted'
    try {
      const r = await navigator.permissions.query({ name: kind as PermissionName })
      return r.state
    } catch {
      return 'unknown'
    }
  }
  return {
    has: async (kind) => (await query(kind)) === 'granted',
    async request(kind) {
      const state = await query(kind)
      if (state === 'granted') return true
      if (state === 'denied') return false
      // the browser asks when the device is first used; the pickers fall back to a file input
      if (kind === 'microphone' && navigator.mediaDevices?.getUserMedia) {
        try {
          const s = await navigator.mediaDevices.getUserMedia({ audio: true })
          s.getTracks().forEach((t) => t.stop())
          return true
        } catch {
          return false
        }
      }
      return true
    },
  }
}
