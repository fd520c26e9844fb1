import type { Component } from 'vue'
// the common overlays come with the first download, so that they show offline and before any screen
// has been loaded (the toast is how a failed request or a failed screen is told)
import FrmToast from './html/components/frm_toast.vue'
import FrmActions from './html/components/frm_actions.vue'
import { ACTIONS_PAGE, TOAST_PAGE } from './script/common'

// The page registry: a page name ("ai/index" for the AI pages) ("frm_kthy", also accepted as "frm_kthy.html" or "./html/frm_kthy.html")
// maps to its lazily imported screen. Every .vue file under html/ and ai/ whose name starts with
// "win_" or "frm_" is a page, and so is every .vue directly in html/components/; its file name is its page name.
// (only page files are globbed: every file here becomes a loader in the start-up code; the overlays
// that are part of the first download are not loaded lazily)
const modules = import.meta.glob([
  './html/**/win_*.vue', './html/**/frm_*.vue', './html/components/*.vue', './ai/**/win_*.vue', './ai/**/frm_*.vue', './ai/index.vue', './ai/history.vue', './ai/info.vue',
  '!./html/components/frm_toast.vue', '!./html/components/frm_actions.vue',
])
const EAGER: Record<string, Component> = { [TOAST_PAGE]: FrmToast, [ACTIONS_PAGE]: FrmActions }

const registry = new Map<string, () => Promise<{ default: Component }>>()
/** the screens whose code has arrived, by loader: a screen opened again (or loaded ahead) mounts at once */
const arrived = new Map<() => Promise<{ default: Component }>, Component>()
for (const [name, comp] of Object.entries(EAGER)) registry.set(name, () => Promise.resolve({ default: comp }))
for (const [path, load] of Object.entries(modules)) {
  const name = path.split('/').pop()!.replace(/\.vue$/, '')
  const loader = () =>
    (load as () => Promise<{ default: Component }>)().then((m) => {
      arrived.set(loader, m.default)
      return m
    })
  // the common overlays are pages too, whatever their names ("agreement")
  if (/^(win|frm)_/.test(name) || /^\.\/html\/components\/[^/]+\.vue$/.test(path)) registry.set(name, loader)
  // the AI assistant's pages are also addressed by folder: "ai/index", "ai/history"
  if (path.startsWith('./ai/')) registry.set('ai/' + name, loader)
}

/** "frm_kthy.html", "../html/frm_kthy.html?x=1" and "frm_kthy" all give "frm_kthy". */
export function pageName(page: string): string {
  const path = page.split('?')[0].replace(/\.html$/, '')
  const m = /(?:^|\/)(ai\/[^/]+)$/.exec(path)
  if (m) return m[1]
  return path.split('/').pop()!
}

export function hasPage(page: string): boolean {
  return registry.has(pageName(page))
}

/** A page that is in the first download: shown at once, without a load. */
export function eagerPage(page: string): Component | undefined {
  return EAGER[pageName(page)]
}

/** A page whose code has already arrived (loaded ahead or shown before), for mounting without a wait. */
export function loadedPage(page: string): Component | undefined {
  const loader = registry.get(pageName(page))
  return loader ? arrived.get(loader) : undefined
}

export function loadPage(page: string): (() => Promise<{ default: Component }>) | undefined {
  return registry.get(pageName(page))
}

export function pageNames(): string[] {
  return [...registry.keys()].sort()
}
