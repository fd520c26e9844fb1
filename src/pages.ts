import type { Component } from 'vue'

// The page registry: a page name ("frm_kthy", also accepted as "frm_kthy.html" or "./html/frm_kthy.html")
// maps to its lazily imported screen. Every .vue file under html/ and ai/ whose name starts with
// "win_" or "frm_" is a page; its file name is its page name.
const modules = import.meta.glob(['./html/**/*.vue', './ai/**/*.vue', '!./html/components/**'])

const registry = new Map<string, () => Promise<{ default: Component }>>()
for (const [path, load] of Object.entries(modules)) {
  const name = path.split('/').pop()!.replace(/\.vue$/, '')
  if (/^(win|frm)_/.test(name)) registry.set(name, load as () => Promise<{ default: Component }>)
}

/** "frm_kthy.html", "../html/frm_kthy.html?x=1" and "frm_kthy" all give "frm_kthy". */
export function pageName(page: string): string {
  return page.split('?')[0].split('/').pop()!.replace(/\.html$/, '')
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
