// The home tab's view model: the snapshot in the options cache, the loads that the content version
// map asks for, push registration and the links that push messages and app intents carry.
import { reactive } from 'vue'
import type { Engine, PushMessage } from '@/platform/types'
import type { Ajax } from '@/script/ajax'
import type { Common } from '@/script/common'
import type { LinkDescriptor, Nav } from '@/script/nav'
import type { Sqllite } from '@/script/sqllite'
import { readVersionMap, VERSION_KEY, type VersionMap } from '@/script/cache'
import { asList, int, KEYS } from './selection'

export const SNAPSHOT_TYPE = 'indexData'
export const WECHAT_TYPE = 'wechatGroup'
/**
 * snapshot writes exactly these fields, but takeSnapshot restores them by name, so a new field
 * must be added in both places. notice and isRecharge are left out because they are read from
 * common storage.
 */
export const SNAPSHOT_FIELDS = ['cate', 'bigMenu', 'bannerList', 'advList', 'qrcodeData', 'postList', 'courseList', 'studyRate'] as const
/** The snapshot and the version map are written this long after a load began. */
export const SNAPSHOT_DELAY_MS = 1000
/** A push link is followed this long after the tap. */
export const PUSH_FOLLOW_DELAY_MS = 500
/** Where the start circle overlaps the menu grid: two gap entries before each of these positions. */
export const GAP_POSITIONS = [1, 5, 9]

export type Entry = LinkDescriptor & { icon?: string; title?: string; imageUrl?: string }
export interface Course { course_id: number | string; title: string; buyNum: number | string; cover_image: string; tag?: string; tagColor?: string; tagBgColor?: string }
export interface NewsItem { thumbImage: string; title: string; createTime: string; url: string }

export interface HomeState {
  bannerList: Entry[]
  advList: Entry[]
  cate: Entry[]
  bigMenu: Entry[]
  courseList: Course[]
  postList: NewsItem[]
  qrcodeData: Record<string, unknown>
  studyRate: number
  notice: Entry | null
  isRecharge: number
}

export function initialHome(): HomeState {
  return { bannerList: [], advList: [], cate: [], bigMenu: [], courseList: [], postList: [], qrcodeData: {}, studyRate: 0, notice: null, isRecharge: 0 }
}

/** The menu grid: two empty entries before positions 1, 5 and 9 of the growing list. */
export function withGaps(topList: unknown): Entry[] {
  // The entries are copied, so the service's answer is not shared with the state.
  const list: Entry[] = asList<Entry>(topList).map((e) => ({ ...e }))
  // Six entries A to F become A, gap, gap, B, C, gap, gap, D, E, gap, gap, F. A position past the
  // end appends, so an empty list yields six gaps.
  for (const pos of GAP_POSITIONS) list.splice(pos, 0, {}, {})
  return list
}

/** A gap of the grid: an entry with neither icon nor title. */
export function isGap(e: Entry): boolean {
  return !e.icon && !e.title
}

/** The rate text of the start circle. */
export function rateText(rate: unknown): string {
  // 37.5 gives 37.50%; negative or unreadable rates give 0.00%.
  const n = Number(rate)
  return Number.isFinite(n) && n > 0 ? `${n.toFixed(2)}%` : '0.00%'
}

export function circleText(rate: unknown): string {
  return Number(rate) > 0 ? '继续刷题' : '开始刷题'
}

/** The link descriptor a push message or app intent carries in `extra.param`, or null. */
export function pushLink(value: unknown): LinkDescriptor | null {
  // The param must be a non-empty string of JSON that holds an object. Arrays, plain values and
  // broken JSON give null, so a malformed push opens nothing.
  if (!value || typeof value !== 'object') return null
  const extra = (value as PushMessage).extra
  if (!extra || typeof extra !== 'object') return null
  const param = (extra as Record<string, unknown>).param
  if (typeof param !== 'string' || param === '') return null
  try {
    const d = JSON.parse(param) as unknown
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as LinkDescriptor) : null
  } catch {
    return null
  }
}

/** The push record of an app intent's parameters (the push SDK's key), or null. */
export function intentPush(extra: unknown): unknown {
  // The parameters may be nested under appParam or lie directly in extra. ajpush is preferred over
  // push when both are there.
  if (!extra || typeof extra !== 'object') return null
  const o = extra as Record<string, unknown>
  const params = (o.appParam && typeof o.appParam === 'object' ? o.appParam : o) as Record<string, unknown>
  return params.ajpush ?? params.push ?? null
}

export interface HomeDeps {
  engine: Engine
  ajax: Ajax
  common: Common
  nav: Nav
  sqllite: Sqllite
  later?: (ms: number, fn: () => void) => void
}

export interface Home {
  state: HomeState
  init(): void
  load(): void
  tapCircle(): void
  follow(e: Entry | null | undefined): void
  openNews(item: NewsItem): void
  openCourse(c: Course): void
  moreCourses(): void
  moreNews(): void
  /** undo the listeners (the page goes away) */
  dispose(): void
}

/**
 * init attaches the listeners and calls load, which shows the stored snapshot first and then
 * replaces parts of it as answers arrive. Page links and push links both end in nav.to.
 */
export function createHome(d: HomeDeps): Home {
  const { engine, ajax, common, nav, sqllite } = d
  const state = reactive(initialHome()) as HomeState
  const later = d.later ?? ((ms, fn) => void setTimeout(fn, ms))
  const offs: (() => void)[] = []
  let listening = false
  let pushForwarding = false

  const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

  // Unparsable content leaves the state untouched. Content that parses replaces all the snapshot
  // fields together, including those it lacks.
  function takeSnapshot(content: string) {
    let s: Record<string, unknown>
    try {
      s = obj(JSON.parse(content))
    } catch {
      return
    }
    state.cate = asList(s.cate)
    state.bigMenu = asList(s.bigMenu)
    state.bannerList = asList(s.bannerList)
    state.advList = asList(s.advList)
    state.qrcodeData = obj(s.qrcodeData)
    state.postList = asList(s.postList)
    state.courseList = asList(s.courseList)
    state.studyRate = Number(s.studyRate) || 0
  }

  function snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    // The JSON round trip turns reactive state into a plain, separate copy for storage.
    for (const k of SNAPSHOT_FIELDS) out[k] = JSON.parse(JSON.stringify(state[k]))
    return out
  }

  function load() {
    const notice = common.getItem('notice')
    state.notice = notice && typeof notice === 'object' ? (notice as Entry) : null
    const majorId = int(common.getItem(KEYS.majorId))
    const cityId = int(common.getItem(KEYS.cityId))
    const rows = sqllite.getOption(SNAPSHOT_TYPE, '')
    if (rows.length > 0) takeSnapshot(rows[0].content)
    const map: VersionMap = readVersionMap(common)
    // Only an exact 0 means up to date; a flag missing from the map counts as changed.
    const changed = (flag: string) => map[flag] !== 0

    // Empty lists are requested even when the flag is 0, which covers a first start without a
    // snapshot. The flag drops to 0 only once the answer has arrived, so a request without one
    // stays marked as changed.
    if (changed('getAppMenu') || state.cate.length === 0 || state.bigMenu.length === 0) {
      ajax.get(`getAppMenu?city_id=${cityId}&major_id=${majorId}`, (data) => {
        const o = obj(data)
        state.cate = asList(o.bottomList)
        state.bigMenu = withGaps(o.topList)
        map.getAppMenu = 0
      })
    }
    if (changed('getAdvList') || state.bannerList.length === 0) {
      ajax.get('getAdvList?type=1', (data) => {
        state.bannerList = asList(data)
        map.getAdvList = 0
      })
      ajax.get('getAdvList?type=2&adv_index=course_adv1', (data) => {
        state.advList = asList(data)
        map.getAdvList = 0
      })
    }
    if (changed('getWechatGroup')) {
      ajax.get(`getWechatGroup?major_id=${majorId}`, (data) => {
        state.qrcodeData = obj(data)
        // The group is stored in a row of its own for each major, apart from the snapshot; the id
        // of an existing row is passed on when there is one.
        const have = sqllite.getOption(WECHAT_TYPE, String(majorId))
        sqllite.setOption(have[0]?.id ?? '', WECHAT_TYPE, String(majorId), state.qrcodeData)
        map.getWechatGroup = 0
      })
    }
    if (changed('getNewsList') || state.postList.length === 0) {
      ajax.get('getNewsList', (data) => {
        state.postList = asList(obj(data).list)
        map.getNewsList = 0
      })
    }
    if (changed('getHotVideo') || state.courseList.length === 0) {
      ajax.get('getHotVideo', (data) => {
        state.courseList = asList(data)
        map.getHotVideo = 0
      })
    }
    // The rate has no version flag, so it is asked for on each load once a major is chosen.
    if (majorId > 0) {
      ajax.get(`getMajorRate?major_id=${majorId}`, (data) => {
        state.studyRate = Number(obj(data).studyRate) || 0
      })
    }

    // The delay gives the requests time to answer; the snapshot holds whatever the state contains
    // at that moment.
    later(SNAPSHOT_DELAY_MS, () => {
      // A failed snapshot write is only logged, and the version map is still stored after it.
      try {
        const have = sqllite.getOption(SNAPSHOT_TYPE, '')
        sqllite.setOption(have[0]?.id ?? '', SNAPSHOT_TYPE, '', snapshot())
      } catch (e) {
        console.error('[home] snapshot', e)
      }
      common.setItem(VERSION_KEY, map)
    })
  }

  // Values without a param are dropped before a timer is set. The param itself is parsed after the
  // delay, and a broken one leads nowhere.
  function followPushValue(value: unknown) {
    const extra = value && typeof value === 'object' ? (value as PushMessage).extra : undefined
    if (!extra || typeof extra !== 'object' || !('param' in extra)) return
    later(PUSH_FOLLOW_DELAY_MS, () => {
      const link = pushLink(value)
      if (link) nav.to(link)
    })
  }

  function registerPush() {
    const push = engine.sdk.push
    if (!push) return
    // the Android plug-in wants its initialisation first; the web and iOS bridges need none
    push.setBadge(0)
    push
      .registrationId()
      .then((id) => {
        // Nothing is sent to the service without an id. The type is 2 on iOS and 1 elsewhere.
        if (!id) return
        ajax.post('addPush', { push_id: id, type: engine.device.systemType === 'ios' ? 2 : 1 }, () => {})
      })
      .catch(() => {})
    // init may run again, and the flag keeps pause and resume from being forwarded twice.
    if (!pushForwarding) {
      pushForwarding = true
      offs.push(engine.on('pause', () => push.pause()))
      offs.push(engine.on('resume', () => push.resume()))
    }
  }

  // Attaches the listeners once however often init runs; a second set would follow each push link
  // twice.
  function listen() {
    if (listening) return
    listening = true
    offs.push(engine.on('appintent', (extra) => {
      const rec = intentPush(extra)
      if (rec) followPushValue(rec)
    }))
    offs.push(engine.on('noticeclicked', (v) => {
      if (v) followPushValue(v)
    }))
    const push = engine.sdk.push
    if (push) offs.push(push.onNotificationTap((m) => followPushValue(m)))
  }

  // Gap cells carry no link, so a tap on one does nothing.
  function follow(e: Entry | null | undefined) {
    if (!e || isGap(e)) return
    nav.to(e)
  }

  return {
    state,
    // Push registration needs a stored token, but the listeners are attached without one, so links
    // are followed before login too.
    init() {
      engine.globals.set('navIsOpen_1', '1')
      if (common.getItem('token') !== null) registerPush()
      listen()
      state.isRecharge = int(common.getItem('isRecharge'))
      load()
    },
    load,
    // Checks run in order: no token asks for login, no major opens the province choice, and
    // otherwise the major's page opens under its stored name.
    tapCircle() {
      if (common.getItem('token') === null) return common.confirmLogin()
      if (int(common.getItem(KEYS.majorId)) <= 0) {
        nav.openBaseWin({ url: 'frm_city_choose.html', title: '请选择你的省份' })
        return
      }
      const name = common.getItem(KEYS.majorName)
      nav.openBaseWin({ url: 'frm_major_info.html', title: name ? String(name) : '开始学习', color: '#ffffff', headerColor: '#367FFE' })
    },
    follow,
    openNews(item) {
      // Only http and https addresses open; an item with another or no address ignores the tap.
      if (typeof item.url === 'string' && /^https?:\/\//i.test(item.url)) nav.openBrowser({ url: item.url })
    },
    openCourse(c) {
      nav.to({ type: 'App', title: '科目详情', url: 'frm_subject_show.html', param: 'course_id=' + c.course_id })
    },
    moreCourses() {
      engine.run({ win: 'root' }, 'navClick', 1, 1)
    },
    moreNews() {
      nav.openNewsWin({ title: '平台资讯', url: 'frm_news_list.html', name: 'frm_news_list' })
    },
    dispose() {
      // splice empties the list while handing over its entries, so a second dispose calls nothing
      // twice. The flags are reset so that a later init can attach again.
      for (const off of offs.splice(0)) off()
      listening = false
      pushForwarding = false
    },
  }
}
