// The WeChat adapter of the browser engine. The dev service's sandbox plays WeChat: authorisation
// goes through the sandbox's sheet ("模拟微信授权", /sandbox/wechat), whose consent yields a real
// authorisation code for the sandbox WeChat account this browser holds (the sandbox keeps that, as
// WeChat keeps who is logged in; the app never names an account), shares are reported to the
// sandbox, payments go through the payment sandbox's sheet, and a mini-program launch shows a notice.
import type { WeChat } from '../../types'
import { config } from '@/config'
import type { SdkDeps } from './deps'
import { playPayment } from './paySheet'

/** The message type the sandbox's sheet answers with. */
const AUTH_MESSAGE = 'cy-wechat-auth'
/** How long the sheet may take to show up. */
const SHEET_LOAD_MS = 10_000

function nonce(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Shows the sandbox's authorisation sheet over the app, as the real SDK switches to WeChat. Resolves
 * with the code the sandbox issued, or null when the user refused. Only a message from this sheet,
 * of this page's origin and carrying this request's state, is taken.
 */
function sandboxSheet(root: HTMLElement, url: string, state: string): Promise<{ code: string; openid: string } | null> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe')
    frame.src = url
    frame.title = '模拟微信授权'
    frame.dataset.test = 'wechat-sandbox'
    frame.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;border:0;z-index:1000;background:transparent;color-scheme:normal;')
    // a sheet that never shows up (the sandbox is away) counts as a refusal
    let loading: ReturnType<typeof setTimeout> | null = setTimeout(() => finish(null), SHEET_LOAD_MS)
    const finish = (v: { code: string; openid: string } | null) => {
      if (loading) clearTimeout(loading)
      loading = null
      window.removeEventListener('message', onMessage)
      frame.remove()
      resolve(v)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== location.origin) return
      const d = e.data as { type?: unknown; state?: unknown; code?: unknown; openid?: unknown; refused?: unknown; ready?: unknown } | null
      if (!d || d.type !== AUTH_MESSAGE || d.state !== state) return
      if (d.ready === true) {
        if (loading) clearTimeout(loading)
        loading = null
        return
      }
      if (typeof d.code === 'string' && d.code !== '' && d.refused !== true) finish({ code: d.code, openid: typeof d.openid === 'string' ? d.openid : '' })
      else finish(null)
    }
    window.addEventListener('message', onMessage)
    root.append(frame)
  })
}

export function create(deps: SdkDeps): WeChat {
  const post = async (path: string, body: unknown): Promise<any> => {
    const res = await deps.http.request({ url: deps.sandbox + path, method: 'POST', json: body, timeoutMs: 15000 })
    if (res.status !== 200) throw new Error(`sandbox answered ${res.status}`)
    return JSON.parse(res.text)
  }

  return {
    async isInstalled() {
      return true
    },

    async auth(o = {}) {
      const state = nonce()
      const q = new URLSearchParams({ appid: config.wechatAppId, scope: o.scope ?? 'snsapi_userinfo', state })
      const r = await sandboxSheet(deps.overlayRoot(), `${deps.sandbox}wechat?${q}`, state)
      if (!r) {
        deps.devLog('微信授权：用户拒绝')
        throw new Error('refused')
      }
      deps.devLog(`微信授权：${r.openid}`)
      return { code: r.code }
    },

    async share(o) {
      await post('wechat/share', o)
      deps.devLog(`微信分享：${o.title ?? o.url ?? ''}`)
    },

    async pay(o) {
      // the sandbox's payment sheet plays WeChat's; cancel is WeChat's code -2, a failure -1
      const r = await playPayment(deps, { method: 'wechat', ...o })
      return r.outcome === 'success' ? { status: true, code: 0 } : { status: false, code: r.outcome === 'cancel' ? -2 : -1 }
    },

    async launchMiniProgram(o) {
      deps.dialogs.notice(`打开微信小程序：${o.path}`)
      deps.devLog(`微信小程序：${o.userName} ${o.path}`)
    },
  }
}
