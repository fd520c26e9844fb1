// The lesson directory of a course as a page uses it: shows an answer with the lesson memory,
// opens a lesson in the in-app browser from the video host and remembers it.
import { reactive } from 'vue'
import { config } from '@/config'
import type { Page } from '@/script/page'
import { JUMP_DELAY_MS, MARK_DELAY_MS, TEXTS, applyMemory, lessonUrl, memoryContent, readChapters, type Chapter, type Lesson } from './lessons'

export type Directory = ReturnType<typeof createDirectory>

export function createDirectory(page: Pick<Page, 'sqllite' | 'nav' | 'common' | 'engine'>) {
  const state = reactive({ courseId: 0, chapters: [] as Chapter[], lastViewId: '0' as string, owned: false, loaded: false })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function memory(courseId: number): { id: number | null; content: string | null } {
    const rows = page.sqllite.getSubjectVideo(courseId)
    const r = rows[0]
    return r ? { id: Number(r.id), content: r.content == null ? '' : String(r.content) } : { id: null, content: null }
  }

  /** Shows a directory answer; answers whether the memory had both parts (the jump offer). */
  function show(courseId: number, data: unknown, owned: boolean): boolean {
    const chapters = readChapters(data)
    const m = memory(courseId)
    const r = applyMemory(chapters, m.content)
    state.courseId = courseId
    state.chapters = chapters
    state.lastViewId = r.lastViewId
    state.owned = owned
    state.loaded = true
    return r.complete
  }

  function toggle(c: Chapter) {
    c.isOpen = c.isOpen === 1 ? 0 : 1
  }

  function open(c: Chapter, l: Lesson) {
    if (!l.playUrl) {
      page.common.toast(TEXTS.buyFirst)
      return
    }
    const url = lessonUrl(l.playUrl, config.videoHost, globalThis.location?.href ?? 'http://localhost/')
    if (!url) {
      page.common.toast(TEXTS.badAddress)
      return
    }
    const m = memory(state.courseId)
    page.sqllite.setSubjectVideo(m.id, state.courseId, memoryContent(c.catId, l.catId))
    page.nav.openBrowser({ url })
    const courseId = state.courseId
    later(() => {
      if (state.courseId !== courseId) return
      const chapter = state.chapters.find((x) => String(x.catId) === String(c.catId))
      if (chapter) chapter.isOpen = 1
      state.lastViewId = String(l.catId)
    }, MARK_DELAY_MS)
  }

  /** The jump offer: "确认" scrolls the remembered lesson into the middle of the view. */
  function offerJump(root: () => HTMLElement | null | undefined) {
    page.engine.dialogs
      .confirm({ title: TEXTS.jumpTitle, buttons: [TEXTS.cancel, TEXTS.confirm] })
      .then((i) => {
        if (i !== 2) return
        later(() => {
          const el = root()?.querySelector(`[data-lesson="${CSS.escape(state.lastViewId)}"] .lesson-btn`)
          if (el) scrollToMiddle(el)
        }, JUMP_DELAY_MS)
      })
      .catch(() => {})
  }

  function dispose() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, show, toggle, open, offerJump, dispose }
}

/**
 * Scrolls the page vertically so that the element sits in the middle of its scrolling ancestor.
 * (scrollIntoView would also move the pager sideways, whose overflow is hidden but scrollable.)
 */
export function scrollToMiddle(el: Element): void {
  let box: Element | null = el.parentElement
  while (box) {
    const oy = getComputedStyle(box).overflowY
    if ((oy === 'auto' || oy === 'scroll') && box.scrollHeight > box.clientHeight) break
    box = box.parentElement
  }
  const scroller = (box ?? document.scrollingElement) as HTMLElement | null
  if (!scroller) return
  const r = el.getBoundingClientRect()
  const s = scroller === document.scrollingElement ? { top: 0, height: window.innerHeight } : scroller.getBoundingClientRect()
  const top = scroller.scrollTop + (r.top - s.top) - s.height / 2 + r.height / 2
  scroller.scrollTo({ top: Math.max(0, top), behavior: 'smooth' })
}
