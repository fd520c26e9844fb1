// The lesson directory: chapters with their lessons, the remembered lesson of a course, the
// lesson buttons and the address a lesson plays at.
export const TEXTS = {
  buyToWatch: '购买观看',
  last: '上次观看',
  play: '播放',
  trial: '免费试看',
  buyFirst: '请先购买',
  badAddress: '视频地址有误，无法播放',
  jumpTitle: '是否要跳到上次播放的位置',
  cancel: '取消',
  confirm: '确认',
  videoTitle: '视频播放',
} as const

export const LAST_COLOR = '#D53E45'
/** After opening a lesson, its button turns into "上次观看" this much later. */
export const MARK_DELAY_MS = 2000
export const JUMP_DELAY_MS = 500

export interface Lesson { catId: number | string; catName: string; playUrl: string }
export interface Chapter { catId: number | string; catName: string; childList: Lesson[]; isOpen: 0 | 1 }

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function readChapters(v: unknown): Chapter[] {
  if (!Array.isArray(v)) return []
  return v.filter((c) => c && typeof c === 'object').map((c) => ({
    catId: c.catId,
    catName: text(c.catName),
    childList: Array.isArray(c.childList) ? c.childList.filter((l: unknown) => l && typeof l === 'object').map((l: Lesson) => ({ catId: l.catId, catName: text(l.catName), playUrl: text(l.playUrl) })) : [],
    isOpen: 0,
  }))
}

/** The memory's content split at "_" (no record is an empty text, one empty part). */
export function memoryParts(content: string | null | undefined): string[] {
  return text(content).split('_')
}

/**
 * Opens the remembered chapter (all others folded) and gives the remembered lesson; whether the
 * memory had both parts (the detail's jump offer).
 */
export function applyMemory(chapters: Chapter[], content: string | null | undefined): { lastViewId: string; complete: boolean } {
  const parts = memoryParts(content)
  let lastViewId = '0'
  for (const c of chapters) {
    c.isOpen = 0
    if (String(c.catId) === parts[0]) {
      c.isOpen = 1
      lastViewId = parts[1] ?? ''
    }
  }
  return { lastViewId, complete: parts.length === 2 }
}

export function memoryContent(chapterId: number | string, lessonId: number | string): string {
  return `${chapterId}_${lessonId}`
}

/** A lesson's button: the first rule that holds. */
export function lessonButton(l: Lesson, lastViewId: string | number, owned: boolean): { text: string; last: boolean } {
  if (!l.playUrl) return { text: TEXTS.buyToWatch, last: false }
  if (String(l.catId) === String(lastViewId)) return { text: TEXTS.last, last: true }
  return { text: owned ? TEXTS.play : TEXTS.trial, last: false }
}

/**
 * The address of a lesson: its `playUrl` resolved against the video host. Only the host's own pages
 * play; a value that would lead to another host (or out of the host's folder) gives null.
 */
export function lessonUrl(playUrl: string, videoHost: string, base: string): string | null {
  let host: URL
  let u: URL
  try {
    host = new URL(videoHost, base)
    if (/^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i.test(playUrl.trim())) return null
    u = new URL(playUrl.trim().replace(/^\/+/, ''), host)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (u.origin !== host.origin || !u.pathname.startsWith(host.pathname)) return null
  return u.href
}
