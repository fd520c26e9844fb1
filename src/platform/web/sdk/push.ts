// The push adapter of the browser engine. It has the shape of the push SDK's bridge (registration id,
// badge, pause and resume, notification taps and received messages). Messages come from the dev
// service's push sandbox (/sandbox/push): the adapter polls its inbox while someone listens, shows each
// message as a notification banner over the phone, and a tap on the banner is a notification tap.
import type { Push, PushMessage } from '../../types'
import type { SdkDeps } from './deps'
import { devFetch } from '../devKey'

const ID_KEY = 'cy-dev:push-id'
/** How often the inbox is asked, in ms. */
export const POLL_MS = 1200
/** How long a banner stays when it is not tapped, in ms. */
export const BANNER_MS = 8000

function freshId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This phone's registration id, kept across launches as the push service would. */
export function pushRegistrationId(): string {
  try {
    let id = localStorage.getItem(ID_KEY)
    if (!id || !/^web-[0-9a-f]{16}$/.test(id)) {
      id = freshId()
      localStorage.setItem(ID_KEY, id)
    }
    return id
  } catch {
    return (memoryId ??= freshId())
  }
}
let memoryId: string | null = null

interface InboxAnswer { last: number; messages: { id: number; title?: string; content?: string; extra?: Record<string, unknown> }[] }

/** A message as the adapter hands it on: `extra.param` only when it is text. */
export function toPushMessage(m: { title?: unknown; content?: unknown; extra?: unknown }): PushMessage {
  const extra: Record<string, unknown> = {}
  if (m.extra && typeof m.extra === 'object' && !Array.isArray(m.extra)) {
    for (const [k, v] of Object.entries(m.extra as Record<string, unknown>)) if (k !== 'param' || typeof v === 'string') extra[k] = v
  }
  return { title: typeof m.title === 'string' ? m.title : '', content: typeof m.content === 'string' ? m.content : '', extra }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text !== undefined) e.textContent = text
  return e
}

export function create(deps: SdkDeps): Push {
  const taps = new Set<(m: PushMessage) => void>()
  const received = new Set<(m: PushMessage) => void>()
  let cursor: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let polling = false
  let badge = 0

  function banner(m: PushMessage) {
    let root: HTMLElement
    try {
      root = deps.overlayRoot()
    } catch {
      return
    }
    const box = el(
      'div',
      'position:absolute;left:8px;right:8px;top:34px;z-index:1200;background:rgba(255,255,255,.97);border-radius:14px;' +
        'box-shadow:0 6px 24px rgba(0,0,0,.18);padding:10px 14px;display:flex;gap:10px;align-items:flex-start;cursor:pointer;' +
        'transform:translateY(-140%);transition:transform .3s ease;pointer-events:auto;font-family:inherit;',
    )
    box.dataset.test = 'push-banner'
    box.setAttribute('role', 'button')
    const logo = el('div', 'flex:none;width:34px;height:34px;border-radius:9px;background:#367ffe;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center;font-size:17px;', '澄')
    const body = el('div', 'flex:1;min-width:0;')
    body.append(
      el('div', 'font-size:12px;color:#999;margin-bottom:2px;', '澄屿自考 · 现在'),
      el('div', 'font-size:15px;font-weight:600;color:#222;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;', m.title || '通知'),
    )
    if (m.content) body.append(el('div', 'font-size:13px;color:#555;margin-top:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;', m.content))
    box.append(logo, body)
    let gone = false
    const remove = () => {
      if (gone) return
      gone = true
      box.style.transform = 'translateY(-140%)'
      setTimeout(() => box.remove(), 320)
    }
    box.addEventListener('click', () => {
      remove()
      deps.devLog(`推送点击 ${m.title ?? ''}`)
      for (const cb of [...taps]) {
        try {
          cb(m)
        } catch (e) {
          console.error('[push] tap handler failed', e)
        }
      }
    })
    root.append(box)
    requestAnimationFrame(() => requestAnimationFrame(() => (box.style.transform = 'translateY(0)')))
    setTimeout(remove, BANNER_MS)
  }

  function deliver(m: PushMessage) {
    deps.devLog(`收到推送 ${m.title ?? ''}`)
    for (const cb of [...received]) {
      try {
        cb(m)
      } catch (e) {
        console.error('[push] message handler failed', e)
      }
    }
    banner(m)
  }

  async function pollOnce() {
    const id = pushRegistrationId()
    const q = `push_id=${encodeURIComponent(id)}` + (cursor === null ? '' : `&since=${cursor}`)
    try {
      const res = await deps.http.request({ url: `${deps.sandbox}push/inbox?${q}`, method: 'GET', timeoutMs: 10_000 })
      if (res.status !== 200) return
      const a = JSON.parse(res.text) as InboxAnswer
      const first = cursor === null
      if (typeof a.last === 'number') cursor = a.last
      if (!first && Array.isArray(a.messages)) for (const m of a.messages) deliver(toPushMessage(m))
    } catch {
      // offline or the sandbox is away: ask again later
    }
  }

  function schedule() {
    if (timer !== null || (taps.size === 0 && received.size === 0)) return
    timer = setTimeout(async () => {
      timer = null
      if (polling) return schedule()
      polling = true
      try {
        await pollOnce()
      } finally {
        polling = false
        schedule()
      }
    }, cursor === null ? 0 : POLL_MS)
  }

  const listen = (set: Set<(m: PushMessage) => void>, cb: (m: PushMessage) => void) => {
    set.add(cb)
    schedule()
    return () => {
      set.delete(cb)
      if (taps.size === 0 && received.size === 0 && timer !== null) {
        clearTimeout(timer)
        timer = null
      }
    }
  }

  return {
    async registrationId() {
      return pushRegistrationId()
    },
    setBadge(n) {
      const v = Math.max(0, Math.floor(Number(n) || 0))
      if (v !== badge) deps.devLog(`推送角标 ${v}`)
      badge = v
    },
    pause() {
      deps.devLog('推送 pause')
    },
    resume() {
      deps.devLog('推送 resume')
    },
    onNotificationTap: (cb) => listen(taps, cb),
    onMessage: (cb) => listen(received, cb),
  }
}

/** For the developer panel: sends a push message to this phone through the sandbox. */
export async function sendDevPush(o: { title: string; content: string; param: string; toAll?: boolean }): Promise<{ ok: boolean; msg?: string }> {
  try {
    const res = await devFetch('/dev/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ push_id: o.toAll ? '*' : pushRegistrationId(), title: o.title, content: o.content, param: o.param }),
    })
    const body = (await res.json().catch(() => ({}))) as { ok?: boolean; msg?: string }
    return { ok: res.ok && body.ok === true, msg: body.msg }
  } catch {
    return { ok: false, msg: '发送失败' }
  }
}
