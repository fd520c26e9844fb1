// The accessibility check of every screen a journey shows: axe-core over the page as it stands when
// the journey takes its screenshot. Violations of impact "serious" or "critical" fail the journey,
// except the rules listed below, each with the reason it does not fit a phone app in a web view.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** Rules left out, and why. */
export const A11Y_EXCLUDED: Record<string, string> = {
  // the app is one page whose windows are layers; each window names itself with its header, and the
  // page's own <title> is the app's name
  'document-title': 'one page for the whole app; windows are named by their headers',
  // landmarks describe a web page's regions; a phone screen is one window at a time
  region: 'a phone screen is one window; landmarks do not apply',
  'landmark-one-main': 'a phone screen is one window; landmarks do not apply',
  'page-has-heading-one': 'screens are titled by their header bars, not a document outline',
}

export const A11Y_IMPACTS = new Set(['serious', 'critical'])

export interface A11yFinding { rule: string; impact: string; help: string; targets: string[] }

/** The serious and critical findings on the page now (windows covered by another are left out by axe's own visibility rules). */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const res = await new AxeBuilder({ page })
    // in the page itself: the default mode finishes each run in a page of its own, which takes the
    // phone's page out of the foreground (full screen, focus) in the middle of a journey
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(Object.keys(A11Y_EXCLUDED))
    // the developer panel beside the phone is not part of the app
    .exclude('[data-dev-panel]')
    // a frame that may run no script (the page host's pages) cannot take the engine: those pages are
    // checked on their own, opened as the top page (a11y.e2e.ts)
    .exclude('iframe[sandbox]:not([sandbox~="allow-scripts"])')
    .analyze()
  return res.violations
    .filter((v) => A11Y_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}

/** What a finding does by default: fail the journey ('enforce') or only be written down ('report'). */
export const A11Y_DEFAULT: 'enforce' | 'report' = 'enforce'

/**
 * Checks the screen; writes what it found beside the screenshot (test-results/a11y/NAME.json).
 * E2E_A11Y=enforce fails the journey on a finding, E2E_A11Y=report only writes it, E2E_A11Y=off
 * skips the check.
 */
export async function checkA11y(page: Page, name: string, dir: string): Promise<void> {
  const mode = process.env.E2E_A11Y ?? A11Y_DEFAULT
  if (mode === 'off') return
  const found = await a11yFindings(page)
  mkdirSync(join(dir, 'a11y'), { recursive: true })
  writeFileSync(join(dir, 'a11y', `${name}.json`), JSON.stringify(found, null, 1))
  if (found.length && mode !== 'report') {
    throw new Error(`accessibility of "${name}": ${found.map((f) => `${f.rule} (${f.impact}) at ${f.targets.join(', ')}`).join('; ')}`)
  }
}
