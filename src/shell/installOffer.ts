// The offer to put the app on the home screen, where the browser allows installing it (Chromium's
// install prompt event). The browser's own prompt is held back; the app offers it once, when the
// candidate has used it a while: after a finished practice session, back at the root window with
// nothing over it. Never in a launch that began with the privacy prompt (the first), never while the
// prompt is up, never when running installed. Shown once, it stays away for a long time, whether it
// was taken or put off.
import { reactive } from 'vue'
import type { KvStore } from '@/platform/types'

export const TEXTS = {
  title: '把澄屿自考添加到主屏幕',
  body: '从主屏幕打开，全屏刷题，没网也能练习',
  install: '安装',
  later: '以后再说',
}

/** the store keys: a practice session was finished; the time before which the offer stays away */
export const KEYS = { ready: 'install-offer-ready', next: 'install-offer-next' }
/** how long the offer stays away once shown */
export const AWAY_MS = 90 * 24 * 3600 * 1000
/** the window of the answer report, which a finished session opens */
export const REPORT_PAGE = 'win_ask_result'
/** the root window has been quiet this long before the offer shows */
export const QUIET_MS = 1500

/** What the browser hands over with its install prompt event. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export const installOffer = reactive({
  /** the browser's held-back prompt (null when the browser offers none) */
  prompt: null as InstallPromptEvent | null,
  /** the offer is on screen */
  showing: false,
  /** the app was installed in this launch */
  installed: false,
})

let firstLaunch = false

/**
 * Holds back the browser's own install prompt from the start (it may come before the app has
 * drawn anything); `first`: this launch began with the privacy prompt.
 */
export function captureInstallPrompt(first: boolean, w: Window = window): void {
  firstLaunch = first
  w.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault()
    installOffer.prompt = e as InstallPromptEvent
  })
  w.addEventListener('appinstalled', () => {
    installOffer.installed = true
    installOffer.prompt = null
    installOffer.showing = false
  })
}

export interface OfferFacts {
  hasPrompt: boolean
  standalone: boolean
  firstLaunch: boolean
  /** the privacy prompt is up */
  asking: boolean
  /** a practice session has been finished */
  ready: boolean
  /** the stored time before which the offer stays away (ms, 0 when none) */
  next: number
  now: number
  /** the root window is the only one, with nothing over it */
  atRootQuiet: boolean
}

/** Whether the offer may show now. */
export function offerDue(f: OfferFacts): boolean {
  return f.hasPrompt && !f.standalone && !f.firstLaunch && !f.asking && f.ready && f.now >= f.next && f.atRootQuiet
}

/** The stored time before which the offer stays away. */
export function nextOfferAt(store: KvStore): number {
  const n = Number(store.get(KEYS.next))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const isFirstLaunch = () => firstLaunch

/** Notes a finished practice session (the answer report is open). */
export function noteFinished(store: KvStore, pages: readonly string[]): void {
  if (pages.includes(REPORT_PAGE) && store.get(KEYS.ready) !== '1') store.set(KEYS.ready, '1')
}

/** Shows the offer: from now on it stays away for a long time. */
export function showOffer(store: KvStore, now: number): void {
  store.set(KEYS.next, String(now + AWAY_MS))
  installOffer.showing = true
}

/** "安装": the browser's own prompt; either answer closes the offer (a prompt serves only once). */
export async function acceptOffer(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const p = installOffer.prompt
  installOffer.showing = false
  installOffer.prompt = null
  if (!p) return 'unavailable'
  try {
    await p.prompt()
    const choice = await p.userChoice
    return choice.outcome
  } catch {
    return 'unavailable'
  }
}

/** "以后再说". */
export function dismissOffer(): void {
  installOffer.showing = false
}

export interface OfferHost {
  store(): KvStore | null
  /** the pages of the open windows, bottom to top */
  pages(): string[]
  /** the root window is the only one and nothing is over it (frames, dialogs, pictures, SDK screens) */
  atRootQuiet(): boolean
  standalone(): boolean
  asking(): boolean
}

/**
 * Notes finished sessions as the windows change and shows the offer once it is due and the root
 * window has stayed quiet for QUIET_MS; `watch` is Vue's (the host's reactive state drives it).
 */
export function watchInstallOffer(host: OfferHost, watch: (src: () => unknown, cb: () => void) => void, now = () => Date.now()): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const facts = (): OfferFacts | null => {
    const store = host.store()
    if (!store || installOffer.showing) return null
    return {
      hasPrompt: installOffer.prompt !== null && !installOffer.installed,
      standalone: host.standalone(),
      firstLaunch,
      asking: host.asking(),
      ready: store.get(KEYS.ready) === '1',
      next: nextOfferAt(store),
      now: now(),
      atRootQuiet: host.atRootQuiet(),
    }
  }
  const check = () => {
    clearTimeout(timer)
    const store = host.store()
    if (store) noteFinished(store, host.pages())
    const f = facts()
    // whether it may come at all; the root window's quiet is looked at when the time is up
    if (!f || !offerDue({ ...f, atRootQuiet: true })) return
    timer = setTimeout(() => {
      const g = facts()
      if (g && offerDue(g)) showOffer(host.store()!, g.now)
      else if (g && offerDue({ ...g, atRootQuiet: true })) check()
    }, QUIET_MS)
  }
  watch(() => [host.pages().join(), installOffer.prompt, host.asking(), host.standalone(), host.atRootQuiet()], check)
}
