// The dev service's sample menus, banners and messages against the app's pages: every entry leads to
// a screen the app has, the screens that only service links open are reached from the home tab, and
// a message that points at a home entry names one that is there.
import { describe, expect, it } from 'vitest'
import { hasPage, pageName } from '@/pages'
import { ADV_PICTURES, BANNERS, MENU_BOTTOM, MENU_TOP } from '../../../server/db/seed/catalog.ts'
import { DEFAULT_SETTINGS } from '../../../server/db/seed/spine.ts'
import { MESSAGES } from '../../../server/db/seed/extras.ts'

type Link = Record<string, unknown>
const entries: [string, Link][] = [
  ...MENU_TOP.map((m): [string, Link] => ['menu ' + m.title, m.link]),
  ...MENU_BOTTOM.map((m): [string, Link] => ['category ' + m.title, m.link]),
  ...BANNERS.map((b, i): [string, Link] => [`banner ${i + 1}`, b.link]),
  ...ADV_PICTURES.map((b, i): [string, Link] => [`picture ${i + 1}`, b.link]),
  ['pop-up picture', DEFAULT_SETTINGS.content as Link],
  ['notice', DEFAULT_SETTINGS.notice as Link],
]
/** the page an App descriptor opens, with the older window pages the navigation shows as frames */
const pageOf = (l: Link) => pageName(String(l.url ?? '').replace('win_signup', 'frm_signup').replace('win_qrcode', 'frm_qrcode'))
const homeLinks = [...MENU_TOP, ...MENU_BOTTOM].map((m) => m.link).filter((l) => l.type === 'App')

describe('the seeded links', () => {
  it.each(entries.filter(([, l]) => l.type === 'App'))('%s opens a screen the app has', (_n, link) => {
    expect(hasPage(pageOf(link)), pageOf(link)).toBe(true)
  })

  it.each(['frm_root_shop', 'frm_mryq_index', 'frm_qrcode', 'frm_root_search'])('%s is reached from the home tab', (page) => {
    expect(homeLinks.map(pageOf)).toContain(page)
  })

  it('every home entry a message points at is on the home tab', () => {
    const titles = new Set([...MENU_TOP, ...MENU_BOTTOM].map((m) => m.title))
    const named = MESSAGES.flatMap(([, text]) => [...text.matchAll(/首页“([^”]+)”/g)].map((m) => m[1]))
    expect(named.length).toBeGreaterThan(2)
    expect(named.filter((t) => !titles.has(t))).toEqual([])
  })
})
