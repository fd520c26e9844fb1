// A recording engine for the shell's unit tests: every call is kept, dialogs answer from a queue.
import type { Engine, PageContext, Params, WinOptions, FrameOptions, FrameGroupOptions, AdEvent, Ads, HttpRequest, HttpResponse } from '@/platform/types'

/**
 * One recorded engine call. fn is the bare method name for most calls, with the group in front for
 * some, as in 'files.remove' and 'statusBar.set'; callsOf needs exactly that text.
 */
export interface Call { fn: string; args: unknown[] }

export interface FakeEngine extends Engine {
  calls: Call[]
  callsOf(fn: string): unknown[][]
  /**
   * The map behind store. A test may fill or read it directly, but a number put in here skips the
   * change to text that store.set makes.
   */
  kv: Map<string, unknown>
  glob: Map<string, string>
  /** answers of the next confirm dialogs (1-based button index); missing answers leave the dialog open */
  confirmAnswers: number[]
  confirms: { title?: string; msg?: string; buttons: string[] }[]
  alerts: { title?: string; msg: string; button?: string }[]
  /** responses by endpoint name (the URL's last path piece before "?") */
  responses: Map<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>
  requests: HttpRequest[]
  emit(event: string, extra?: unknown): void
}

/**
 * The body is always serialised, so a string becomes a quoted JSON string and not raw text.
 */
export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
}

/**
 * '/main/api/goLoadQuestion?x=1' gives 'goLoadQuestion'; a path that ends in a slash gives empty
 * text. Keys of responses must match this form.
 */
export function endpointOf(url: string): string {
  return url.split('?')[0].split('/').pop() ?? ''
}

export function fakeEngine(over: Partial<Engine> = {}): FakeEngine {
  const calls: Call[] = []
  // Makes a method that only notes its arguments and returns undefined. Nothing is opened or
  // changed, so later calls see the same state.
  const rec = (fn: string) => (...args: unknown[]) => {
    calls.push({ fn, args })
  }
  const kv = new Map<string, unknown>()
  const glob = new Map<string, string>()
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  const confirmAnswers: number[] = []
  const confirms: FakeEngine['confirms'] = []
  const alerts: FakeEngine['alerts'] = []
  const responses: FakeEngine['responses'] = new Map()
  const requests: HttpRequest[] = []
  const e: FakeEngine = {
    calls,
    callsOf: (fn) => calls.filter((c) => c.fn === fn).map((c) => c.args),
    kv,
    glob,
    confirmAnswers,
    confirms,
    alerts,
    responses,
    requests,
    emit(event, extra) {
      // Listeners run before emit returns, in the order they were added. An event without
      // listeners does nothing, and a listener that throws stops the ones after it.
      for (const cb of listeners.get(event) ?? []) cb(extra)
    },
    openWin: rec('openWin') as (o: WinOptions) => void,
    closeWin: rec('closeWin'),
    closeToWin: rec('closeToWin'),
    openFrame: rec('openFrame') as (w: string, o: FrameOptions) => void,
    closeFrame: rec('closeFrame'),
    setFrameAttr: rec('setFrameAttr'),
    openFrameGroup: rec('openFrameGroup') as (w: string, o: FrameGroupOptions) => void,
    setFrameGroupIndex: rec('setFrameGroupIndex'),
    closeFrameGroup: rec('closeFrameGroup'),
    setNavBar: rec('setNavBar'),
    setWinAttr: rec('setWinAttr'),
    run: rec('run'),
    // Only the event name is recorded, not the callback. Listeners sit in a Set, so registering
    // the same function twice holds it once and a single removal drops it.
    on(event, cb) {
      calls.push({ fn: 'on', args: [event] })
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(cb)
      return () => listeners.get(event)!.delete(cb)
    },
    send: rec('send'),
    windows: () => ['root'],
    globals: { get: (k) => glob.get(k), set: (k, v) => void glob.set(k, v) },
    store: {
      get: (k) => kv.get(k),
      // Numbers are read back as text, so setting 3 gives '3'. Other values are kept by reference,
      // without a JSON copy.
      set: (k, v) => void kv.set(k, typeof v === 'number' ? String(v) : v),
      remove: (k) => void kv.delete(k),
      clear: () => kv.clear(),
      keys: () => [...kv.keys()],
    },
    // A test that needs a database has to pass its own db through over.
    db: () => {
      throw new Error('no database in this fake')
    },
    dbReady: async () => {},
    http: {
      // The request is kept before its route is looked up, so failed ones can be checked as well.
      // An endpoint with no entry in responses rejects like a lost network.
      async request(r) {
        requests.push(r)
        const h = responses.get(endpointOf(r.url))
        if (!h) throw { kind: 'network', message: 'no route' }
        return h(r)
      },
      async download(o) {
        calls.push({ fn: 'download', args: [o.url, o.savePath] })
        return { savePath: o.savePath, size: 1 }
      },
    },
    files: {
      exists: async () => false,
      remove: async (p) => void calls.push({ fn: 'files.remove', args: [p] }),
      save: async () => {},
      read: async () => null,
      list: async () => [],
      url: async () => null,
      openDocument: async (p) => void calls.push({ fn: 'openDocument', args: [p] }),
      share: async () => {},
      saveToAlbum: async () => {},
      pickFile: async () => null,
      pickPictures: async () => [],
    },
    dialogs: {
      async alert(o) {
        alerts.push(o)
      },
      // The answer is taken when the dialog opens, so it must be queued beforehand; one pushed
      // later goes to the next dialog. Without an answer the promise never settles, and code
      // awaiting it stops there.
      confirm(o) {
        confirms.push(o)
        const a = confirmAnswers.shift()
        return a === undefined ? new Promise<number>(() => {}) : Promise.resolve(a)
      },
      showProgress: rec('showProgress'),
      setProgressTitle: rec('setProgressTitle'),
      hideProgress: rec('hideProgress'),
      notice: rec('notice'),
      imageBrowser: rec('imageBrowser'),
      clipboard: { write: async () => {}, read: async () => '' },
      dial: rec('dial'),
      pictureDialog: rec('pictureDialog') as Engine['dialogs']['pictureDialog'],
      openExternal: rec('openExternal'),
    },
    statusBar: { set: rec('statusBar.set'), get: () => ({ style: 'dark', color: 'transparent' }) },
    device: {
      appVersion: '1.6.40',
      systemType: 'web',
      online: () => true,
      safeArea: { top: 20, bottom: 34 },
      screen: () => ({ width: 390, height: 844 }),
    },
    sdk: {},
  }
  // Overrides go on last and replace whole members: passing store swaps the entire group, after
  // which kv no longer reflects it. Overridden methods are not recorded unless they do so
  // themselves.
  Object.assign(e, over)
  return e
}

/**
 * A page context that keeps what the page registers: ops holds the exposed functions, and the two
 * maps hold callbacks by event name, for a test to call directly.
 */
export interface FakeCtx extends PageContext {
  engine: FakeEngine
  ops: Record<string, (...a: any[]) => unknown>
  events: Map<string, (x: unknown) => void>
  pageEvents: Map<string, () => void>
}

export function fakeCtx(o: { win?: string; frame?: string | null; page?: string; params?: Params; engine?: FakeEngine } = {}): FakeCtx {
  const engine = o.engine ?? fakeEngine()
  const ops: FakeCtx['ops'] = {}
  const events = new Map<string, (x: unknown) => void>()
  const pageEvents = new Map<string, () => void>()
  return {
    win: o.win ?? 'root',
    frame: o.frame ?? null,
    page: o.page ?? 'win_root',
    params: o.params ?? {},
    engine,
    ops,
    events,
    pageEvents,
    expose: (x) => void Object.assign(ops, x),
    // One callback is held for each event, unlike the Set behind the engine's on, so a second
    // registration replaces the first.
    onPage: (ev, cb) => {
      pageEvents.set(ev, cb)
      return () => pageEvents.delete(ev)
    },
    setRefreshHeader: () => {},
    refreshDone: () => {},
    setBottomThreshold: () => {},
    onEvent: (name, cb) => {
      events.set(name, cb)
      return () => events.delete(name)
    },
  }
}

/** An ads bridge that replays scripted events. */
export function scriptedAds(script: AdEvent[], opts: { initFails?: boolean } = {}): Ads & { init(): Promise<void>; shows: { kind: string; adId: string }[] } {
  const shows: { kind: string; adId: string }[] = []
  const play = (kind: string) => (o: { adId: string }, cb: (e: AdEvent) => void) => {
    shows.push({ kind, adId: o.adId })
    // The whole script plays before the show call returns, so the callback must not depend on
    // anything set up after that call.
    for (const ev of script) cb(ev)
  }
  return {
    shows,
    init: async () => {
      if (opts.initFails) throw new Error('init failed')
    },
    splash: play('splash'),
    rewardVideo: play('reward'),
    fullScreenVideo: play('full'),
  }
}

/**
 * Waits for one timer task, which lets promise callbacks already queued, and those they queue in
 * turn, run first.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))
