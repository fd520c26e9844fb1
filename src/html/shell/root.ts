// The root window's view model: start-up, configuration, splash advertisement, the tab bar over the
// frame group, the header's selection and the occasional pop-up picture.
import { reactive } from 'vue'
import type { Engine, Rect } from '@/platform/types'
import type { Ajax } from '@/script/ajax'
import type { Common } from '@/script/common'
import type { LinkDescriptor, Nav } from '@/script/nav'
import type { Sqllite } from '@/script/sqllite'
import { deriveVersionMap } from '@/script/cache'
import { adOk, initAds } from '@/script/ads'

export const ROOT_FRAME_GROUP = 'root_frame_group'
export const POP_FILE = 'home-tips.png'
export const HOUR_MS = 60 * 60 * 1000
/** Delay between the header check and the pop-up picture. */
export const POP_DELAY_MS = 1000

export interface Tab {
  num: number
  title: string
  frame: string
}

/** The bottom tabs; the textbook tab (3, frm_root_shop) is kept out of the bar. */
export const TABS: Tab[] = [
  { num: 0, title: '首页', frame: 'frm_root_home' },
  { num: 1, title: '课程', frame: 'frm_root_subject' },
  { num: 2, title: 'AI助手', frame: 'frm_root_search' },
  { num: 4, title: '我的', frame: 'frm_root_mine' },
]
export const TAB_HOME = 0
export const TAB_COURSE = 1
export const TAB_AI = 2
export const TAB_SHOP = 3
export const TAB_MINE = 4
export const HEADER_TITLES: Record<number, string> = { 1: '课程', 2: 'AI助手', 3: '教材', 4: '我的' }

/** The tabs shown: without paid features only home and mine. */
export function tabsFor(isRecharge: unknown): Tab[] {
  return parseInt(String(isRecharge), 10) === 1 ? TABS.map((t) => ({ ...t })) : TABS.filter((t) => t.num !== TAB_COURSE && t.num !== TAB_AI).map((t) => ({ ...t }))
}

export interface RootState {
  navIndex: number
  cityId: number
  cityName: string
  cateId: number
  cateType: number
  cateName: string
  majorId: number
  majorName: string
  navs: Tab[]
  isLayer: number
  content: Record<string, any>
  dialogTitle: string
  dialogContent: string
  isVip: number
  posId: string | number
  msg_num: number
  loading: boolean
}

export function initialState(): RootState {
  return {
    navIndex: 0,
    cityId: 0,
    cityName: '请选择',
    cateId: 0,
    cateType: 0,
    cateName: '请选择',
    majorId: 0,
    majorName: '请选择',
    navs: [],
    isLayer: 0,
    content: {},
    dialogTitle: '',
    dialogContent: '',
    isVip: 0,
    posId: 0,
    msg_num: 0,
    loading: true,
  }
}

export interface RootDeps {
  win: string
  engine: Engine
  ajax: Ajax
  common: Common
  nav: Nav
  sqllite: Sqllite
  /** heights of the header and the tab bar, measured by the screen */
  measure(): { header: number; tabBar: number }
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
function str(v: unknown, dflt: string): string {
  return v === null || v === undefined || v === '' ? dflt : String(v)
}
function obj(v: unknown): Record<string, any> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

export interface Root {
  state: RootState
  launch(): () => void
  init(): void
  checkCity(): void
  updateCity(): void
  updateCate(): void
  updateTip(): void
  navClick(tabNum: number, position: number): void
  openCity(): void
  openCate(): void
  openMajor(): void
  /** cancel timers (the window closes) */
  dispose(): void
}

export function createRoot(d: RootDeps): Root {
  const { engine, ajax, common, nav, sqllite } = d
  const g = engine.globals
  const state = reactive(initialState()) as RootState
  let margins = { header: 0, tabBar: 0 }
  let splashRunning = false
  let popShowing = false
  /** the frames of the open frame group, null before it is opened */
  let groupFrames: string | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const hasToken = () => common.getItem('token') !== null

  function readHeader() {
    state.cityId = num(common.getItem('select-city-id'))
    state.cityName = str(common.getItem('select-city-name'), '请选择')
    state.cateId = num(common.getItem('select-cate-id'))
    state.cateType = num(common.getItem('select-cate-type'))
    state.cateName = str(common.getItem('select-cate-name'), '请选择')
    state.majorId = num(common.getItem('select-major-id'))
    state.majorName = str(common.getItem('select-major-name'), '请选择')
  }

  function openCity() {
    nav.openBaseWin({ url: 'frm_city_choose.html', title: '请选择你的省份' })
  }
  function openCate() {
    if (!num(common.getItem('select-city-id'))) return openCity()
    nav.openBaseWin({ url: 'frm_cate_choose.html', title: '请选择考试类型' })
  }
  function openMajor() {
    if (!num(common.getItem('select-city-id'))) return openCity()
    if (!num(common.getItem('select-cate-id'))) return openCate()
    nav.openBaseWin({
      url: 'frm_major_choose.html',
      title: '请选择专业',
      cateType: num(common.getItem('select-cate-type')),
      cateId: num(common.getItem('select-cate-id')),
      cateName: common.getItem('select-cate-name') ?? 0,
    })
  }

  /** the tab table and the frame group (steps 1 to 3 of starting the app) */
  function openTabs() {
    const navs = tabsFor(common.getItem('isRecharge'))
    state.navs = navs
    let pos = navs.findIndex((t) => t.num === state.navIndex)
    if (pos < 0) {
      // the remembered tab is not in the bar any more: the first one is shown and selected
      pos = 0
      state.navIndex = navs[0].num
    }
    // the tab on screen, for the tab pages (a tab loaded ahead waits for its first showing)
    g.set('navIndex', String(state.navIndex))
    // measured again: the window may have been laid out anew since init
    const m = d.measure()
    if (m.header > 0 && m.tabBar > 0) margins = m
    const rect: Rect = { x: 0, y: margins.header, w: 'auto', h: 'auto', marginBottom: margins.tabBar }
    // an open group keeps its frames: when the tabs changed (paid features switched), it is built anew
    const frames = navs.map((t) => t.frame).join(',')
    if (groupFrames !== null && groupFrames !== frames) engine.closeFrameGroup(d.win, ROOT_FRAME_GROUP)
    groupFrames = frames
    engine.openFrameGroup(d.win, {
      name: ROOT_FRAME_GROUP,
      frames: navs.map((t) => ({ name: t.frame, page: t.frame + '.html' })),
      index: pos,
      rect,
      preload: hasToken() ? 3 : 0,
      scrollEnabled: false,
    })
    state.loading = false
  }

  function startApp() {
    openTabs()
    checkCity()
  }

  function adStep() {
    if (num(state.isVip) === 1 || parseInt(String(common.getItem('isRecharge')), 10) !== 1 || g.get('indexAds') === '1') {
      startApp()
      return
    }
    // a splash already on screen starts the app when it ends
    if (splashRunning) return
    splashRunning = true
    // the tabs are built behind the splash, so that the home is ready when it ends (the SDK may take
    // seconds to say it has nothing to show); the header check waits for the end
    openTabs()
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      splashRunning = false
      g.set('indexAds', '1')
      startApp()
    }
    initAds({ engine })
      .then((ads) => {
        ads.splash({ adId: str(state.posId, '') }, (e) => {
          if (!adOk(e) || e.type === 'onClosed') end()
        })
      })
      .catch(end)
  }

  function configStep(data: unknown) {
    const c = obj(data)
    common.setItem('isRecharge', c.isRecharge)
    common.setItem('notice', c.notice)
    const layer = obj(c.layer)
    state.dialogTitle = str(layer.title, '')
    state.dialogContent = str(layer.content, '')
    state.isVip = num(c.isVip)
    if (g.get('versionInit') === '1') {
      try {
        deriveVersionMap({ common, sqllite }, c.version)
        g.set('versionInit', '0')
      } catch (e) {
        // the local database is not usable: the map is derived at the next start-up
        console.error('[root] content versions', e)
      }
    }
    state.isLayer = num(c.isLayer)
    state.content = obj(c.content)
    state.posId = c.adv_id ?? 0
    adStep()
  }

  function updateTip() {
    ajax.get('getAppConfig', (data) => {
      state.msg_num = num(obj(data).msg_num)
    }, false)
  }

  function init() {
    sqllite.init()
    margins = d.measure()
    if (common.getItem('auto-remove-local') === null) common.setItem('auto-remove-local', 'on')
    ajax.get('getAppConfig', configStep, false)
    if ((common.getItem('token') !== null || common.getItem('tmp_token') !== null) && common.getItem('userId') === null) {
      ajax.get('getMemberMoney', (data) => {
        const id = obj(data).userId
        if (id !== undefined && id !== null && id !== '') common.setItem('userId', id)
      }, false)
    }
    state.navIndex = num(g.get('navIndex'))
    updateTip()
  }

  function showPop() {
    const rec = state.content
    const url = typeof rec.imgurl === 'string' ? rec.imgurl : ''
    if (!url) return
    popShowing = true
    const finish = () => {
      popShowing = false
    }
    engine.files
      .remove(POP_FILE)
      .catch(() => {})
      .then(() => {
        let got = false
        engine.http
          .download({ url, savePath: POP_FILE })
          .then(async (res) => {
            got = true
            const src = (await engine.files.url(res.savePath)) ?? url
            let answered = false
            const answer = (kind: 'image' | 'cancel') => {
              if (answered) return
              answered = true
              common.setItem('next-pop-time', Date.now() + num(rec.num) * HOUR_MS)
              if (kind === 'image') nav.to({ ...rec } as LinkDescriptor)
              finish()
              if (state.dialogContent !== '') {
                engine.dialogs.alert({ title: state.dialogTitle, msg: state.dialogContent, button: '确定' }).catch(() => {})
              }
            }
            engine.dialogs.pictureDialog({ src, onTap: () => answer('image'), onClose: () => answer('cancel') })
          })
          .catch(() => {
            // no picture, no pop-up: the next check tries again
            if (!got) finish()
          })
      })
  }

  function checkCity() {
    readHeader()
    if (!state.majorId || !state.cityId) {
      openCity()
      return
    }
    later(POP_DELAY_MS, () => {
      if (popShowing) return
      if (num(common.getItem('next-pop-time')) < Date.now() && state.isLayer !== 0) showPop()
    })
  }

  function navClick(tabNum: number, position: number) {
    const n = num(tabNum)
    const tab = state.navs[num(position)]
    if (!tab) return
    if (n === TAB_AI) {
      if (!hasToken()) common.confirmLogin()
      else nav.openAi({ title: 'AI 助手', userId: common.getItem('userId') ?? undefined })
      return
    }
    if (n === TAB_MINE && !hasToken()) {
      common.confirmLogin()
      return
    }
    if (n === TAB_HOME) checkCity()
    state.navIndex = n
    g.set('navIndex', String(n))
    engine.setFrameGroupIndex(d.win, ROOT_FRAME_GROUP, num(position), { reload: false })
    if (g.get('navIsOpen_' + (n + 1)) === '1') engine.run({ win: 'root', frame: tab.frame }, 'init')
  }

  return {
    state,
    launch() {
      const off = engine.on('online', () => init())
      g.set('versionInit', '1')
      init()
      return off
    },
    init,
    checkCity,
    updateCity() {
      state.cityId = num(common.getItem('select-city-id'))
      state.cityName = str(common.getItem('select-city-name'), '请选择')
    },
    updateCate() {
      state.cateId = num(common.getItem('select-cate-id'))
      state.cateName = str(common.getItem('select-cate-name'), '请选择')
    },
    updateTip,
    navClick,
    openCity,
    openCate,
    openMajor,
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
