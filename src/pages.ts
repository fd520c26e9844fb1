import type { Component } from 'vue'

// The page registry: a page name ("ai/index" for the AI pages) ("frm_kthy", also accepted as "frm_kthy.html" or "./html/frm_kthy.html")
// maps to its lazily imported screen. Every .vue file under html/ and ai/ whose name starts with
// "win_" or "frm_" is a page, and so is every .vue directly in html/components/; its file name is its page name.
// (only page files are globbed: every file here becomes a loader in the start-up code)
const modules = import.meta.glob(['./html/**/win_*.vue', './html/**/frm_*.vue', './html/components/*.vue', './ai/**/win_*.vue', './ai/**/frm_*.vue', './ai/index.vue', './ai/history.vue', './ai/info.vue'])

const registry = new Map<string, () => Promise<{ default: Component }>>()
for (const [path, load] of Object.entries(modules)) {
  const name = path.split('/').pop()!.replace(/\.vue$/, '')
  const loader = load as () => Promise<{ default: Component }>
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

export function loadPage(page: string): (() => Promise<{ default: Component }>) | undefined {
  return registry.get(pageName(page))
}

export function pageNames(): string[] {
  return [...registry.keys()].sort()
}
