// Store helpers and the small UI helpers every page uses.
import type { KvStore, PageContext, Rect } from '@/platform/types'
import { config } from '@/config'
import { md5 } from './md5'

export interface ActionsOptions { buttons: (string | [string, string])[]; title?: string; cancelTitle?: string; [k: string]: unknown }

export interface Common {
  getItem(key: string): any
  setItem(key: string, value: unknown): void
  delItem(key: string): void
  toast(msg: string, duration?: number, position?: 'center' | 'bottom' | 'top'): void
  /** opens the action sheet; the named operation of the caller runs with the tapped button's index */
  actions(options: ActionsOptions, callbackName?: string): void
  confirmLogin(): void
  getHeader(): Record<string, string>
}

/** Overlay frames and their pages. */
export const TOAST_FRAME = 'widget-toast'
export const TOAST_PAGE = 'frm_toast'
export const ACTIONS_FRAME = 'frm-actions'
export const ACTIONS_PAGE = 'frm_actions'
/** The login window, opened the same way from every place that needs a login. */
export const LOGIN_WIN = { name: 'login', page: 'win_login', swipeBack: false, scrollEnabled: false } as const

const FULL_WINDOW: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' }

/** The version sent when the engine reports a development build. */
const DEV_BUILD_VERSION = '1.6.34'

/** A stored value, or null when missing or when it reads back as empty text. */
export function readStore(store: KvStore, key: string): any {
  const v = store.get(key)
  if (v === undefined || v === null || v === '') return null
  return v
}

/** The `sn` header: time, nonce and an MD5 chain of 1 + (time mod modulus) rounds. */
export function makeSignature(now: number = Date.now(), nonce: number = Math.floor(Math.random() * 100000000000), salt = config.signSalt, mod = config.signMod): string {
  const t = Math.floor(now)
  let d = md5(String(nonce) + salt)
  const rounds = t % mod
  for (let i = 0; i < rounds; i++) d = md5(d + salt)
  return `${t}.${nonce}.${d}`
}

export function openLoginWindow(ctx: PageContext): void {
  ctx.engine.openWin({ ...LOGIN_WIN })
}

export function createCommon(ctx: PageContext): Common {
  const store = ctx.engine.store
  const common: Common = {
    getItem: (key) => readStore(store, key),
    setItem: (key, value) => store.set(key, value),
    delItem: (key) => store.remove(key),

    toast(msg, duration = 2000, position = 'center') {
      ctx.engine.openFrame(ctx.win, {
        name: TOAST_FRAME,
        page: TOAST_PAGE,
        // `at`: when it was shown, so that a toast carried to the window below keeps only the rest of its time
        params: { msg: msg == null ? '' : String(msg), timer: duration, pos: position, at: Date.now() },
        rect: { ...FULL_WINDOW },
        bgColor: 'rgba(0,0,0,0)',
        animation: 'none',
        fixed: true,
        carryOver: true,
        reload: true,
      })
    },

    actions(options, callbackName) {
      ctx.engine.openFrame(ctx.win, {
        name: ACTIONS_FRAME,
        page: ACTIONS_PAGE,
        params: {
          ...options,
          callback: {
            parent: ctx.frame ? 'frame' : 'win',
            name: ctx.frame ? ctx.frame : ctx.win,
            funcName: callbackName ?? '',
          },
        },
        rect: { ...FULL_WINDOW },
        bgColor: 'rgba(0,0,0,0)',
        animation: 'fade',
        fixed: true,
        reload: true,
      })
    },

    confirmLogin() {
      ctx.engine.dialogs
        .confirm({ title: '你还未登录', msg: '需要登录后查看', buttons: ['取消', '去登录'] })
        .then((i) => {
          if (i === 2) openLoginWindow(ctx)
        })
        .catch(() => {})
    },

    getHeader() {
      const h: Record<string, string> = {}
      const token = readStore(store, 'token') ?? readStore(store, 'tmp_token')
      if (token !== null) h.authorization = String(token)
      const v = ctx.engine.device.appVersion ?? ''
      h.version = v.includes('00.00') ? DEV_BUILD_VERSION : v
      h.platform = '1'
      h.sn = makeSignature()
      return h
    },
  }
  return common
}
