// Navigation: link descriptors and the app's window kinds.
import type { NavBarOptions, PageContext, Params } from '@/platform/types'
import { config } from '@/config'
import { openLoginWindow, readStore, type Common } from './common'
import { createAjax, type Ajax } from './ajax'

/**
 * Link data as `to` receives it. The index signature lets members not named here through, and the
 * base windows copy them all into the params of the window they open.
 */
export interface LinkDescriptor {
  /**
   * `to` acts on "App", "Web", "web" and "weixin", matched exactly; a link of another type does
   * nothing.
   */
  type?: string
  url?: string
  title?: string
  name?: string
  /**
   * Query text such as "id=5&title=x". For "App" links its pairs are laid over the descriptor's
   * own members, so a `title` here wins over `title` above.
   */
  param?: string
  isOauth?: number | string
  /**
   * Read for "weixin" links only: 1 or "1" asks the user before leaving the app.
   */
  isLayer?: number | string
  txt?: string
  color?: string
  headerColor?: string
  [k: string]: unknown
}

export interface Nav {
  to(d: LinkDescriptor): void
  getParam(obj: Params | null | undefined, query: string | null | undefined): Params
  pageKey(fileName: string): string
  openBaseWin(d: LinkDescriptor): void
  openBase2Win(d: LinkDescriptor): void
  openBase3Win(d: LinkDescriptor): void
  openAskInfoWin(p: Params): void
  openAskListWin(p: Params): void
  openShopWin(p: Params): void
  openNewsWin(p: Params): void
  openTeamWin(p: Params): void
  openOrderWin(): void
  openLoginWin(): void
  openBrowser(p: Params & { url: string }): void
  openFile(name: string, url: string, id?: number, type?: number): void
  openAi(o: { title?: string; userId?: string | number; roleId?: string | number }): void
  openAiInfo(p: Params): void
  openRoot(): void
}

/** The frame a base window opens when the descriptor names none. */
export const BASE_FRAME = 'base_frame'
export const ROOT_WIN = 'root'
export const FILE_WIN = 'win_file'
export const BROWSER_WIN = 'win_browser'
export const AI_WIN = 'ai'
export const AI_PAGE = 'ai/index'
export const AI_INFO_FRAME = 'frm_open_ai_info'
export const AI_INFO_PAGE = 'ai/info'
/**
 * Stands in only for a null or undefined role; a `roleId` of 0 is passed on as 0.
 */
export const AI_DEFAULT_ROLE = 42
/** Events the AI window's navigation bar sends to its page. */
export const AI_NAV_EVENTS = { back: 'navBack', history: 'navHistory', newChat: 'navNewChat' } as const

/** WeChat's program type for a released mini program. */
const MINI_PROGRAM_RELEASE = 0
const WEIXIN_DEFAULT_ASK = '即将跳转到微信添加咨询老师，是否继续?'

/** Pages whose base window has a white title on the emphasised blue header. */
const BLUE_HEADER_PAGES = new Set(['frm_pdf_list.html', 'frm_exam.html', 'frm_subject_show.html', 'frm_kthy.html'])
const CHECK_IN_PAGE = 'frm_mryq.html'

/** "frm_major_choose.html" gives "frm-major-choose". */
export function pageKey(fileName: string | null | undefined): string {
  const s = fileName == null ? '' : String(fileName)
  // Cuts at the first dot, so "a_b.min.html" gives "a-b", and a name without a dot is kept whole.
  // Slashes stay in, which is why `openBase3Win` strips the folders first.
  const dot = s.indexOf('.')
  return (dot < 0 ? s : s.slice(0, dot)).replace(/_/g, '-')
}

/** Adds the key=value pairs of a query text to the object (values stay as written) and returns it. */
export function getParam(obj: Params | null | undefined, query: string | null | undefined): Params {
  // Writes into the object it is given, so callers hand over a fresh literal or a copy; null or a
  // non-object starts a new one.
  const o: Params = obj && typeof obj === 'object' ? obj : {}
  if (typeof query !== 'string' || query === '') return o
  for (const piece of query.split('&')) {
    const kv = piece.split('=')
    // A piece counts only with exactly one "=": "id=5&x&y=1=2" adds just `id`. A repeated key
    // keeps its last value, and a pair replaces a member already there.
    if (kv.length === 2) o[kv[0]] = kv[1]
  }
  return o
}

/** A page of the web page host ("info-775") as a complete address, for the in-app browser. */
export function pageHostUrl(page: string): string {
  const base = config.pageHost + page
  try {
    // The second argument matters only when `config.pageHost` is relative: it is then resolved
    // against the current page, or against the localhost address where there is no `location`.
    return new URL(base, globalThis.location?.href ?? 'http://localhost/').href
  } catch {
    return base
  }
}

/** Only web addresses are shown in the in-app browser. */
export function isWebAddress(url: unknown): url is string {
  // The test trims but the value itself is unchanged, so a caller trims again before opening, as
  // `to` does. Space inside the address fails the test.
  if (typeof url !== 'string') return false
  return /^https?:\/\/[^\s]+$/i.test(url.trim())
}

/** 1 as a number or as text. */
function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

/**
 * Null and undefined become "", so names and paths built from it never contain the word
 * "undefined".
 */
function text(v: unknown): string {
  return v == null ? '' : String(v)
}

export function createNav(ctx: PageContext, common: Common): Nav {
  const engine = ctx.engine
  let ajax: Ajax | null = null
  // The ajax client is made on the first call and then reused; a page that never counts a file
  // view never creates one.
  const api = () => (ajax ??= createAjax(ctx, common))

  function baseParams(d: LinkDescriptor): Params {
    const key = pageKey(d.url)
    // Works on a copy, so the caller's descriptor is untouched. An empty `name` falls back to the
    // page key too: "frm_exam.html" gives "frm-exam".
    return { ...d, name: d.name ? d.name : key }
  }

  function launchMiniProgram(path: string) {
    const wx = engine.sdk.wechat
    if (!wx) return
    try {
      wx.launchMiniProgram({ userName: config.wechatMiniId, path, type: MINI_PROGRAM_RELEASE }).catch(() => {})
    } catch {
      // a launch that fails reports nothing
    }
  }

  const nav: Nav = {
    pageKey,
    getParam,

    to(d) {
      if (!d || typeof d !== 'object') return
      // Stands before the choice by type, so it holds for web and WeChat links as well. The link
      // is dropped here, and nothing in this method opens it again after a login.
      if (isOne(d.isOauth) && readStore(engine.store, 'token') === null) {
        common.confirmLogin()
        return
      }
      const type = d.type
      if (type === 'App') {
        const url = d.url
        // These three pages have windows of their own and must be matched before the general base
        // window below, which would otherwise take them.
        if (url === 'win_ask_list.html') {
          nav.openAskListWin(getParam({ title: d.title || d.name || '' }, d.param))
          return
        }
        if (url === 'frm_shop_info.html') {
          nav.openShopWin(getParam({ title: '商品详情', url: 'frm_shop_info.html' }, d.param))
          return
        }
        if (url === 'frm_ask_info.html') {
          nav.openAskInfoWin(getParam({ title: d.title || '课程练习' }, d.param))
          return
        }
        // The copy keeps the merged pairs and the header colours out of the caller's descriptor.
        // `param` may replace `url` in the copy, while the colour choice below still goes by the
        // `url` of the link itself.
        const p = getParam({ ...d }, d.param) as LinkDescriptor
        // Set after the merge, so these colours win over any in the descriptor or its `param`.
        if (typeof url === 'string' && BLUE_HEADER_PAGES.has(url)) {
          p.color = '#ffffff'
          p.headerColor = '#367FFE'
        } else if (url === CHECK_IN_PAGE) {
          p.color = '#ffffff'
          p.headerColor = '#377FFF'
        }
        // Comes before the window is opened because its name is derived from the url:
        // "win_signup.html" opens as "win-base-frm-signup".
        if (typeof p.url === 'string') p.url = p.url.replace('win_signup', 'frm_signup').replace('win_qrcode', 'frm_qrcode')
        nav.openBaseWin(p)
        return
      }
      if (type === 'Web' || type === 'web') {
        if (isWebAddress(d.url)) nav.openBrowser({ url: d.url.trim() })
        return
      }
      if (type === 'weixin') {
        const path = text(d.url)
        if (isOne(d.isLayer)) {
          engine.dialogs
            .confirm({ msg: d.txt ? String(d.txt) : WEIXIN_DEFAULT_ASK, buttons: ['打开微信', '取消'] })
            .then((i) => {
              // 1 stands for the first button, the one that opens WeChat; any other answer, or a
              // dialog that fails, launches nothing.
              if (i === 1) launchMiniProgram(path)
            })
            .catch(() => {})
        } else {
          launchMiniProgram(path)
        }
      }
      // "Tab" and anything else: nothing
    },

    openBaseWin(d) {
      // The window name comes from the page alone, not its params: two links to "frm_exam.html"
      // with different ids both use "win-base-frm-exam".
      engine.openWin({ name: 'win-base-' + pageKey(d.url), page: 'win_base', params: baseParams(d), swipeBack: false, reload: true })
    },
    openBase2Win(d) {
      engine.openWin({ name: 'win-base2-' + pageKey(d.url), page: 'win_base2', params: baseParams(d), swipeBack: false, reload: true })
    },
    openBase3Win(d) {
      // pages outside the page folder give their path from the app's root; the page key is taken from the file name
      const file = text(d.url).split('/').pop() ?? ''
      // For "ai/info.html" the name is "win-base-info" while `url` in the params keeps the whole
      // path. The prefix is that of `openBaseWin`, so equal file names in different folders give
      // the same window name.
      engine.openWin({ name: 'win-base-' + pageKey(file), page: 'win_base', params: { ...d, name: d.name ? d.name : pageKey(file) }, swipeBack: false, reload: true })
    },
    openAskInfoWin(p) {
      engine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: p, swipeBack: true, swipeBackEdge: true, allowSelection: true, reload: true })
    },
    openAskListWin(p) {
      engine.openWin({ name: 'win-ask-list', page: 'win_ask_list', params: p, swipeBack: true, reload: true })
    },
    openShopWin(p) {
      // Uses the url as written, extension included: "win_frm_shop_info.html".
      engine.openWin({ name: 'win_' + text(p.url), page: 'win_shop_info', params: p, swipeBack: false, reload: true })
    },
    openNewsWin(p) {
      engine.openWin({ name: 'win-base-news', page: 'win_news_list', params: p, swipeBack: false, reload: true })
    },
    openTeamWin(p) {
      engine.openWin({ name: 'win-base-team', page: 'win_tab', params: p, swipeBack: false, reload: true })
    },
    openOrderWin() {
      engine.openWin({
        name: 'win_order_list',
        page: 'win_order_list',
        params: { title: '我的订单', url: 'frm_order_list.html', name: 'frm_order_list' },
        swipeBack: false,
        reload: true,
      })
    },
    openLoginWin() {
      openLoginWindow(ctx)
    },
    openBrowser(p) {
      // Takes the address as given; the check with `isWebAddress` belongs to the caller.
      engine.openWin({ name: BROWSER_WIN, page: 'win_browser', params: p, swipeBack: false, reload: true })
    },
    openFile(name, url, id = 0, type = 0) {
      // Both numbers must be above 0, so a call that leaves them out is not counted. The window
      // opens without waiting for the count.
      if (Number(id) > 0 && Number(type) > 0) {
        // a view count for the service; its answer is not used
        api().get(`subClick?id=${encodeURIComponent(String(id))}&type=${encodeURIComponent(String(type))}`, () => {}, false, () => {})
      }
      engine.openWin({ name: FILE_WIN, page: 'win_file', params: { name, path: url }, swipeBack: false, reload: true })
    },
    openAi(o) {
      const opts = o ?? {}
      // the shadow is a hint the engine may draw; the tab bar of the window stays hidden
      const navBar: NavBarOptions & { shadow: string } = {
        title: opts.title ?? '',
        bgColor: '#eeeef6',
        shadow: 'rgba(0,0,0,0.03)',
        left: { icon: 'arrow-left', event: AI_NAV_EVENTS.back },
        right: [
          { icon: 'clock-o', event: AI_NAV_EVENTS.history },
          { icon: 'add-o', event: AI_NAV_EVENTS.newChat },
        ],
      }
      engine.openWin({
        name: AI_WIN,
        page: AI_PAGE,
        params: { userId: opts.userId, roleId: opts.roleId ?? AI_DEFAULT_ROLE },
        swipeBack: false,
        reload: true,
        navBar,
      })
    },
    openAiInfo(p) {
      // Opens a frame inside the current window rather than a new window, with a fully transparent
      // background.
      engine.openFrame(ctx.win, {
        name: AI_INFO_FRAME,
        page: AI_INFO_PAGE,
        params: p,
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bgColor: 'rgba(0,0,0,0)',
        animation: 'fade',
        scrollEnabled: false,
        fixed: true,
        reload: true,
      })
    },
    openRoot() {
      engine.closeToWin(ROOT_WIN)
    },
  }
  return nav
}
