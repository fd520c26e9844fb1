// The mine tab's view model: what the member answer shows, the menus and where each entry leads.
import type { Engine } from '@/platform/types'
import { isWebAddress, pageHostUrl, type Nav } from '@/script/nav'

export { pageHostUrl }
import { config } from '@/config'

/** The article about the self-study exams shown when commerce is off (an official-account article). */
export const ZIKAO_ARTICLE_URL = config.zikaoArticleUrl
/** The exam authority's self-study registration page. */
export const ZIKAO_SIGNUP_URL = config.zikaoSignupUrl
/** The tab number of the mine tab in the root window. */
export const MINE_TAB = 4

export interface LevelRow { name: string; exp: string }
export interface LevelRecord { level: string; title: string; desc: string; upgrade: [number, number]; list: LevelRow[] }

export const DEFAULT_LEVEL: LevelRecord = {
  level: '萌新小白',
  title: '等级晋升条件',
  desc: '经验值通过打卡、训练营、刷题获取',
  upgrade: [200, 1000],
  list: [
    { name: '萌新小白', exp: '升级所需经验值0' },
    { name: '懵懂菜鸟', exp: '升级所需经验值1000' },
    { name: '潜力学童', exp: '升级所需经验值3000' },
    { name: '稳健书虫', exp: '升级所需经验值6000' },
    { name: '进阶学霸', exp: '升级所需经验值12000' },
    { name: '超凡学神', exp: '升级所需经验值50000' },
    { name: '无双学圣', exp: '升级所需经验值100000' },
    { name: '传说学帝', exp: '升级所需经验值200000' },
  ],
}

export interface MineView {
  avatar: string
  nickname: string
  mobile: string
  vipTime: string
  integral: number | string
  inviteNum: number | string
  answerNum: number | string
  rate: number | string
  memberLevel: number
  /** null: the service sent no level record, so no level name is shown */
  level: LevelRecord | null
  levelTxt: string
  levelBtn: string
}

/** What the tab shows before the service has answered. */
export function initialView(): MineView {
  return {
    avatar: '',
    nickname: '',
    mobile: '*'.repeat(11),
    vipTime: '****-**-** **:**:**',
    integral: 0,
    inviteNum: 0,
    answerNum: 0,
    rate: 0,
    memberLevel: 0,
    level: { ...DEFAULT_LEVEL },
    levelTxt: '开通会员享受十二+权益',
    levelBtn: '开通/续费',
  }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const num = (v: unknown): number | string => (v === undefined || v === null || v === '' ? 0 : (v as number | string))

function readLevel(v: unknown): LevelRecord | null {
  if (!v || typeof v !== 'object') return null
  const l = v as Record<string, unknown>
  const up = Array.isArray(l.upgrade) ? l.upgrade : []
  return {
    level: str(l.level),
    title: str(l.title),
    desc: str(l.desc),
    upgrade: [Number(up[0]) || 0, Number(up[1]) || 0],
    list: Array.isArray(l.list) ? l.list.map((r: any) => ({ name: str(r?.name), exp: str(r?.exp) })) : [],
  }
}

/** The tab's fields from a `getMemberInfo` answer, each with its default when missing. */
export function readMemberInfo(data: any): MineView {
  const info = data?.info ?? {}
  const record = data?.record ?? {}
  const levelInfo = data?.levelInfo && typeof data.levelInfo === 'object' ? data.levelInfo : {}
  return {
    avatar: str(info.avatar),
    nickname: str(info.nickname),
    mobile: str(info.mobile),
    vipTime: str(info.vipTime),
    integral: num(info.integral),
    inviteNum: num(info.inviteNum),
    answerNum: num(record.answerNum),
    rate: num(record.rate),
    memberLevel: Number(levelInfo.level) || 0,
    level: readLevel(data?.level),
    levelTxt: data?.level_txt ? str(data.level_txt) : '开通会员享受十二+权益',
    levelBtn: data?.level_btn ? str(data.level_btn) : '开通/续费',
  }
}

/** The name in the header: never empty. */
export const displayName = (v: Pick<MineView, 'nickname' | 'mobile'>) => v.nickname || v.mobile || '用户'

/** Whole percent of the way to the next level. */
export function levelPercent(up: [number, number]): number {
  const [have, need] = up
  if (!(need > 0)) return 0
  return Math.max(0, Math.min(100, (have / need) * 100))
}

export interface ExamDate { date: string; time: number | string }

export function readExamDates(data: unknown): ExamDate[] {
  const list = Array.isArray(data) ? data : []
  return list.map((d: any) => ({ date: str(d?.date), time: d?.time ?? 0 }))
}

export const countdownDays = (dates: ExamDate[], index: number) => {
  const d = dates[index]
  return d === undefined || d.time === '' || d.time === null ? '0' : String(d.time)
}

export interface MenuEntry { name: string; page: string; badge?: boolean }
export interface Menu { title: string; entries: MenuEntry[] }

/** The two menus; with commerce off, "充值" is removed and two entries change their label. */
export function buildMenus(isRecharge: number): Menu[] {
  const on = isRecharge === 1
  const first: MenuEntry[] = [
    { name: '我的消息', page: 'frm_notice_index', badge: true },
    { name: on ? '视频课程' : '关于自考', page: 'frm_wdkc_index' },
    { name: '我的订单', page: 'frm_order_list' },
    { name: on ? '邀请好友' : '自考报名', page: 'frm_yqhy_index' },
    { name: '充值', page: 'frm_cz_index' },
    { name: '训练营', page: 'frm_training_my' },
  ]
  return [
    { title: '课程相关', entries: isRecharge === 0 ? first.filter((e) => e.page !== 'frm_cz_index') : first },
    {
      title: '我的服务',
      entries: [
        { name: '联系客服', page: 'frm_lxkf_index' },
        { name: '问题反馈', page: 'frm_wtfk_index' },
        { name: '关于我们', page: 'frm_gywm_index' },
        { name: '设置', page: 'frm_mine_setting' },
      ],
    },
  ]
}


/** The address of a page of the web page host ("info-258"), or null for any other name. */
export function hostPage(name: unknown): string | null {
  return typeof name === 'string' && /^info-\d{1,6}$/.test(name) ? pageHostUrl(name) : null
}

/** Sites of the operator's settings that a base window may show by name (the address never travels in parameters). */
export const SITES = { signup: ZIKAO_SIGNUP_URL } as const

/** The address of a named site, or null when the name is unknown or the setting is not an http(s) address. */
export function siteUrl(name: unknown, sites: Record<string, string> = SITES): string | null {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(sites, name)) return null
  const url = sites[name]
  return isWebAddress(url) ? url.trim() : null
}

/** Opens a menu entry (and the team screen of the statistics row). */
export function openEntry(entry: MenuEntry, isRecharge: number, nav: Nav, engine: Engine): void {
  const { name, page } = entry
  switch (page) {
    case 'frm_wdkc_index':
      if (isRecharge === 1) engine.openWin({ name: 'win_wdkc_index', page: 'win_wdkc_index', params: { title: name }, swipeBack: false, reload: true })
      else nav.openBrowser({ url: ZIKAO_ARTICLE_URL })
      return
    case 'frm_gywm_index':
      nav.openBaseWin({ type: 'App', url: 'frm_info.html', title: '关于我们', page: 'info-258' })
      return
    case 'frm_yqhy_index':
      if (isRecharge === 0) {
        // a base window keeps its title, whatever the site's page calls itself
        nav.openBaseWin({ type: 'App', url: 'frm_info.html', title: '自考报名', site: 'signup' })
        return
      }
      break
    case 'frm_wtfk_index':
      nav.openBase2Win({ type: 'App', url: 'frm_wtfk_index.html', title: name, name: 'frm_wtfk_index' })
      return
    case 'frm_team_index':
      nav.openTeamWin({ title: name, url: 'frm_team_index.html', name: 'frm_team_index' })
      return
    case 'frm_order_list':
      nav.openOrderWin()
      return
    case 'frm_cz_index':
      nav.openBase2Win({ type: 'App', url: 'frm_cz_index.html', title: '充值' })
      return
  }
  nav.openBaseWin({ type: 'App', url: page + '.html', title: name })
}
