// Group buying: the list of group offers with one countdown for the screen, run from each group's
// absolute end time; a group whose time is up is read again from the service, never declared failed
// by the phone.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import type { LinkDescriptor } from '@/script/nav'
import { subjectBuyFrame } from './subjectBuy'

export const TEXTS = {
  left: '剩余',
  alone: '单独购买',
  join: '直接拼成',
  study: '马上学习',
  succeeded: '拼团成功',
  failed: '拼团失败',
  empty: '空空荡荡，啥也没有呢～',
  open: '正在拼团',
  mine: '我的拼团',
  detailTitle: '科目详情',
} as const

export const VIDEO_TABS: [number, string][] = [[0, '全部'], [1, '精讲'], [2, '串讲'], [3, '押密']]
export const KINDS: ['all' | 'my', string][] = [['all', TEXTS.open], ['my', TEXTS.mine]]
export const TICK_MS = 1000

export interface Group {
  team_id: number
  course_id: number
  type: string
  title: string
  status: number
  team_remaining_time: number
  avatar?: string
  nickname?: string
  mobile?: string
  money: string
  team_money: string
  /** the phone's end time of an open group (ms), fixed when the list arrived */
  endAt: number
  timeStr: string
}

/** 3725 seconds show as 01:02:05 (each part at least two digits). */
export function timeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** The query of getOrderTeamList: type, then course_id and video_type only when above 0. */
export function teamQuery(type: string, courseId: number, videoType: number): string {
  const q: string[] = ['type=' + encodeURIComponent(type)]
  if (courseId > 0) q.push('course_id=' + encodeURIComponent(String(courseId)))
  if (videoType > 0) q.push('video_type=' + encodeURIComponent(String(videoType)))
  return q.join('&')
}

/** The groups of an answer, each with its end time on the phone's clock and "00:00:00" until the first tick. */
export function groupsOf(data: unknown, now: number): Group[] {
  const list = Array.isArray(data) ? data : []
  return list.map((g: any) => ({ ...g, status: Number(g.status), endAt: now + Math.max(0, Number(g.team_remaining_time) || 0) * 1000, timeStr: '00:00:00' }))
}

/**
 * One tick: every open group shows the seconds it had left when this second began (the first tick
 * one second after the list arrived shows the service's figure), counted from its end time so that a
 * late tick still shows the true time; answers whether a group's time is up with this tick.
 */
export function tick(groups: Group[], now: number): boolean {
  let due = false
  for (const g of groups) {
    if (g.status !== 0) continue
    const left = Math.max(0, Math.round((g.endAt - now) / 1000))
    const given = Math.max(0, Number(g.team_remaining_time) || 0)
    g.timeStr = timeText(Math.min(given, left + 1))
    if (left === 0) due = true
  }
  return due
}

/** The name of a group's initiator: the nickname, or the (masked) mobile number. */
export const starterName = (g: Pick<Group, 'nickname' | 'mobile'>) => (g.nickname ? g.nickname : g.mobile ?? '')

/** The course detail for "马上学习"; the title is a field of its own, so "&" or "=" in it is harmless. */
export function studyLink(g: Pick<Group, 'course_id' | 'type' | 'title'>): LinkDescriptor {
  return { title: `${g.type ?? ''}${g.title ?? ''}`, type: 'App', url: 'frm_subject_show.html', param: 'course_id=' + encodeURIComponent(String(g.course_id)) }
}

export function createPintuan(page: Page) {
  const p = page.params
  const state = reactive({
    type: 'all' as 'all' | 'my',
    video_type: Number(p.video_type) > 0 ? Number(p.video_type) : 0,
    course_id: Number(p.course_id) > 0 ? Number(p.course_id) : 0,
    list: [] as Group[],
    loading: true,
  })
  let generation = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let reloadingDue = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  function start() {
    stop()
    timer = setInterval(() => {
      if (tick(state.list, Date.now()) && !reloadingDue) {
        reloadingDue = true
        load()
      }
    }, TICK_MS)
  }

  function load() {
    const gen = ++generation
    page.ajax.get(
      'getOrderTeamList?' + teamQuery(state.type, state.course_id, state.video_type),
      (data) => {
        if (gen !== generation) return
        state.list = groupsOf(data, Date.now())
        state.loading = false
        reloadingDue = false
        page.refreshDone()
        start()
      },
      false,
      undefined,
      () => {
        if (gen === generation) page.refreshDone()
      },
    )
  }

  function reload() {
    state.list = []
    load()
  }

  return {
    state,
    reload,
    setVideoType(v: number) {
      state.video_type = v
      reload()
    },
    setType(t: 'all' | 'my') {
      state.type = t
      reload()
    },
    buyAlone(g: Group) {
      page.engine.openFrame(page.win, subjectBuyFrame({ course_id: g.course_id, price: g.money, title: `${g.type}${g.title}`, isTeam: 0, team_id: 0, from: 'pinTuan' }))
    },
    join(g: Group) {
      page.engine.openFrame(page.win, subjectBuyFrame({ course_id: g.course_id, price: g.team_money, title: `${g.type}${g.title}`, isTeam: 1, team_id: g.team_id, from: 'pinTuan' }))
    },
    study(g: Group) {
      page.nav.to(studyLink(g))
    },
    dispose: stop,
  }
}
