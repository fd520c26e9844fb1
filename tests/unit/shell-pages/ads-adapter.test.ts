// The advertising stand-in: the SDK bridge's events for a watched, a closed-early and an unfilled ad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEvent } from '@/platform/types'
import { adsDev, create } from '@/platform/web/sdk/ads'

/** The network's sandbox as the adapter meets it: views start, and end rewarded unless `confirm` says no. */
function sdk(o: { confirm?: boolean; reachable?: boolean } = {}) {
  const log: string[] = []
  const asked: string[] = []
  const http = {
    request: async (r: { url: string; json?: unknown }) => {
      // Recorded before the offline error is thrown, so a failed start can still be checked.
      asked.push(`${r.url} ${JSON.stringify(r.json)}`)
      if (o.reachable === false) throw new Error('offline')
      // The start call hands out a view id of 32 characters; any other address is treated as the
      // confirmation and decides the reward.
      const text = r.url.endsWith('ads/start') ? JSON.stringify({ ok: true, viewId: 'v'.repeat(32) }) : JSON.stringify({ ok: true, rewarded: o.confirm !== false })
      return { status: 200, text, headers: {} }
    },
  }
  // The casts stand in for parts of the dependencies that these tests do not supply; overlays go
  // straight into the body, where the checks look for them.
  const ads = create({ http: http as never, dialogs: {} as never, sandbox: '/sandbox/', devLog: (l) => log.push(l), overlayRoot: () => document.body })
  return { ads, log, asked }
}
/**
 * Shortens an event to status:type, plus the reward flag if the result has one. Testing with "in"
 * keeps a false flag visible, as in true:onClosed:false.
 */
const summary = (es: AdEvent[]) => es.map((e) => `${e.status}:${e.type}${e.result && 'isRewardValid' in e.result ? ':' + e.result.isRewardValid : ''}`)

// The clock, the animation frames and the timers are faked together, so a countdown advances in
// step whichever of them it uses.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  // The fill mode is shared by the whole module, so a test that sets nofill or fail would
  // otherwise change the next one.
  adsDev.set('fill')
  document.body.innerHTML = ''
})

describe('advertising stand-in', () => {
  it('a rewarded video watched to the end reports the reward, then the close', async () => {
    const { ads } = sdk()
    const seen: AdEvent[] = []
    const started = ads.init!({ appName: '澄屿自考' })
    // init settles only after a short timer, so the clock has to move before the promise is
    // awaited; awaiting first would hang.
    await vi.advanceTimersByTimeAsync(60)
    await started
    ads.rewardVideo({ adId: 'pos-9' }, (e) => seen.push(e))
    expect(document.querySelector('[data-ad="reward"]')).not.toBeNull()
    expect(document.querySelector('[data-ad-countdown]')!.textContent).toBe('5 秒后获得奖励')
    // Five seconds of countdown plus 300 ms of margin. The reward is reported here, while the ad
    // is still open.
    await vi.advanceTimersByTimeAsync(5300)
    expect(summary(seen)).toEqual(['true:onShow', 'true:onRewardVerify:true'])
    ;(document.querySelector('[data-ad-close]') as HTMLButtonElement).click()
    // The close event repeats the reward flag, so a listener that handles only onClosed still
    // learns the outcome.
    expect(summary(seen)).toEqual(['true:onShow', 'true:onRewardVerify:true', 'true:onClosed:true'])
    expect(document.querySelector('[data-ad]')).toBeNull()
  })

  it.each([
    ['the network does not confirm the view', { confirm: false }],
    ['the network cannot be reached', { reachable: false }],
  ])('no reward when %s', async (_what, o) => {
    const { ads, asked } = sdk(o)
    const started = ads.init!({ appName: '澄屿自考' })
    await vi.advanceTimersByTimeAsync(60)
    await started
    const seen: AdEvent[] = []
    ads.rewardVideo({ adId: 'pos-9', userId: '42' }, (e) => seen.push(e))
    await vi.advanceTimersByTimeAsync(5300)
    // An unconfirmed view still sends onRewardVerify, with false, so the caller gets an answer
    // instead of silence.
    expect(summary(seen)).toEqual(['true:onShow', 'true:onRewardVerify:false'])
    expect(document.querySelector('[data-ad-countdown]')!.textContent).toBe('奖励未确认')
    expect(asked[0]).toBe('/sandbox/ads/start {"adId":"pos-9","userId":"42"}')
    ;(document.querySelector('[data-ad-close]') as HTMLButtonElement).click()
    // Watching to the end does not make the close valid; the flag follows the confirmation.
    expect(summary(seen).at(-1)).toBe('true:onClosed:false')
  })

  it('closed early: no reward; the splash closes by itself', async () => {
    const { ads } = sdk()
    const p = ads.init!({ appName: 'x' })
    await vi.advanceTimersByTimeAsync(60)
    await p
    const full: AdEvent[] = []
    ads.fullScreenVideo({ adId: 'f' }, (e) => full.push(e))
    await vi.advanceTimersByTimeAsync(2000)
    ;(document.querySelector('[data-ad-close]') as HTMLButtonElement).click()
    // Closed after 2 seconds: there is no verify event, only a close marked false.
    expect(summary(full)).toEqual(['true:onShow', 'true:onClosed:false'])
    const splash: AdEvent[] = []
    ads.splash({ adId: 's' }, (e) => splash.push(e))
    await vi.advanceTimersByTimeAsync(3300)
    // Nobody clicks here, and the splash's close carries no reward flag, so the summary has two
    // parts.
    expect(summary(splash)).toEqual(['true:onShow', 'true:onClosed'])
    expect(document.querySelector('[data-ad]')).toBeNull()
  })

  it('without fill the show fails; with a failing SDK the start fails', async () => {
    const { ads } = sdk()
    // Set after the adapter was created, so the mode has to be read when an ad is asked for. init
    // itself still succeeds without fill.
    adsDev.set('nofill')
    const p = ads.init!({ appName: 'x' })
    await vi.advanceTimersByTimeAsync(60)
    await p
    const seen: AdEvent[] = []
    ads.rewardVideo({ adId: 'r' }, (e) => seen.push(e))
    await vi.advanceTimersByTimeAsync(300)
    expect(summary(seen)).toEqual(['false:onError'])
    expect(document.querySelector('[data-ad]')).toBeNull()
    adsDev.set('fail')
    const q = ads.init!({ appName: 'x' })
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const settled = q.then(() => 'ok', () => 'failed')
    await vi.advanceTimersByTimeAsync(60)
    expect(await settled).toBe('failed')
  })
})
