/*
 * Drives openAds against an advertisement SDK that plays back a scripted list of events. Each case
 * queues the button presses for the dialogs, calls openAds and moves faked time forward. It then
 * reads what came out: videos shown, UserClickAdv reports, toasts, opened windows and calls of the
 * callback. The recurring rule is that the item opens once, after a valid reward and the close,
 * while a video that cannot be played leads to the membership dialog. A table for adOk closes the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCommon } from '@/script/common'
import { createAjax } from '@/script/ajax'
import { createNav } from '@/script/nav'
import { createAds, adOk } from '@/script/ads'
import type { AdEvent, FrameOptions, WinOptions } from '@/platform/types'
import { fakeCtx, json, scriptedAds } from '../shell-pages/fakeEngine'

/**
 * Builds the real common, ajax, nav and ads modules over a fake context. With noSdk the engine
 * gets no advertisement object at all, which is a different case from initFails, where one exists
 * but fails. The report succeeds unless a test replaces its answer.
 */
function setup(script: AdEvent[], opts: { script?: AdEvent[]; initFails?: boolean; noSdk?: boolean } = {}) {
  const ctx = fakeCtx({ win: 'win-ask-list', frame: 'frm-ask-list' })
  const common = createCommon(ctx)
  const ajax = createAjax(ctx, common)
  const nav = createNav(ctx, common)
  const sdk = scriptedAds(script, opts)
  if (!opts.noSdk) ctx.engine.sdk.ads = sdk
  ctx.engine.responses.set('UserClickAdv', () => json({ code: 200, data: {} }))
  const ads = createAds({ engine: ctx.engine, ajax, common, nav })
  const got: number[] = []
  return { ctx, e: ctx.engine, sdk, ads, got, cb: (r: number) => void got.push(r) }
}

/**
 * Toasts are frames named 'widget-toast', so their texts are read back from the recorded openFrame
 * calls.
 */
const toasts = (e: ReturnType<typeof setup>['e']) =>
  e.callsOf('openFrame').map((a) => a[1] as FrameOptions).filter((f) => f.name === 'widget-toast').map((f) => f.params!.msg)
const clicks = (e: ReturnType<typeof setup>['e']) => e.requests.filter((r) => r.url.endsWith('UserClickAdv'))
/**
 * Without the second argument the event has no result at all, which lets tests tell a missing
 * result from isRewardValid false.
 */
const ok = (type: string, reward?: boolean): AdEvent => ({ status: 'true', type, result: reward === undefined ? undefined : { isRewardValid: reward } })

// openAds waits before it calls back, so time is faked for each test and given back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openAds', () => {
  it('a reward then the close: one report, the toast, and the item after 1000 ms', async () => {
    // The reward is reported twice and the close carries it too, yet one report must come out of
    // it.
    const s = setup([ok('onShow'), ok('onRewardVerify', true), ok('onRewardVerify', true), ok('onClosed', true)])
    s.e.confirmAnswers.push(1)
    s.ads.openAds(2, 31, 'pos-1', 1, '', s.cb)
    // Advancing by 0 lets pending promises and zero-delay timers run without using up any of the
    // 1000 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.e.confirms[0]).toEqual({ title: '温馨提示', msg: '完整观看视频可以免费刷题1天', buttons: ['观看广告', '开通会员'] })
    expect(s.sdk.shows).toEqual([{ kind: 'reward', adId: 'pos-1' }])
    expect(clicks(s.e)).toHaveLength(1)
    expect(clicks(s.e)[0].form).toMatchObject({ subject_id: 31, adv_id: 'pos-1', status: 1 })
    expect(toasts(s.e)).toEqual(['正在跳转...'])
    // Stopping at 999 and then adding 1 pins the delay exactly; a jump of 1000 would also pass
    // with a shorter wait.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.got).toEqual([1])
  })

  it.each([
    ['closed without a reward', [ok('onShow'), ok('onClosed')]],
    ['closed with isRewardValid false', [ok('onClosed', false)]],
  ])('%s: no report and no callback', async (_n, script) => {
    const s = setup(script)
    s.e.confirmAnswers.push(1)
    s.ads.openAds(1, 31, 'p', 1, 'tip', s.cb)
    // 2000 ms is well past the usual delay, so an empty list means the callback was not merely
    // late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(clicks(s.e)).toHaveLength(0)
    expect(s.got).toEqual([])
    expect(s.e.confirms[0].msg).toBe('tip')
  })

  it.each([
    [2, 'full', true],
    [0, 'full', false],
    [1, 'reward', true],
  ])('advertisement type %s plays the %s video; it opens when the reward is reported (%s)', async (type, kind, reward) => {
    // The reward arrives here with onVideoComplete instead of onRewardVerify, and it counts for
    // both kinds of video. Without isRewardValid, watching to the end does not open the item.
    const s = setup(reward ? [ok('onVideoComplete', true), ok('onClosed')] : [ok('onVideoComplete'), ok('onClosed')])
    s.e.confirmAnswers.push(1)
    s.ads.openAds(1, 5, 'p', type, '', s.cb)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sdk.shows[0].kind).toBe(kind)
    expect(s.got).toEqual(reward ? [1] : [])
  })

  it('events after the close are ignored: the item opens once', async () => {
    // An onError normally brings up the membership dialog, so a second entry in confirms would
    // show that the late error was handled.
    const s = setup([ok('onRewardVerify', true), ok('onClosed'), ok('onClosed'), { status: 'false', type: 'onError' }])
    s.e.confirmAnswers.push(1)
    s.ads.openAds(1, 5, 'p', 1, '', s.cb)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.got).toEqual([1])
    expect(s.e.confirms).toHaveLength(1)
  })

  it.each([
    ['no fill', { script: [{ status: 'false', type: 'onError' }] as AdEvent[] }],
    ['boolean false', { script: [{ status: false as unknown as string, type: 'onError' }] as AdEvent[] }],
    ['a failing SDK', { script: [], initFails: true }],
    ['no SDK', { script: [], noSdk: true }],
  ])('%s asks to become a member; "确定" opens the membership page', async (_n, o) => {
    const s = setup(o.script, o)
    // Two presses are queued: the first chooses to watch the video, the second accepts the
    // membership offer that follows its failure.
    s.e.confirmAnswers.push(1, 1)
    s.ads.openAds(1, 5, 'p', 1, '', s.cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.e.confirms[1]).toEqual({ title: '温馨提示', msg: '今天弹框广告用完了，请开通会员下载', buttons: ['确定', '取消'] })
    const w = s.e.callsOf('openWin').map((a) => a[0] as WinOptions)
    expect(w.map((x) => x.name)).toEqual(['win-base-frm-kthy'])
    expect(w[0].params).toMatchObject({ title: '开通会员', headerColor: '#367FFE' })
    expect(s.got).toEqual([])
  })

  it('"开通会员" in the first dialog opens the membership page and plays nothing', async () => {
    const s = setup([ok('onClosed', true)])
    // Answer 2 stands for the second button of the dialog, 开通会员.
    s.e.confirmAnswers.push(2)
    s.ads.openAds(1, 5, 'p', 1, '', s.cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sdk.shows).toEqual([])
    expect(s.e.callsOf('openWin').map((a) => (a[0] as WinOptions).name)).toEqual(['win-base-frm-kthy'])
  })

  it('a failing report still opens the item, after the service\'s error toast', async () => {
    const s = setup([ok('onRewardVerify', true), ok('onClosed')])
    // Replaces the successful answer from setup, so the report is rejected after the reward was
    // earned.
    s.e.responses.set('UserClickAdv', () => json({ code: 500, msg: '服务繁忙' }))
    s.e.confirmAnswers.push(1)
    s.ads.openAds(1, 5, 'p', 1, '', s.cb)
    await vi.advanceTimersByTimeAsync(1000)
    // arrayContaining requires both texts among the toasts but does not check their order.
    expect(toasts(s.e)).toEqual(expect.arrayContaining(['服务繁忙', '正在跳转...']))
    expect(s.got).toEqual([1])
  })
})

// The status may come as a boolean, number or text. Plain truthiness would not do, since the text
// 'false' is truthy but has to count as a failure.
it.each([
  [true, true], ['true', true], [1, true], ['1', true], [false, false], ['false', false], [undefined, false], [0, false],
])('adOk(%s) = %s', (status, want) => expect(adOk({ status: status as string, type: 'x' })).toBe(want))
