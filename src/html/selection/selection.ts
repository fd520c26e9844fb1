// The study selection: the keys the chain writes, and what choosing a province or a major does.
import type { Engine } from '@/platform/types'
import type { Common } from '@/script/common'

export const KEYS = {
  cityId: 'select-city-id',
  cityName: 'select-city-name',
  cateId: 'select-cate-id',
  cateName: 'select-cate-name',
  cateType: 'select-cate-type',
  majorId: 'select-major-id',
  majorName: 'select-major-name',
  level: 'select-type',
  subjectId: 'select-subject-id',
  subjectName: 'select-subject-name',
} as const

export const LEVEL_BK = 1
export const LEVEL_ZK = 2
export const LEVEL_TABS = [
  { level: LEVEL_BK, name: '本科' },
  { level: LEVEL_ZK, name: '专科' },
]

/** The windows of the chain, opened through `openBaseWin`. */
export const CITY_LINK = { url: 'frm_city_choose.html', title: '请选择你的省份' }
export const CATE_LINK = { url: 'frm_cate_choose.html', title: '请选择考试类型' }
export const MAJOR_TITLE = '请选择专业'

/** Delay between choosing a major and leaving the chain. */
export const CHOOSE_DELAY_MS = 500

export const ROOT_WIN = 'root'
export const HOME_FRAME = 'frm_root_home'
export const MINE_FRAME = 'frm_root_mine'

/** A whole number of a stored or passed value; 0 for anything else. */
export function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v !== 'string' || !/^\s*-?\d+(\.\d*)?\s*$/.test(v)) return 0
  return Math.trunc(Number(v))
}

export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

export interface Province { areaId: number | string; name: string }
export interface ProvinceGroup { name: string; list: Province[] }
export interface AreaAnswer { hot: Province[]; data: ProvinceGroup[] }

/** The province lists of an answer, tolerant of missing parts. */
export function readAreas(v: unknown): AreaAnswer {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const list = (x: unknown): Province[] => (Array.isArray(x) ? x.filter((p) => p && typeof p === 'object' && 'areaId' in p) : []) as Province[]
  const groups = Array.isArray(o.data) ? (o.data as unknown[]).filter((g) => g && typeof g === 'object') : []
  return { hot: list(o.hot), data: groups.map((g) => ({ name: textOf((g as ProvinceGroup).name), list: list((g as ProvinceGroup).list) })) }
}

export function asList<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []
}

/** Options cache params of a major list: level "_" province "_" exam type. */
export function majorParams(level: number, cityId: number, cateId: number): string {
  return `${level}_${cityId}_${cateId}`
}

export function majorListPath(level: number, cityId: number, cateId: number): string {
  return `getMajorList?layer_id=${level}&area_id=${cityId}&cate_id=${cateId}`
}

/** The picture of the exam-type tile at position n (from 1) on the image host. */
export function cateImage(imgHost: string, n: number): string {
  return `${imgHost}cate${n}.png`
}

/** Page parameters of the major screen: 0, 0 and empty text when missing. */
export function majorPageParams(p: Record<string, unknown>): { cateType: number; cateId: number; cateName: string } {
  return { cateType: int(p.cateType), cateId: int(p.cateId), cateName: p.cateName === undefined || p.cateName === null || p.cateName === 0 ? '' : String(p.cateName) }
}

/** Stores the province and tells the root window (and the mine tab, once it has started). */
export function chooseProvince(engine: Engine, common: Common, p: Province): void {
  common.setItem(KEYS.cityId, p.areaId)
  common.setItem(KEYS.cityName, p.name)
  engine.run({ win: ROOT_WIN }, 'updateCity')
  if (engine.globals.get('navIsOpen_5') === '1') engine.run({ win: ROOT_WIN, frame: MINE_FRAME }, 'init')
}

/**
 * Stores a major when it differs from the stored one (with the exam type and the level it was
 * chosen under); the same major stores nothing. Answers whether anything was stored.
 */
export function storeMajor(
  common: Common,
  major: { majorId: number | string; majorName: string },
  cate: { cateType: number; cateId: number; cateName: string },
  level: number,
): boolean {
  if (int(major.majorId) === int(common.getItem(KEYS.majorId)) && common.getItem(KEYS.majorId) !== null) return false
  common.setItem(KEYS.cateId, cate.cateId)
  common.setItem(KEYS.cateName, cate.cateName)
  common.setItem(KEYS.cateType, cate.cateType)
  common.setItem(KEYS.majorId, major.majorId)
  common.setItem(KEYS.majorName, major.majorName)
  common.setItem(KEYS.level, level)
  return true
}

/**
 * Leaving the chain after a major was chosen: the root window re-checks the choice, the home tab
 * (once it has started) loads for the new major, and every window above the root closes.
 */
export function leaveChain(engine: Engine): void {
  engine.run({ win: ROOT_WIN }, 'checkCity')
  if (engine.globals.get('navIsOpen_1') === '1') engine.run({ win: ROOT_WIN, frame: HOME_FRAME }, 'init')
  engine.closeToWin(ROOT_WIN)
}
