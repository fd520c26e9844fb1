// Training classes: the checks of the sign-up form, the plan under construction, the progress and
// colours of the user's classes, the daily plan's buttons and QR pop-up, and the consultation forms.
import type { OverlayProps } from 'vant'

/** The dimmed backdrop of a dialog closes it when tapped: it carries a name for screen readers. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

export const TEXTS = {
  signUp: '立即报名',
  closed: '报名结束',
  boxTitle: '训练营报名',
  applied: '人报名',
  logoTitle: '澄屿自考',
  consult: '立即咨询',
  inDevelopment: '开发中',
  formTitle: '报名',
  days: '训练天数',
  chooseDays: '请选择天数',
  kind: '训练类型',
  kinds: ['自由刷题', '系统出题'],
  subjects: '训练科目',
  chooseSubject: '选择科目',
  deposit: '担保金额',
  depositPlaceholder: '请输入金额',
  refundNote: '按时完成训练营担保金额全额退回',
  payMethod: '选择支付方式',
  alipay: '支付宝支付',
  wechatPay: '微信支付',
  agree: '我已阅读并同意协议',
  total: '合计：￥',
  toPay: '去支付',
  signedUp: '已报名',
  search: '科目搜索',
  cancel: '取消',
  ok: '确定',
  amounts: '题目量设置',
  maxNum: '(最大题目数量：',
  agreement: '用户协议',
  accept: '同意',
  refuse: '不同意',
  myTitle: '我的训练营',
  trainDays: '训练天数:',
  depositOf: '担保金额:',
  tip: '提示',
  planTitle: '学习计划',
  done: '已完成',
  planOf: '训练计划共',
  today: '今日学习目标',
  withdraw: '提现',
  allCourses: '计划学习课程',
  saveAlbum: '保存到相册',
  saved: '图片已经保存到相册',
  saveFailed: '保存失败',
  practiseTitle: '训练营刷题',
  submitForm: '提交表单',
  formNote: '*专业老师24小时内会主动与您联系，请注意接听',
} as const

export const PAY_REFUSALS = {
  agree: '请先同意协议',
  train: '请选择训练营',
  days: '请选择天数',
  subject: '请选择科目',
  money: '请设置金额',
  whole: '担保金额须为整数',
} as const

/** The deposit in whole yuan at most, until the service has said its own bound. */
export const DEPOSIT_MAX = 5000

/**
 * The deposit in whole yuan of the text as typed: 0 while the field is empty, null when the text is
 * not a whole number of yuan ("12.7", "1e2", "12元"). The field keeps the text as typed, key by key,
 * so that what shows is what was typed and the amount is never made of a part of it.
 */
export function depositOf(typed: unknown): number | null {
  const s = String(typed ?? '').trim()
  if (s === '') return 0
  return /^\d{1,7}$/.test(s) ? Number(s) : null
}

export interface Subject { subject_id: number | string; subject_name: string; code: string; [k: string]: unknown }
export interface QuestionType { name: string; max_num: number | string; num: number | string; [k: string]: unknown }
export interface PlanEntry { subject: Subject; questionType: QuestionType[] }
export type TrainData = Record<string, PlanEntry>

export const planKey = (subjectId: unknown) => `subjectId_${String(subjectId)}`

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The question amount dialog's "确定": a subject with questions set enters (or replaces), one without leaves. */
export function applyAmounts(plan: TrainData, subject: Subject, types: QuestionType[]): TrainData {
  const next = { ...plan }
  const key = planKey(subject.subject_id)
  const total = types.reduce((a, t) => a + count(t.num), 0)
  if (total > 0) next[key] = { subject, questionType: types.map((t) => ({ ...t })) }
  else delete next[key]
  return next
}

/** The plan as sent: question types whose number is 0 dropped. */
export function planPayload(plan: TrainData): TrainData {
  const out: TrainData = {}
  for (const [k, v] of Object.entries(plan)) {
    out[k] = { subject: v.subject, questionType: v.questionType.filter((t) => count(t.num) > 0).map((t) => ({ ...t, num: count(t.num) })) }
  }
  return out
}

/** What stops "去支付", in the order the checks run; null when it may go on. */
export function payRefusal(o: { agree: number; trainId: number; day: number; plan: TrainData; price: number | null; max?: number }): string | null {
  if (o.agree !== 1) return PAY_REFUSALS.agree
  if (!(o.trainId > 0)) return PAY_REFUSALS.train
  if (!(o.day > 0)) return PAY_REFUSALS.days
  if (Object.keys(o.plan).length === 0) return PAY_REFUSALS.subject
  if (o.price === null) return PAY_REFUSALS.whole
  if (!(o.price > 0)) return PAY_REFUSALS.money
  const max = o.max ?? DEPOSIT_MAX
  if (o.price > max) return `担保金额不得超过${max}元`
  return null
}

/** Subjects whose name holds the keyword. */
export function filterSubjects(list: Subject[], keyword: string): Subject[] {
  const k = keyword.trim()
  return k === '' ? list : list.filter((s) => String(s.subject_name).includes(k))
}

/** The completed share of a class in percent with two decimals; 0 for a plan of no days. */
export function progressOf(passDay: unknown, trainDay: unknown): number {
  const p = Number(passDay)
  const t = Number(trainDay)
  if (!Number.isFinite(p) || !Number.isFinite(t) || t <= 0 || p <= 0) return 0
  return Math.min(100, Math.round((p / t) * 10000) / 100)
}

export function statusColor(status: unknown): string {
  if (status === '进行中') return '#3FCE44'
  if (status === '未完成') return '#E03B3B'
  return '#F3A530'
}

/** Classes that do not open their plan. */
export const isClosedClass = (status: unknown) => status === '已结束' || status === '未开始'

export const WAITING_CLASS = '待付款'
export const WAITING_TEXTS = {
  payTitle: '训练营待付款，请选择支付方式',
  orderClosed: '该训练营订单已关闭，请重新报名',
} as const

export type ClassTap = { kind: 'alert'; msg: string } | { kind: 'pay'; orderId: number } | { kind: 'plan' }

/** What a tap on one of the user's classes does: over or not started says so, unpaid pays its waiting order (or says it is closed), else its plan. */
export function classTap(c: { status?: unknown; order_id?: unknown }): ClassTap {
  if (isClosedClass(c.status)) return { kind: 'alert', msg: '训练营' + String(c.status) }
  if (c.status === WAITING_CLASS) {
    const id = Number(c.order_id)
    return Number.isInteger(id) && id > 0 ? { kind: 'pay', orderId: id } : { kind: 'alert', msg: WAITING_TEXTS.orderClosed }
  }
  return { kind: 'plan' }
}

/** The button of a day task by its status; the grey ones do nothing. */
export function taskButton(status: unknown): { text: string; active: boolean } {
  switch (Number(status)) {
    case 0: return { text: '开始刷题', active: true }
    case 1: return { text: '重新刷题', active: true }
    case 2: return { text: '未开始', active: false }
    default: return { text: '已经结束', active: false }
  }
}

export const qrKey = (userTrainId: unknown) => `trainQrcode${String(userTrainId)}`

/** "2026-12-25" of a local date. */
export function calendarDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The class's QR pop-up shows once a calendar day. */
export const qrDue = (stored: unknown, today: string) => stored !== today

// ---- consultation forms ----

export interface FormKind { page: string; heading: string; sub: string; source: string; success: string; remark: boolean }
export const FORMS: FormKind[] = [
  { page: 'frm_signup', heading: '成考/开放大学/小自考', sub: '先录取在收费，学费低至0首付', source: '报名咨询', success: '报名成功', remark: false },
  { page: 'frm_signup1', heading: '广州/深圳入户咨询', sub: '办理成功后再收费', source: '落户咨询', success: '操作成功', remark: true },
  { page: 'frm_signup2', heading: '个人/机构合作咨询', sub: '小程序、网站、app定制', source: '合作咨询', success: '操作成功', remark: true },
]
export const LEVELS = ['大专', '本科', '研究生'] as const

/** What stops a consultation form, in the order the checks run; null when it may be sent. */
export function formRefusal(f: { realname: string; education: string; mobile: string }, remark: boolean): string | null {
  if (f.realname.trim() === '') return '请输入您的姓名'
  if (f.education.trim() === '') return remark ? '请输入备注' : '请选择报读层次'
  const m = f.mobile.trim()
  if (m === '') return '请输入联系电话'
  if (!/^1\d{10}$/.test(m)) return '手机号输入有误'
  return null
}
