// The chapter list's view model: loading the chapters of a kind and what a tap on a chapter does.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { createAds } from '@/script/ads'
import type { LinkDescriptor } from '@/script/nav'
import { KEYS, numParam } from './model'

/** The kind of list whose chapters pass the reward-ad gate. */
export const GATED_ITEM_TYPE = 9
export const EMPTY_TEXT = '空空荡荡，啥也没有呢～'
export const SORTING_TITLE = '内容整理中'

export interface Chapter {
  id: number | string
  name?: string
  num?: number | string
  questionType?: number | string
  isBuy?: unknown
  tag?: string
  tagColor?: string
  tagBgColor?: string
}

/** What a screen reader says of a chapter's row: its name, its count and its progress badge ("第一章，共 20 题，已做3题"). */
export function chapterLabel(c: Chapter): string {
  const said = [`${c.name ?? ''}`.trim(), `共 ${Number(c.num ?? 0) || 0} 题`]
  if (c.tag) said.push(c.tag)
  return said.filter(Boolean).join('，')
}

export interface ChapterListState {
  list: Chapter[]
  isBuy: number
  adv_id: unknown
  adv_type: unknown
  tip: unknown
  layer_type: unknown
  loading: boolean
}

/** The descriptor that opens a chapter's practice session. */
export function sessionLink(chapter: Chapter, itemType: unknown): LinkDescriptor {
  return {
    type: 'App',
    url: 'frm_ask_info.html',
    title: chapter.name == null ? '' : String(chapter.name),
    param: `id=${chapter.id}&itemType=${itemType == null ? '' : String(itemType)}`,
  }
}

export type TapOutcome = 'open' | 'sorting' | 'gate'

/** What a tap on a chapter does, before any gate has run. */
export function tapOutcome(itemType: unknown, listIsBuy: unknown, chapter: Chapter): TapOutcome {
  if (numParam(itemType, 0) !== GATED_ITEM_TYPE) return 'open'
  if (Number(listIsBuy) !== 1) return 'gate'
  return numParam(chapter.num, 0) < 1 ? 'sorting' : 'open'
}

/** Icon file by the chapter's question type (codes that share a picture share a file). */
export function iconOf(questionType: unknown): string {
  switch (Number(questionType)) {
    case 2:
    case 6:
      return 'qtype2'
    case 3:
      return 'qtype3'
    case 4:
      return 'qtype4'
    case 5:
      return 'qtype5'
    case 7:
    case 8:
      return 'qtype7'
    default:
      return 'qtype1'
  }
}

export function createChapterList(page: Page) {
  const { ajax, common, nav, engine } = page
  const p = page.params
  const itemType = p.itemType
  const state = reactive<ChapterListState>({ list: [], isBuy: 0, adv_id: '', adv_type: '', tip: '', layer_type: '', loading: true })
  const ads = createAds({ engine, ajax, common, nav })

  function load() {
    engine.statusBar.set({ style: 'dark', color: 'transparent' })
    const q = new URLSearchParams({
      subject_id: String(common.getItem(KEYS.subjectId) ?? ''),
      type: itemType == null ? '' : String(itemType),
      trainId: p.trainId == null ? '' : String(p.trainId),
    })
    ajax.get(`getQuestionGroupList?${q.toString()}`, (data) => {
      const d = (data ?? {}) as Record<string, unknown>
      // each response replaces the whole screen state: the last one to arrive wins
      state.list = Array.isArray(d.list) ? (d.list as Chapter[]) : []
      state.isBuy = Number(d.isBuy) === 1 ? 1 : 0
      state.adv_id = d.adv_id
      state.adv_type = d.adv_type
      state.tip = d.tip
      state.layer_type = d.layer_type
      state.loading = false
    })
  }

  function open(chapter: Chapter) {
    nav.to(sessionLink(chapter, itemType))
  }

  function tap(chapter: Chapter) {
    const o = tapOutcome(itemType, state.isBuy, chapter)
    if (o === 'open') return open(chapter)
    if (o === 'sorting') {
      engine.dialogs.alert({ title: SORTING_TITLE, msg: '' }).catch(() => {})
      return
    }
    ads.openAds(state.layer_type, common.getItem(KEYS.subjectId), state.adv_id, state.adv_type, state.tip, (status) => {
      if (!status) return
      // the unlock lives in memory until the next fetch
      state.isBuy = 1
      open(chapter)
    })
  }

  return { state, load, tap, itemType }
}
