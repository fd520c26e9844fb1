/*
 * Tests when the app offers to install itself: first the rule as a plain function of facts, then
 * the whole course over a launch. There a fake browser event supplies the prompt, and the test
 * changes the list of pages and calls the watcher's callback by hand. The store, the
 * `installOffer` object and the clock are set up anew before each test, and time moves only when
 * the fake timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AWAY_MS, KEYS, QUIET_MS, REPORT_PAGE, acceptOffer, captureInstallPrompt, installOffer, offerDue, watchInstallOffer,
  type InstallPromptEvent, type OfferFacts, type OfferHost,
} from '@/shell/installOffer'
import { REPORT_WIN } from '@/html/practice/askInfo'
import type { KvStore } from '@/platform/types'

/**
 * Facts under which the offer shows; each row below changes one of them. `next` is the earliest
 * time allowed: with `now` at 1000, a `next` of 1000 shows and 5000 doesn't.
 */
const due: OfferFacts = { hasPrompt: true, standalone: false, firstLaunch: false, asking: false, ready: true, next: 0, now: 1000, atRootQuiet: true }

describe('when the offer may show', () => {
  const cases: [string, Partial<OfferFacts>, boolean][] = [
    ['a finished session, back at a quiet root window', {}, true],
    ['the browser offers no install', { hasPrompt: false }, false],
    ['running installed', { standalone: true }, false],
    ['the first launch', { firstLaunch: true }, false],
    ['the privacy prompt is up', { asking: true }, false],
    ['no session finished yet', { ready: false }, false],
    ['shown or put off not long ago', { next: 5000 }, false],
    ['the time away is over', { next: 1000 }, true],
    ['another window or a pop-up is on screen', { atRootQuiet: false }, false],
  ]
  it.each(cases)('%s', (_name, f, shows) => expect(offerDue({ ...due, ...f })).toBe(shows))

  it('takes the answer report for a finished session', () => expect(REPORT_PAGE).toBe(REPORT_WIN))
})

function memoryStore(): KvStore {
  const m = new Map<string, unknown>()
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear(), keys: () => [...m.keys()] }
}

/**
 * `cancelable` is needed, or `preventDefault` would have no effect and `defaultPrevented` would
 * stay false. The user's answer is settled from the start.
 */
function promptEvent(outcome: 'accepted' | 'dismissed') {
  const e = new Event('beforeinstallprompt', { cancelable: true }) as InstallPromptEvent
  const prompt = vi.fn(async () => {})
  Object.assign(e, { prompt, userChoice: Promise.resolve({ outcome }) })
  return { e, prompt }
}

describe('the offer over a launch', () => {
  let store: KvStore
  let pages: string[]
  let quiet: boolean
  let changed: () => void
  // Reads the variables at each call, so a test moves the app along by assigning `pages` or
  // `quiet`.
  const host = (): OfferHost => ({ store: () => store, pages: () => pages, atRootQuiet: () => quiet && pages.length === 1, standalone: () => false, asking: () => false })
  beforeEach(() => {
    vi.useFakeTimers()
    store = memoryStore()
    pages = ['win_root']
    quiet = true
    Object.assign(installOffer, { prompt: null, showing: false, installed: false })
    captureInstallPrompt(false)
    // Catches the callback in `changed` instead of starting a real watch. `Date.now` is faked with
    // the timers, so waiting and the stored times agree.
    watchInstallOffer(host(), (_src, cb) => (changed = cb), () => Date.now())
  })
  afterEach(() => vi.useRealTimers())

  it('holds back the browser prompt and shows the offer once the root window has been quiet after a finished session', () => {
    const { e } = promptEvent('dismissed')
    window.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    changed()
    // The prompt is there and the window is quiet, but no session has finished, so even twice the
    // waiting time brings nothing.
    vi.advanceTimersByTime(QUIET_MS * 2)
    expect(installOffer.showing).toBe(false)
    // a session: the report opens, then the candidate is back at the root window
    pages = ['win_root', 'win-ask-list', REPORT_PAGE]
    changed()
    expect(store.get(KEYS.ready)).toBe('1')
    vi.advanceTimersByTime(QUIET_MS * 2)
    expect(installOffer.showing).toBe(false)
    pages = ['win_root']
    quiet = false
    changed()
    vi.advanceTimersByTime(QUIET_MS + 10)
    // a pop-up over the root window: it waits
    expect(installOffer.showing).toBe(false)
    // `changed` isn't called after this, so the watcher must look again by itself for the offer to
    // appear.
    quiet = true
    vi.advanceTimersByTime(QUIET_MS + 10)
    expect(installOffer.showing).toBe(true)
    // from when it showed, it stays away for a long time
    const next = Number(store.get(KEYS.next))
    // The offer showed at some point in the last `QUIET_MS` + 10 ms, and `next` counts from then,
    // hence a range and not an exact time.
    expect(next).toBeGreaterThan(Date.now() + AWAY_MS - QUIET_MS - 20)
    expect(next).toBeLessThanOrEqual(Date.now() + AWAY_MS)
  })

  it('"安装" runs the browser prompt once and closes the offer; without a prompt it only closes', async () => {
    const { e, prompt } = promptEvent('accepted')
    window.dispatchEvent(e)
    installOffer.showing = true
    expect(await acceptOffer()).toBe('accepted')
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(installOffer).toMatchObject({ showing: false, prompt: null })
    // The first answer used up the prompt, so opening the offer again finds none to run.
    installOffer.showing = true
    expect(await acceptOffer()).toBe('unavailable')
    expect(installOffer.showing).toBe(false)
  })

  it('an installed app offers nothing more', () => {
    window.dispatchEvent(promptEvent('dismissed').e)
    window.dispatchEvent(new Event('appinstalled'))
    // With the prompt held and a finished session on record, the `appinstalled` event alone keeps
    // the offer away.
    store.set(KEYS.ready, '1')
    changed()
    vi.advanceTimersByTime(QUIET_MS * 3)
    expect(installOffer.showing).toBe(false)
  })
})
