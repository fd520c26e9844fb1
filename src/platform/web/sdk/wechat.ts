// The WeChat adapter of the browser engine. The dev service's sandbox plays WeChat: authorisation
// goes through a sheet ("模拟微信授权") whose consent yields a real authorisation code, shares and
// payments are reported to the sandbox, and a mini-program launch shows a notice.
import type { WeChat } from '../../types'
import { config } from '@/config'
import type { SdkDeps } from './deps'

const OPENID_KEY = 'dev-wechat-openid'

function freshOpenId(): string {
  const bytes = new Uint8Array(9)
  crypto.getRandomValues(bytes)
  return 'ox' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function rememberedOpenId(): string {
  try {
    return localStorage.getItem(OPENID_KEY) || freshOpenId()
  } catch {
    return freshOpenId()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text !== undefined) e.textContent = text
  return e
}

/** The consent sheet. Resolves with the identity the user allowed, or null when refused. */
function consentSheet(root: HTMLElement): Promise<{ openid: string; nickname: string } | null> {
  return new Promise((resolve) => {
    const mask = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.45);z-index:1000;display:flex;align-items:flex-end;')
    mask.dataset.test = 'wechat-auth'
    const panel = el('div', 'width:100%;background:#fff;border-radius:14px 14px 0 0;padding:20px 20px 28px;box-sizing:border-box;font-size:15px;color:#222;')
    const title = el('div', 'font-size:17px;font-weight:600;margin-bottom:6px;', '模拟微信授权')
    const app = el('div', 'color:#666;font-size:13px;margin-bottom:16px;', '澄屿自考 申请获得你的公开信息（昵称、头像）')
    const label = (t: string) => el('div', 'color:#888;font-size:12px;margin:10px 0 4px;', t)
    const input = (v: string, name: string) => {
      const i = el('input', 'width:100%;box-sizing:border-box;border:1px solid #e5e5e5;border-radius:6px;padding:9px 10px;font-size:15px;')
      i.value = v
      i.name = name
      return i
    }
    const nick = input('微信用户', 'wechat-nickname')
    const openid = input(rememberedOpenId(), 'wechat-openid')
    const renew = el('a', 'display:inline-block;color:#576b95;font-size:13px;margin-top:6px;', '换一个新微信号')
    renew.dataset.test = 'wechat-new-id'
    renew.addEventListener('click', () => { openid.value = freshOpenId() })
    const row = el('div', 'display:flex;gap:12px;margin-top:22px;')
    const deny = el('button', 'flex:1;height:44px;border:0;border-radius:8px;background:#f2f2f2;color:#333;font-size:16px;', '拒绝')
    const allow = el('button', 'flex:1;height:44px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:16px;', '允许')
    deny.dataset.test = 'wechat-deny'
    allow.dataset.test = 'wechat-allow'
    row.append(deny, allow)
    panel.append(title, app, label('微信昵称'), nick, label('微信用户标识'), openid, renew, row)
    mask.append(panel)
    const done = (v: { openid: string; nickname: string } | null) => {
      mask.remove()
      resolve(v)
    }
    deny.addEventListener('click', () => done(null))
    allow.addEventListener('click', () => done({ openid: openid.value.trim(), nickname: nick.value.trim() }))
    root.append(mask)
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
      const who = await consentSheet(deps.overlayRoot())
      if (!who) {
        deps.devLog('微信授权：用户拒绝')
        throw new Error('refused')
      }
      const r = await post('wechat/authorize', { appid: config.wechatAppId, scope: o.scope ?? 'snsapi_userinfo', state: o.state ?? '', ...who })
      if (!r?.ok || typeof r.code !== 'string') throw new Error(r?.msg || 'authorisation failed')
      try { localStorage.setItem(OPENID_KEY, who.openid) } catch { /* private mode */ }
      deps.devLog(`微信授权：${who.openid}`)
      return { code: r.code }
    },

    async share(o) {
      await post('wechat/share', o)
      deps.devLog(`微信分享：${o.title ?? o.url ?? ''}`)
    },

    async pay(o) {
      try {
        const r = await post('wechat/pay', o)
        deps.devLog(`微信支付：${r?.status ? '成功' : '未完成'}`)
        return { status: !!r?.status, code: typeof r?.code === 'number' ? r.code : -1 }
      } catch {
        return { status: false, code: -1 }
      }
    },

    async launchMiniProgram(o) {
      deps.dialogs.notice(`打开微信小程序：${o.path}`)
      deps.devLog(`微信小程序：${o.userName} ${o.path}`)
    },
  }
}
