// The advertising adapter of the browser engine. It has the shape of the ad SDK's bridge (initialise,
// splash, rewarded video, full-screen video, events with `status`, `type` and `result.isRewardValid`)
// and plays short advertisements of its own, drawn on a canvas over the phone. Whether ads fill is a
// developer setting (the "广告" control of the developer panel). A rewarded or full-screen video is a
// view of the network's sandbox on the dev service: the view starts there when the video shows and
// ends there when it has played its length; the reward is valid only when the network confirmed the
// view (to the service, which is what grants rewards).
import type { AdEvent, Ads } from '../../types'
import type { SdkDeps } from './deps'

export type AdFill = 'fill' | 'nofill' | 'fail'
export const AD_FILLS: AdFill[] = ['fill', 'nofill', 'fail']

const SETTING_KEY = 'cy-dev:ads-fill'
const listeners = new Set<(v: AdFill) => void>()

/** The developer setting: `fill` plays ads, `nofill` reports that none is available, `fail` makes the SDK fail to start. */
export const adsDev = {
  get(): AdFill {
    try {
      const v = globalThis.localStorage?.getItem(SETTING_KEY)
      return AD_FILLS.includes(v as AdFill) ? (v as AdFill) : 'fill'
    } catch {
      return 'fill'
    }
  },
  set(v: AdFill): void {
    if (!AD_FILLS.includes(v)) return
    try {
      globalThis.localStorage?.setItem(SETTING_KEY, v)
    } catch {
      // private mode: the setting lasts for this page only
    }
    for (const cb of listeners) cb(v)
  },
  subscribe(cb: (v: AdFill) => void): () => void {
    listeners.add(cb)
    return () => listeners.delete(cb)
  },
}

/** Lengths of the stand-in's advertisements, in seconds. */
export const AD_SECONDS = { splash: 3, reward: 5, full: 5 }

export type AdsAdapter = Ads & { init(o: { appName: string }): Promise<void> }

type Kind = 'splash' | 'reward' | 'full'

const KIND_LABEL: Record<Kind, string> = { splash: '开屏广告', reward: '激励视频', full: '全屏视频' }

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  if (text !== undefined) e.textContent = text
  return e
}

/** Draws one frame of the stand-in's little film: drifting circles and the product line. */
function drawFrame(g: CanvasRenderingContext2D, w: number, h: number, t: number, label: string) {
  const grad = g.createLinearGradient(0, 0, w, h)
  const hue = (200 + t * 20) % 360
  grad.addColorStop(0, `hsl(${hue},70%,45%)`)
  grad.addColorStop(1, `hsl(${(hue + 60) % 360},70%,35%)`)
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
  for (let i = 0; i < 7; i++) {
    const a = t * (0.4 + i * 0.11) + i
    const x = w / 2 + Math.cos(a) * w * (0.18 + i * 0.04)
    const y = h / 2 + Math.sin(a * 1.3) * h * (0.12 + i * 0.03)
    g.beginPath()
    g.fillStyle = `rgba(255,255,255,${0.08 + i * 0.02})`
    g.arc(x, y, 18 + i * 9, 0, Math.PI * 2)
    g.fill()
  }
  g.fillStyle = '#fff'
  g.textAlign = 'center'
  g.font = 'bold 26px sans-serif'
  g.fillText('澄屿自考', w / 2, h * 0.42)
  g.font = '16px sans-serif'
  g.fillText('每天一练 · 轻松过考', w / 2, h * 0.42 + 32)
  g.font = '12px sans-serif'
  g.fillStyle = 'rgba(255,255,255,0.75)'
  g.fillText(label, w / 2, h - 40)
}

export function create(deps: SdkDeps): AdsAdapter {
  let ready = false
  let playing: { stop(): void } | null = null

  const log = (kind: Kind, e: AdEvent) => deps.devLog(`ads ${kind}: ${e.type} status=${e.status}${e.result?.isRewardValid ? ' reward' : ''}`)

  function report(kind: Kind, cb: (e: AdEvent) => void, e: AdEvent) {
    log(kind, e)
    try {
      cb(e)
    } catch (err) {
      console.error('[ads] event handler failed', err)
    }
  }

  /** Asks the network's sandbox; null when it cannot be reached. */
  async function sandbox(path: string, json: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    try {
      const res = await deps.http.request({ url: `${deps.sandbox}ads/${path}`, method: 'POST', json, timeoutMs: 10_000 })
      const v = JSON.parse(res.text) as unknown
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  function play(kind: Kind, o: { adId: string; userId?: string }, cb: (e: AdEvent) => void) {
    const fill = adsDev.get()
    if (!ready || fill !== 'fill' || playing) {
      const why = !ready ? 'SDK not initialised' : playing ? 'an advertisement is playing' : 'no fill'
      // the bridge reports asynchronously, like a load that came back empty
      setTimeout(() => report(kind, cb, { status: 'false', type: 'onError', result: { code: 20001, message: why, adId: o.adId } }), 200)
      return
    }
    const root = deps.overlayRoot()
    const seconds = AD_SECONDS[kind]
    const layer = el('div', {
      position: 'absolute', inset: '0', zIndex: '9000', background: '#000', display: 'flex', flexDirection: 'column',
      alignItems: 'stretch', justifyContent: 'center', pointerEvents: 'auto', touchAction: 'none',
    })
    layer.setAttribute('data-ad', kind)
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', KIND_LABEL[kind])
    const canvas = el('canvas', { width: '100%', height: '100%', display: 'block' })
    layer.appendChild(canvas)
    const bar = el('div', { position: 'absolute', top: '44px', right: '12px', display: 'flex', gap: '8px', alignItems: 'center' })
    const pill = el('span', { background: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: '13px', padding: '4px 10px', borderRadius: '14px' })
    pill.setAttribute('data-ad-countdown', '')
    const close = el('button', {
      background: 'rgba(0,0,0,0.45)', color: '#fff', border: '0', borderRadius: '16px', fontSize: '13px', padding: '4px 12px', cursor: 'pointer',
    }, kind === 'splash' ? '跳过' : '关闭')
    close.setAttribute('data-ad-close', '')
    close.setAttribute('aria-label', kind === 'splash' ? '跳过广告' : '关闭广告')
    bar.append(pill, close)
    layer.appendChild(bar)
    const tag = el('span', { position: 'absolute', left: '12px', bottom: '16px', color: 'rgba(255,255,255,0.7)', fontSize: '11px', border: '1px solid rgba(255,255,255,0.5)', padding: '0 4px', borderRadius: '3px' }, '广告')
    layer.appendChild(tag)
    root.appendChild(layer)

    const g = canvas.getContext('2d')
    const start = performance.now()
    // the network's view of this video (splash advertisements earn nothing)
    const view: Promise<string | null> = kind === 'splash'
      ? Promise.resolve(null)
      : sandbox('start', { adId: o.adId, userId: o.userId ?? '' }).then((r) => (r && r.ok === true && typeof r.viewId === 'string' ? r.viewId : null))
    let earned = false
    let asked = false
    let done = false
    let raf = 0
    let tick: ReturnType<typeof setInterval> | undefined

    const size = () => {
      const r = layer.getBoundingClientRect()
      canvas.width = Math.max(1, Math.round(r.width))
      canvas.height = Math.max(1, Math.round(r.height))
    }
    size()
    const frame = () => {
      if (done) return
      if (g) drawFrame(g, canvas.width, canvas.height, (performance.now() - start) / 1000, KIND_LABEL[kind] + ' · ' + o.adId)
      raf = requestAnimationFrame(frame)
    }
    frame()

    const finish = () => {
      if (done) return
      done = true
      cancelAnimationFrame(raf)
      if (tick) clearInterval(tick)
      layer.remove()
      playing = null
      const result = kind === 'splash' ? undefined : { isRewardValid: earned }
      report(kind, cb, { status: 'true', type: 'onClosed', result })
    }
    const update = () => {
      const left = Math.max(0, seconds - Math.floor((performance.now() - start) / 1000))
      if (kind === 'splash') {
        pill.textContent = `${left} 秒`
        if (left <= 0) finish()
        return
      }
      if (left > 0) {
        pill.textContent = kind === 'reward' ? `${left} 秒后获得奖励` : `${left} 秒`
      } else if (!asked) {
        asked = true
        pill.textContent = '正在确认奖励'
        void view
          .then((id) => (id ? sandbox('complete', { viewId: id }) : null))
          .then((r) => {
            if (done) return
            earned = !!r && r.rewarded === true
            pill.textContent = earned ? (kind === 'reward' ? '已获得奖励' : '播放完成') : '奖励未确认'
            report(kind, cb, { status: 'true', type: kind === 'reward' ? 'onRewardVerify' : 'onVideoComplete', result: { isRewardValid: earned } })
          })
      }
    }
    close.addEventListener('click', (ev) => {
      ev.stopPropagation()
      finish()
    })
    playing = { stop: finish }
    report(kind, cb, { status: 'true', type: 'onShow' })
    update()
    tick = setInterval(update, 250)
  }

  return {
    async init(o) {
      await new Promise((r) => setTimeout(r, 50))
      if (adsDev.get() === 'fail') {
        ready = false
        deps.devLog(`ads init failed for ${o?.appName ?? ''}`)
        throw new Error('advertising SDK failed to start')
      }
      ready = true
      deps.devLog(`ads init ${o?.appName ?? ''}`)
    },
    splash: (o, cb) => play('splash', o, cb),
    rewardVideo: (o, cb) => play('reward', o, cb),
    fullScreenVideo: (o, cb) => play('full', o, cb),
  }
}
