// The advertising stand-in: the SDK bridge's events for a watched, a closed-early and an unfilled ad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEvent } from '@/platform/types'
import { adsDev, create } from '@/platform/web/sdk/ads'

function sdk() {
  const log: string[] = []
  const ads = create({ http: {} as never, dialogs: {} as never, sandbox: '/sandbox/', devLog: (l) => log.push(l), overlayRoot: () => document.body })
  return { ads, log }
}
const summary = (es: AdEvent[]) => es.map((e) => `${e.status}:${e.type}${e.result && 'isRewardValid' in e.result ? ':' + e.result.isRewardValid : ''}`)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  adsDev.set('fill')
  document.body.innerHTML = ''
})

describe('advertising stand-in', () => {
  it('a rewarded video watched to the end reports the reward, then the close', async () => {
    const { ads } = sdk()
    const seen: AdEvent[] = []
    const started = ads.init!({ appName: '澄屿自考' })
    await vi.advanceTimersByTimeAsync(60)
    await started
    ads.rewardVideo({ adId: 'pos-9' }, (e) => seen.push(e))
    expect(document.querySelector('[data-ad="reward"]')).not.toBeNull()
    expect(document.querySelector('[data-ad-countdown]')!.textContent).toBe('5 秒后获得奖励')
    await vi.advanceTimersByTimeAsync(5300)
    expect(summary(seen)).toEqual(['true:onShow', 'true:onRewardVerify:true'])
    ;(document.querySelector('[data-ad-close]') as HTMLButtonElement).click()
    expect(summary(seen)).toEqual(['true:onShow', 'true:onRewardVerify:true', 'true:onClosed:true'])
    expect(document.querySelector('[data-ad]')).toBeNull()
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
    expect(summary(full)).toEqual(['true:onShow', 'true:onClosed:false'])
    const splash: AdEvent[] = []
    ads.splash({ adId: 's' }, (e) => splash.push(e))
    await vi.advanceTimersByTimeAsync(3300)
    expect(summary(splash)).toEqual(['true:onShow', 'true:onClosed'])
    expect(document.querySelector('[data-ad]')).toBeNull()
  })

  it('without fill the show fails; with a failing SDK the start fails', async () => {
    const { ads } = sdk()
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
    const settled = q.then(() => 'ok', () => 'failed')
    await vi.advanceTimersByTimeAsync(60)
    expect(await settled).toBe('failed')
  })
})
