// The reward-ad gate: watch a video advertisement (or become a member) to open a locked item.
import type { AdEvent, Ads, PageContext } from '@/platform/types'
import type { Ajax } from './ajax'
import type { Common } from './common'
import type { LinkDescriptor, Nav } from './nav'

export const APP_NAME = '澄屿自考'
export const DEFAULT_AD_TIP = '完整观看视频可以免费刷题1天'
export const MEMBERSHIP_LINK: LinkDescriptor = { type: 'App', title: '开通会员', url: 'frm_kthy.html' }
/** rewarded video; any other advertisement type plays a full-screen video */
export const AD_TYPE_REWARD = 1

export type AdsBridge = Ads

/** The SDK's success flag, which bridges report as a boolean or as text. */
export function adOk(e: AdEvent | null | undefined): boolean {
  const s: unknown = e?.status
  return s === true || s === 'true' || s === 1 || s === '1'
}

/** Initialises the advertising SDK with the app's name; rejects when there is no SDK or it fails. */
export async function initAds(ctx: Pick<PageContext, 'engine'>): Promise<AdsBridge> {
  const ads = ctx.engine.sdk.ads as AdsBridge | undefined
  if (!ads) throw new Error('no advertising SDK')
  if (typeof ads.init === 'function') await ads.init({ appName: APP_NAME })
  return ads
}

export interface AdsGate {
  openAds(layerType: unknown, subjectId: unknown, advId: unknown, advType: unknown, tip: unknown, callback: (result: 1) => void): void
}

export interface AdsGateDeps {
  engine: PageContext['engine']
  ajax: Pick<Ajax, 'post'>
  common: Pick<Common, 'toast'>
  nav: Pick<Nav, 'to'>
}

/** Delay between the closed advertisement and opening the item. */
export const OPEN_DELAY_MS = 1000

export function createAds(page: AdsGateDeps): AdsGate {
  const { engine, ajax, common, nav } = page

  function noAdvertisement() {
    engine.dialogs
      .confirm({ title: '温馨提示', msg: '今天弹框广告用完了，请开通会员下载', buttons: ['确定', '取消'] })
      .then((i) => {
        if (i === 1) nav.to({ ...MEMBERSHIP_LINK })
      })
      .catch(() => {})
  }

  function play(subjectId: unknown, advId: unknown, advType: unknown, callback: (result: 1) => void) {
    // one run of the gate: the reward is reported to the service once, the item opens once
    let completed = 0
    let ended = false
    const onEvent = (e: AdEvent) => {
      if (ended) return
      if (!adOk(e)) {
        ended = true
        noAdvertisement()
        return
      }
      if (e.result?.isRewardValid && completed === 0) {
        completed = 1
        ajax.post('UserClickAdv', { subject_id: subjectId as string, adv_id: advId as string, status: 1 }, () => {})
      }
      if (e.type === 'onClosed') {
        ended = true
        if (completed === 1) {
          common.toast('正在跳转...')
          setTimeout(() => callback(1), OPEN_DELAY_MS)
        }
      }
    }
    initAds({ engine })
      .then((ads) => {
        // the network confirms the watched view for this user to the service, which grants the reward
        const user = engine.store.get('userId')
        const o = { adId: advId == null ? '' : String(advId), userId: user == null ? '' : String(user) }
        if (Number(advType) === AD_TYPE_REWARD) ads.rewardVideo(o, onEvent)
        else ads.fullScreenVideo(o, onEvent)
      })
      .catch(() => {
        ended = true
        noAdvertisement()
      })
  }

  return {
    // the layer type is accepted for the callers' sake: the advertisement always plays inside the app
    openAds(_layerType, subjectId, advId, advType, tip, callback) {
      const msg = tip == null || tip === '' ? DEFAULT_AD_TIP : String(tip)
      engine.dialogs
        .confirm({ title: '温馨提示', msg, buttons: ['观看广告', '开通会员'] })
        .then((i) => {
          if (i === 1) play(subjectId, advId, advType, callback)
          else if (i === 2) nav.to({ ...MEMBERSHIP_LINK })
        })
        .catch(() => {})
    },
  }
}
