// The course tab and the course detail: what their answers hold, the countdown of group offers, the
// price box and the purchase a detail button leads to.
import type { Params } from '@/platform/types'
import type { LinkDescriptor } from '@/script/nav'

export const TEXTS = {
  search: '请输入搜索内容',
  learned: '人学习过',
  detailDefault: '课程说明',
  detailTitle: '科目详情',
  tabs: ['详情', '目录', '老师', '教材'],
  trial: '试看',
  vipPrice: '会员价',
  salePrice: '折扣价',
  original: '原价￥',
  bought: '人已购',
  team: '拼团',
  all: '全部',
  teamCount: '人正在拼团，可直接参与哦',
  teamNone: '暂无人员拼团，您可以发起拼团',
  oneShort: '还差1人拼成',
  left: '剩余',
  joinNow: '直接拼成',
  invite: '再邀请',
  onePerson: '1人',
  inviteEnd: '，即可拼团成功',
  leader: '团长',
  waiting: '待加入',
  join: '立即加入',
  teamRule: '拼团规则',
  rewardRule: '奖学金规则',
  agreement: '澄屿考前押密服务协议',
  gotIt: '我知道了',
  agree: '我已阅读并同意协议',
  service: '客服',
  bank: '题库资料',
  free: '免费',
  watch: '观看视频',
  single: '单独购买',
  startTeam: '发起拼团',
  joinTeam: '加入拼团',
  share: '份',
  yuan: '元',
} as const

export const HEADER = '#367FFE'
export const DETAIL_PAGE = 'frm_subject_show.html'
export const BUY_FRAME = 'frm_subject_buy'
export const CUSTOMER_SERVICE_PATH = 'pages/home/qrcode/index2'
export const BADGES: Record<number, string> = { 1: '精', 2: '串', 3: '密' }
/** The kind whose purchase needs the prep-service agreement. */
export const AGREEMENT_KIND = 3

export interface Kind { type: number | string; name: string; detail_title?: string }
export interface CourseEntry { course_id: number | string; coverImage: string; title: string; area: string; price: string | number; original_price: string | number; learn_num: number | string }

export interface Course {
  course_id: number | string
  code_id?: string
  cstId?: string
  product_id?: string
  video_type?: number | string
  subject_id?: number | string
  isBuy?: number | string
  cover?: string
  isVip?: boolean | number | string
  price?: string | number
  vip_price?: string | number
  team_price?: string | number
  marketPrcie?: string | number
  buyNum?: number | string
  expire_txt?: string
  expire_btn?: string
  code?: string
  title?: string
  tag?: string[]
  tip?: string
  area?: string
  reward?: { title?: string; title2?: string; num?: number | string; text?: string }
  detail_title?: string
  content?: string
  team_rule_text?: string
  reward_rule_txt?: string
  paswd_rule_txt?: string
}

export interface Offer {
  team_id: number | string
  avatar?: string
  nickname?: string
  mobile?: string
  type?: string
  title?: string
  team_remaining_time: number
  timeStr: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const isOne = (v: unknown) => v === 1 || v === '1' || v === true

/** The kind to show first: the `videoType` parameter, else 1. */
export function startKind(p: Params): number {
  const n = Number(p.videoType)
  return Number.isInteger(n) && n > 0 ? n : 1
}

/** The title of the detail window opened from a kind: its `detail_title`, else "课程说明". */
export function detailTitleOf(k: Kind | undefined): string {
  return k && k.detail_title ? String(k.detail_title) : TEXTS.detailDefault
}

/** A course entry's descriptor: the detail window titled with the kind's detail title. */
export function detailLink(courseId: number | string, title: string): LinkDescriptor {
  return { type: 'App', title, url: DETAIL_PAGE, param: 'course_id=' + courseId }
}

/** Remaining seconds as hours:minutes:seconds, each at least two digits (hours may exceed 99). */
export function timeStr(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** Offers as the service sent them, each with "00:00:00" until the first tick. */
export function readOffers(v: unknown): Offer[] {
  if (!Array.isArray(v)) return []
  return v.filter((o) => o && typeof o === 'object').map((o) => ({ ...o, team_remaining_time: Math.max(0, Number(o.team_remaining_time) || 0), timeStr: '00:00:00' }))
}

/** One tick of the countdown: show the seconds left, then count one down (never below 0). */
export function tick(offers: Offer[]): void {
  for (const o of offers) {
    o.timeStr = timeStr(o.team_remaining_time)
    o.team_remaining_time = Math.max(0, o.team_remaining_time - 1)
  }
}

export const isBought = (c: Course | null | undefined) => !!c && isOne(c.isBuy)
export const isVipOf = (c: Course | null | undefined) => !!c && isOne(c.isVip)

/** The price box: the member price for members, else the single price, with its label. */
export function priceBox(c: Course): { price: string; label: string } {
  return isVipOf(c) ? { price: text(c.vip_price), label: TEXTS.vipPrice } : { price: text(c.price), label: TEXTS.salePrice }
}

export function badgeOf(kind: unknown): string {
  return BADGES[Number(kind)] ?? ''
}

export function leaderName(o: Offer): string {
  return o.nickname ? o.nickname : text(o.mobile)
}

/** 1 single purchase (or watch when owned), 2 group purchase, 3 question bank */
export type Action = 1 | 2 | 3

export type Outcome =
  | { kind: 'login' }
  | { kind: 'hub'; subjectId: string; subjectName: string }
  | { kind: 'video' }
  | { kind: 'agreement' }
  | { kind: 'buy'; params: BuyParams }

export interface BuyParams { course_id: string; price: string; title: string; isTeam: 0 | 1; team_id: number | string; from: 'subjectShow' }

/** Where a detail button leads, in the order the checks run. */
export function actionOutcome(o: { action: Action; offer?: Offer | null; course: Course; courseId: unknown; loggedIn: boolean; accepted: boolean }): Outcome {
  const { action, course: c } = o
  if (!o.loggedIn) return { kind: 'login' }
  if (action === 3) return { kind: 'hub', subjectId: text(c.subject_id), subjectName: text(c.title) }
  if (isBought(c)) return { kind: 'video' }
  if (Number(c.video_type) === AGREEMENT_KIND && !o.accepted) return { kind: 'agreement' }
  const team = action === 2
  const joining = team && !!o.offer
  const head = !team ? TEXTS.single : joining ? TEXTS.joinTeam : TEXTS.startTeam
  return {
    kind: 'buy',
    params: {
      course_id: text(o.courseId),
      price: team ? text(c.team_price) : priceBox(c).price,
      title: `${head}【${text(c.code)}】${text(c.title)}`,
      isTeam: team ? 1 : 0,
      team_id: joining ? o.offer!.team_id : 0,
      from: 'subjectShow',
    },
  }
}

/** The directory query: the five identities of the course, each percent-encoded, in this order. */
export function directoryPath(c: Course): string {
  const e = (v: unknown) => encodeURIComponent(text(v))
  return `getVideoDirectory?course_id=${e(c.course_id)}&code_id=${e(c.code_id)}&cstId=${e(c.cstId)}&product_id=${e(c.product_id)}&video_type=${e(c.video_type)}`
}

/** The teacher of a directory answer: under the misspelt member when that is present. */
export function teacherOf(d: Record<string, unknown>): { avatar?: string; name?: string; brief?: string } {
  const t = d.tecaher !== undefined && d.tecaher !== null ? d.tecaher : d.teacher
  return t && typeof t === 'object' ? (t as Record<string, string>) : {}
}

/** The tab after a swipe of the looping pager: -1 from the first is the last. */
export function loopIndex(i: number, n = 4): number {
  return ((i % n) + n) % n
}
