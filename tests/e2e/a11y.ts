// The accessibility check of every screen a journey shows: axe-core over the page as it stands when
// the journey takes its screenshot. Violations of impact "serious" or "critical" fail the journey,
// except the rules listed below, each with the reason it does not fit a phone app in a web view.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

// axe-core (the engine of @axe-core/playwright), run in the app's own page only: frames hold other
// documents (the page host, outside sites) that are sandboxed without scripts, and the page names
// each frame itself
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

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
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const options = {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    rules: Object.fromEntries(Object.keys(A11Y_EXCLUDED).map((r) => [r, { enabled: false }])),
    iframes: false,
    preload: false,
    resultTypes: ['violations'],
  }
  // the developer panel beside the phone is not part of the app
  const res = (await page.evaluate(
    (o) => (window as any).axe.run({ exclude: [['[data-dev-panel]']] }, o),
    options,
  )) as { violations: { id: string; impact?: string | null; help: string; nodes: { target: string[] }[] }[] }
  const found = res.violations
    .filter((v) => A11Y_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  return [...found, ...(await tapFindings(page))]
}

/**
 * The app's own check (the shell's control audit): elements on screen with a tap handler that are
 * no control (no native control, no control role) cannot be reached or pressed without a finger.
 */
export async function tapFindings(page: Page): Promise<A11yFinding[]> {
  const taps = (await page.evaluate(() => {
    const audit = (window as { __cyControls?: () => unknown[] }).__cyControls
    return audit ? audit() : []
  })) as { tag: string; text: string; path: string }[]
  if (!taps.length) return []
  return [{ rule: 'tap-without-control', impact: 'serious', help: 'an element that reacts to a tap must be a control', targets: taps.slice(0, 8).map((t) => `${t.path} "${t.text}"`) }]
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
