// The engine's core, shared by the browser engine and the in-memory test engine: windows stacked by
// name, frames and frame groups, named operations run between pages through one queue, app events,
// per-launch globals and page events. The services (store, db, http, ...) are supplied by the host.
import type {
  Address, Device, Dialogs, Engine, Files, FrameGroupOptions, FrameOptions, Globals, Http, KvStore, NavBarOptions,
  PageContext, PageEvent, Params, Rect, Sdks, SqlDb, StatusBar, WinOptions,
} from '../types'

export interface Services {
  store: KvStore
  db(name: string): SqlDb
  /** opens the parts of a database that are read late (resolves at once where there are none) */
  dbReady?(name: string): Promise<void>
  http: Http
  files: Files
  dialogs: Dialogs
  statusBar: StatusBar
  device: Device
  sdk: Sdks
}

/**
 * The view has to remount a page when either number changes. A reload keeps `id` and raises `seq`,
 * so `7:0` becomes `7:1`; closing and opening again gives a new `id`.
 */
export interface SlotState {
  /** unique per opening; a page is mounted under `${id}:${seq}` */
  id: number
  page: string
  params: Params
  /** bumped on every reload */
  seq: number
}
export interface FrameState extends SlotState {
  name: string
  opts: FrameOptions
  rect: Rect
  hidden: boolean
  /**
   * Drawn from one counter shared with the frame groups, so frames and groups of a window can be
   * compared; the `z` of a window is instead its place in the stack, from 1.
   */
  z: number
}
export interface GroupFrameState extends SlotState {
  name: string
  /**
   * Set once the tab is selected or preloaded and not taken back while the group is open. Until
   * then, operations sent to the tab are dropped.
   */
  loaded: boolean
}
export interface GroupState {
  id: number
  name: string
  frames: GroupFrameState[]
  index: number
  opts: FrameGroupOptions
  rect: Rect
  z: number
}
export interface WinState extends SlotState {
  name: string
  opts: WinOptions
  navBar: NavBarOptions | null
  frames: FrameState[]
  groups: GroupState[]
  /**
   * The state last announced to the window's pages; `restack` compares against it to decide
   * whether an event is due.
   */
  covered: boolean
  z: number
}
export interface StackState {
  wins: WinState[]
}

export interface PageUi {
  refresh: { enabled: boolean; textDown: string; textRelease: string; textLoading: string; loading: boolean }
  bottomPx: number
}

export interface PageRecord {
  key: string
  win: string
  frame: string | null
  page: string
  ops: Map<string, (...args: any[]) => unknown>
  listeners: Map<PageEvent, Set<() => void>>
  events: Map<string, Set<(extra: unknown) => void>>
  /**
   * Set by `MountedPage.ready()`. Named operations wait for it, while page events reach the
   * listeners of a mounted page without it.
   */
  ready: boolean
  ui: PageUi
  disposers: (() => void)[]
}

export interface MountedPage {
  ctx: PageContext
  record: PageRecord
  /** the page has rendered: queued operations for it may run */
  ready(): void
  dispose(): void
}

export interface CoreOptions {
  /** wraps state objects so the view follows them (Vue's reactive in the browser) */
  reactive?: <T extends object>(o: T) => T
  /** runs fn as a separate task (never inside the caller) */
  schedule?: (fn: () => void) => void
  /** how long a call waits for a page that is still loading */
  waitMs?: number
  warn?: (...a: unknown[]) => void
  onAppEvent?: (name: string, extra: unknown) => void
}

export interface Core {
  engine: Engine
  state: StackState
  mountPage(o: { win: string; frame: string | null; page: string; params: Params }): MountedPage
  /** the system back key; false when it found nothing to do (the root window, no page taking it) */
  back(): boolean
  /** document visibility changed */
  visibility(visible: boolean): void
  /** send a page event to one page */
  firePage(win: string, frame: string | null, ev: PageEvent): void
  /** send a named event to one page's onEvent listeners */
  sendToPage(win: string, frame: string | null, name: string, extra?: unknown): void
  /** wait until the queue is empty (tests) */
  settle(): Promise<void>
  records: Map<string, PageRecord>
}

/**
 * The separator keeps window `ab` with frame `c` apart from window `a` with frame `bc`. A null and
 * an undefined frame give the same key, that of the window's own page.
 */
const keyOf = (win: string, frame: string | null | undefined) => `${win}\u0000${frame ?? ''}`

type Item =
  | { kind: 'run'; win: string; frame: string | null; op: string; args: unknown[]; at: number }
  | { kind: 'event'; name: string; extra: unknown; at: number }

const defaultSchedule = (fn: () => void) => setTimeout(fn, 0)

/**
 * Throws for values structuredClone does not take, such as functions. `send` turns that into a
 * warning; `openWin` and `openFrame` let it reach their caller.
 */
function copy<T>(v: T): T {
  return v === undefined ? v : structuredClone(v)
}

export function createCore(services: Services, o: CoreOptions = {}): Core {
  const reactive = o.reactive ?? (<T,>(x: T) => x)
  const schedule = o.schedule ?? defaultSchedule
  const waitMs = o.waitMs ?? 15000
  const warn = o.warn ?? ((...a: unknown[]) => console.warn(...a))

  const state = reactive<StackState>({ wins: [] })
  const records = new Map<string, PageRecord>()
  const appListeners = new Map<string, Set<(extra: unknown) => void>>()
  const globalValues = new Map<string, string>()
  let nextId = 1
  let zTop = 1

  // ---- the stack ----
  const findWin = (name: string) => state.wins.find((w) => w.name === name)
  const topWin = () => state.wins[state.wins.length - 1]

  // Plain frames are looked at before the tabs of groups. Both share one name space within a
  // window, since a page record is keyed by window and frame name alone.
  function findFrame(win: WinState, name: string): FrameState | GroupFrameState | undefined {
    const f = win.frames.find((x) => x.name === name)
    if (f) return f
    for (const g of win.groups) {
      const gf = g.frames.find((x) => x.name === name)
      if (gf) return gf
    }
    return undefined
  }

  // Only forgets the records, so that no operation or event reaches these pages any more. Their
  // disposers run when the host calls `dispose()`, which also works for a forgotten record.
  function dropPagesOf(win: string, frame?: string) {
    for (const [k, r] of records) if (r.win === win && (frame === undefined || r.frame === frame)) records.delete(k)
  }

  /** after every change of the stack: the windows that became covered or uncovered get their events */
  function restack() {
    const wins = state.wins
    wins.forEach((w, i) => {
      w.z = i + 1
      const covered = i < wins.length - 1
      // Opening B over A makes A covered and sends it 'disappear'; closing B sends A 'appear'. B
      // itself starts as uncovered, so a new window gets no 'appear' from here.
      if (covered !== w.covered) {
        w.covered = covered
        const ev: PageEvent = covered ? 'disappear' : 'appear'
        // Sent as a separate task, so handlers do not run in the middle of a stack change. The
        // pages are looked up at that moment: those of a window closed meanwhile get nothing.
        schedule(() => fireWin(w.name, ev))
      }
    })
  }
  function fireWin(win: string, ev: PageEvent) {
    for (const r of records.values()) if (r.win === win) emitPage(r, ev)
  }

  function openWin(opts: WinOptions) {
    if (!opts || typeof opts.name !== 'string' || !opts.name) return warn('[engine] openWin needs a name')
    // Copied before the stack is touched, so parameters that cannot be copied leave it as it was.
    const params = copy(opts.params ?? {})
    const have = findWin(opts.name)
    if (have) {
      const i = state.wins.indexOf(have)
      // Names are unique in the stack, so an open window is moved instead of opened twice, and the
      // ones above it stay: with A, B, C open, opening B gives A, C, B.
      if (i !== state.wins.length - 1) {
        state.wins.splice(i, 1)
        state.wins.push(have)
      }
      // Reloading is the default; only an explicit `reload: false` brings the window forward with
      // its old page, parameters and options, ignoring the new ones.
      if (opts.reload !== false) {
        have.page = opts.page
        have.params = params
        have.opts = { ...opts, params: undefined }
        have.navBar = opts.navBar ? { ...opts.navBar } : null
        have.seq++
        // its pages start again with the new parameters (and load what they show): an 'appear' would
        // only make the pages being replaced load their old content once more
        have.covered = false
      }
      restack()
      return
    }
    const w: WinState = {
      id: nextId++, name: opts.name, page: opts.page, params, seq: 0, opts: { ...opts, params: undefined },
      navBar: opts.navBar ? { ...opts.navBar } : null, frames: [], groups: [], covered: false, z: 0,
    }
    state.wins.push(w)
    restack()
  }

  /**
   * A window on screen closes: its open carry-over frames (the toast) move to the window that comes to
   * the front, so a message shown just before closing is still seen there.
   */
  function carryFrames(from: WinState, to: WinState | undefined) {
    if (!to) return
    for (const f of from.frames.filter((x) => x.opts.carryOver && !x.hidden)) {
      // Frame names are unique in a window, so a frame of the same name there gives way to the one
      // carried over, along with its page record.
      const i = to.frames.findIndex((x) => x.name === f.name)
      if (i >= 0) {
        to.frames.splice(i, 1)
        dropPagesOf(to.name, f.name)
      }
      // the same parameters (the old frame is gone with its window); a new id mounts the page anew there
      to.frames.push({ ...f, id: nextId++, opts: { ...f.opts }, rect: { ...f.rect }, z: ++zTop })
    }
  }

  function closeWin(name?: string) {
    const w = name ? findWin(name) : topWin()
    if (!w) return warn(`[engine] closeWin: no window ${name}`)
    if (state.wins.length === 1) return warn('[engine] the last window stays open')
    // Has to be read before the window leaves the stack. A window closed from underneath was not
    // on screen, so its frames are not carried over.
    const wasTop = w === topWin()
    state.wins.splice(state.wins.indexOf(w), 1)
    dropPagesOf(w.name)
    if (wasTop) carryFrames(w, topWin())
    restack()
  }

  function closeToWin(name: string) {
    const w = findWin(name)
    if (!w) return warn(`[engine] closeToWin: no window ${name}`)
    const i = state.wins.indexOf(w)
    // With A, B, C, D open, closing to B removes C and D. Only D was on screen, so only its frames
    // are carried to B. When the window is already the top one, nothing is removed.
    const gone = state.wins.splice(i + 1)
    for (const g of gone) dropPagesOf(g.name)
    if (gone.length) carryFrames(gone[gone.length - 1], w)
    restack()
  }

  function openFrame(winName: string, fo: FrameOptions) {
    const w = findWin(winName)
    if (!w) return warn(`[engine] openFrame ${fo?.name}: no window ${winName}`)
    if (!fo || !fo.name) return warn('[engine] openFrame needs a name')
    const have = w.frames.find((f) => f.name === fo.name)
    // Opening a frame that is already there shows it again in front. Its page restarts only on
    // `reload` or when another page is asked for; otherwise the parameters and options passed are
    // ignored.
    if (have) {
      have.hidden = false
      have.z = ++zTop
      if (fo.rect) have.rect = { ...fo.rect }
      if (fo.reload || have.page !== fo.page) {
        have.page = fo.page
        have.params = copy(fo.params ?? {})
        have.opts = { ...fo, params: undefined }
        have.seq++
      }
      return
    }
    // A `fixed` frame starts at the origin with automatic size, whatever `rect` was passed.
    w.frames.push({
      id: nextId++, name: fo.name, page: fo.page, params: copy(fo.params ?? {}), seq: 0, opts: { ...fo, params: undefined },
      rect: fo.fixed ? { x: 0, y: 0, w: 'auto', h: 'auto' } : { ...(fo.rect ?? {}) }, hidden: false, z: ++zTop,
    })
  }

  function closeFrame(winName: string, name: string) {
    const w = findWin(winName)
    const i = w ? w.frames.findIndex((f) => f.name === name) : -1
    if (!w || i < 0) return
    w.frames.splice(i, 1)
    dropPagesOf(w.name, name)
  }

  function setFrameAttr(winName: string, name: string, a: { rect?: Rect; hidden?: boolean; bringToFront?: boolean }) {
    const w = findWin(winName)
    const f = w?.frames.find((x) => x.name === name)
    const g = w?.groups.find((x) => x.name === name)
    // A frame wins over a group of the same name. Groups take `rect` and `bringToFront`, while
    // `hidden` has an effect on frames alone.
    const t = f ?? g
    if (!t) return warn(`[engine] setFrameAttr: no frame ${name} in ${winName}`)
    // Merged, unlike in `openFrame`, which replaces the whole rectangle: passing only `y` here
    // keeps `x`, `w` and `h`.
    if (a.rect) t.rect = { ...t.rect, ...a.rect }
    if (f && a.hidden !== undefined) f.hidden = a.hidden
    if (a.bringToFront) t.z = ++zTop
  }

  function loadAround(g: GroupState) {
    // Only tabs from the current one onwards are loaded: with index 2 and a preload of 1, tabs 2
    // and 3. A missing or negative preload loads just the current tab.
    const n = Math.max(0, Math.floor(g.opts.preload ?? 0))
    g.frames.forEach((f, i) => {
      if (i >= g.index && i <= g.index + n) f.loaded = true
    })
  }

  function openFrameGroup(winName: string, go: FrameGroupOptions) {
    const w = findWin(winName)
    if (!w) return warn(`[engine] openFrameGroup ${go?.name}: no window ${winName}`)
    // Brought into range instead of refused: for three frames 7 becomes 2 and -1 becomes 0, a
    // missing index counts as 0, and an empty group gets 0. `setFrameGroupIndex` refuses such
    // values.
    const idx = Math.min(Math.max(0, go.index | 0), Math.max(0, go.frames.length - 1))
    const have = w.groups.find((g) => g.name === go.name)
    // An open group keeps its tabs, their pages and its options; only the index, the rectangle and
    // the place in front are taken from the new call.
    if (have) {
      have.index = idx
      have.rect = { ...(go.rect ?? have.rect) }
      have.z = ++zTop
      loadAround(have)
      return
    }
    const g: GroupState = {
      id: nextId++, name: go.name, index: idx, opts: { ...go, frames: [] }, rect: { ...(go.rect ?? {}) }, z: ++zTop,
      frames: go.frames.map((f) => ({ id: nextId++, name: f.name, page: f.page, params: copy(f.params ?? {}), seq: 0, loaded: false })),
    }
    w.groups.push(g)
    // The group is read back from the state because a `reactive` wrapper may answer another object
    // than the one pushed; marking tabs as loaded on the plain `g` could go unnoticed by the view.
    loadAround(w.groups[w.groups.length - 1])
  }

  function setFrameGroupIndex(winName: string, group: string, index: number, so?: { reload?: boolean }) {
    const g = findWin(winName)?.groups.find((x) => x.name === group)
    if (!g) return warn(`[engine] setFrameGroupIndex: no frame group ${group} in ${winName}`)
    // Written as a negated range so that NaN and undefined, for which each comparison is false,
    // are refused as well.
    if (!(index >= 0 && index < g.frames.length)) return warn(`[engine] setFrameGroupIndex: no frame ${index} in ${group}`)
    g.index = index
    const f = g.frames[index]
    // Must come before `loadAround`: a tab loaded for the first time starts its page anyway, and
    // raising `seq` is meant for one that was loaded before.
    if (so?.reload && f.loaded) f.seq++
    loadAround(g)
  }

  function closeFrameGroup(winName: string, group: string) {
    const w = findWin(winName)
    const i = w ? w.groups.findIndex((g) => g.name === group) : -1
    if (!w || i < 0) return
    const [g] = w.groups.splice(i, 1)
    for (const f of g.frames) dropPagesOf(w.name, f.name)
  }

  function setWinAttr(winName: string, a: Partial<Pick<WinOptions, 'swipeBack' | 'allowSelection' | 'scrollEnabled' | 'bgColor'>>) {
    const w = findWin(winName)
    if (!w) return warn(`[engine] setWinAttr: no window ${winName}`)
    for (const k of ['swipeBack', 'allowSelection', 'scrollEnabled', 'bgColor'] as const) {
      if (a[k] !== undefined) (w.opts as unknown as Record<string, unknown>)[k] = a[k]
    }
  }

  function setNavBar(winName: string, nb: Partial<NavBarOptions>) {
    const w = findWin(winName)
    if (!w) return warn(`[engine] setNavBar: no window ${winName}`)
    // Later spreads win, so a change of one field keeps the others; the empty title only fills in
    // when neither the present bar nor the change has one.
    w.navBar = { title: '', ...(w.navBar ?? {}), ...nb }
  }

  // ---- the queue of named operations and app events ----
  const queue: Item[] = []
  let scheduled = false
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  let idle: (() => void)[] = []
  // Any number of calls before the next drain lead to a single one. `drain` clears the flag first,
  // so work queued while it runs schedules another.
  const kick = () => {
    if (scheduled) return
    scheduled = true
    schedule(drain)
  }

  /** 'ready', 'loading' (open but not rendered yet), 'unstarted' (a tab of a frame group not loaded yet) or 'gone' */
  function slotStatus(win: string, frame: string | null): 'ready' | 'loading' | 'unstarted' | 'gone' {
    const r = records.get(keyOf(win, frame))
    if (r?.ready) return 'ready'
    const w = findWin(win)
    if (!w) return 'gone'
    if (frame === null) return 'loading'
    const f = findFrame(w, frame)
    if (!f) return 'gone'
    if ('loaded' in f && !f.loaded) return 'unstarted'
    return 'loading'
  }

  function deliver(it: Item) {
    if (it.kind === 'event') {
      o.onAppEvent?.(it.name, it.extra)
      // Iterates over a copy of the set, so listeners added or removed by a callback do not change
      // this round. Each callback gets its own copy of the value, so none sees what another did to
      // it.
      for (const cb of [...(appListeners.get(it.name) ?? [])]) {
        try {
          cb(copy(it.extra))
        } catch (e) {
          console.error(`[engine] listener of ${it.name} failed`, e)
        }
      }
      return
    }
    // The record is there: `drain` comes here with an operation only after `slotStatus` answered
    // 'ready', which needs one.
    const r = records.get(keyOf(it.win, it.frame))!
    const fn = r.ops.get(it.op)
    const where = it.frame ? `${it.win}/${it.frame}` : it.win
    if (!fn) return warn(`[engine] run: ${where} has no operation ${it.op}`)
    try {
      const res = fn(...it.args) as unknown
      // An operation may be asynchronous. It is not awaited, so the queue goes on, but its
      // rejection is reported here instead of ending up unhandled.
      if (res && typeof (res as Promise<unknown>).catch === 'function') (res as Promise<unknown>).catch((e) => console.error(`[engine] ${where}.${it.op} failed`, e))
    } catch (e) {
      console.error(`[engine] ${where}.${it.op} failed`, e)
    }
  }

  function drain() {
    scheduled = false
    // The queue is emptied up front, so whatever the delivered items send or run is left for the
    // next drain and cannot keep this one going forever.
    const batch = queue.splice(0, queue.length)
    const keep: Item[] = []
    // Once one operation for a page has to wait, the later ones for it wait too, even if the page
    // becomes ready during this drain; otherwise they would overtake it. Other pages and app
    // events are not held up.
    const blocked = new Set<string>()
    const now = Date.now()
    for (const it of batch) {
      if (it.kind === 'event') {
        deliver(it)
        continue
      }
      const key = keyOf(it.win, it.frame)
      if (blocked.has(key)) {
        keep.push(it)
        continue
      }
      const s = slotStatus(it.win, it.frame)
      if (s === 'ready') deliver(it)
      else if (s === 'loading' && now - it.at < waitMs) {
        keep.push(it)
        blocked.add(key)
      } else if (s !== 'unstarted') warn(`[engine] run: no page at ${it.frame ? `${it.win}/${it.frame}` : it.win} for ${it.op}`)
      // a tab that has not started yet runs its own init when it does: the call is dropped quietly
    }
    // What was kept is older than anything queued during this drain, so it goes back in front.
    queue.unshift(...keep)
    // A page that becomes ready kicks the queue itself; this timer is for one that never does.
    // With `waitMs` 200 it fires after 210 ms, when an operation queued at 0 is past its limit and
    // ends in a warning.
    if (keep.length && !waitTimer) {
      waitTimer = setTimeout(() => {
        waitTimer = null
        kick()
      }, waitMs + 10)
    }
    // Waiters of `settle` are let go when this drain left no new work behind; operations kept for
    // a loading page do not hold them back.
    if (queue.length === keep.length && !scheduled) {
      const done = idle
      idle = []
      done.forEach((f) => f())
    }
  }

  function run(to: Address & { win: string }, op: string, ...args: unknown[]) {
    if (!to || typeof to.win !== 'string' || !to.win) return warn(`[engine] run ${op}: no window given`)
    if (typeof op !== 'string' || !op) return warn('[engine] run: no operation given')
    let cloned: unknown[]
    try {
      // Copied at the time of the call, so what the caller does to the arguments before the queue
      // is drained does not reach the other page.
      cloned = structuredClone(args)
    } catch (e) {
      return warn(`[engine] run ${op}: arguments cannot be copied`, e)
    }
    queue.push({ kind: 'run', win: to.win, frame: to.frame || null, op, args: cloned, at: Date.now() })
    kick()
  }

  function on(event: string, cb: (extra: unknown) => void) {
    let set = appListeners.get(event)
    if (!set) appListeners.set(event, (set = new Set()))
    set.add(cb)
    return () => {
      set!.delete(cb)
    }
  }

  function send(event: string, extra?: unknown) {
    let cloned: unknown
    try {
      cloned = copy(extra)
    } catch (e) {
      return warn(`[engine] send ${event}: the value cannot be copied`, e)
    }
    // Shares the queue with `run`, so a listener is not called inside `send`, and events and
    // operations for ready pages are delivered in the order they were sent.
    queue.push({ kind: 'event', name: event, extra: cloned, at: Date.now() })
    kick()
  }

  const globals: Globals = {
    get: (k) => globalValues.get(k),
    set: (k, v) => {
      // Values are kept as text: 1 is read back as '1' and true as 'true'. A key that was not set
      // reads as undefined.
      globalValues.set(k, String(v))
    },
  }

  const engine: Engine = {
    openWin, closeWin, closeToWin, openFrame, closeFrame, setFrameAttr, openFrameGroup, setFrameGroupIndex, closeFrameGroup, setNavBar, setWinAttr,
    run, on, send,
    windows: () => state.wins.map((w) => w.name),
    globals,
    // Getters, here and below, look the service up at each access, so one replaced in `services`
    // later is picked up.
    get store() { return services.store },
    db: (name) => services.db(name),
    dbReady: (name) => services.dbReady?.(name) ?? Promise.resolve(),
    get http() { return services.http },
    get files() { return services.files },
    get dialogs() { return services.dialogs },
    get statusBar() { return services.statusBar },
    get device() { return services.device },
    get sdk() { return services.sdk },
  }

  // ---- pages ----
  function emitPage(r: PageRecord, ev: PageEvent) {
    for (const cb of [...(r.listeners.get(ev) ?? [])]) {
      try {
        cb()
      } catch (e) {
        console.error(`[engine] ${ev} handler of ${r.page} failed`, e)
      }
    }
  }

  function mountPage(mo: { win: string; frame: string | null; page: string; params: Params }): MountedPage {
    const key = keyOf(mo.win, mo.frame)
    const record: PageRecord = {
      key, win: mo.win, frame: mo.frame, page: mo.page, ops: new Map(), listeners: new Map(), events: new Map(), ready: false,
      ui: reactive<PageUi>({ refresh: { enabled: false, textDown: '下拉刷新...', textRelease: '松开刷新...', textLoading: '加载中...', loading: false }, bottomPx: 10 }),
      disposers: [],
    }
    // Takes the key over at once, even while the page it replaces is still mounted. From here on
    // operations wait for the new page, and `ready` and `dispose` of the old one must tell that
    // the record is no longer theirs.
    records.set(key, record)
    const addTo = <K, F>(m: Map<K, Set<F>>, k: K, cb: F) => {
      let s = m.get(k)
      if (!s) m.set(k, (s = new Set()))
      s.add(cb)
      return () => {
        s!.delete(cb)
      }
    }
    // the page's own view of the engine: a frame name alone means a frame of this window, and app-event
    // listeners end with the page
    const pageEngine: Engine = Object.create(engine, {
      run: {
        // Without a window the operation goes to this page's own one: from a page in window
        // `main`, `{ frame: 'list' }` means `main/list`.
        value: (to: Address, op: string, ...args: unknown[]) => run({ win: to?.win || mo.win, frame: to?.frame }, op, ...args),
      },
      on: {
        value: (event: string, cb: (extra: unknown) => void) => {
          const off = on(event, cb)
          // App listeners live outside the record, so dropping it would leave them in place;
          // `dispose` removes them through this list. Calling the returned function earlier as
          // well does no harm.
          record.disposers.push(off)
          return off
        },
      },
    })
    const ctx: PageContext = {
      win: mo.win,
      frame: mo.frame,
      page: mo.page,
      params: mo.params,
      engine: pageEngine,
      expose(ops) {
        // Calls add up: a name exposed again replaces the earlier function, other names stay, and
        // values that are not functions are skipped.
        for (const [k, fn] of Object.entries(ops)) if (typeof fn === 'function') record.ops.set(k, fn)
      },
      onPage: (ev, cb) => addTo(record.listeners, ev, cb),
      setRefreshHeader(h) {
        const r = record.ui.refresh
        // Leaving out `enabled` switches pulling off, whereas a text left out keeps its present
        // wording.
        r.enabled = !!h.enabled
        if (h.textDown) r.textDown = h.textDown
        if (h.textRelease) r.textRelease = h.textRelease
        if (h.textLoading) r.textLoading = h.textLoading
      },
      refreshDone() {
        record.ui.refresh.loading = false
      },
      setBottomThreshold(px) {
        if (Number.isFinite(px) && px >= 0) record.ui.bottomPx = px
      },
      onEvent: (name, cb) => addTo(record.events, name, cb),
    }
    return {
      ctx,
      record,
      ready() {
        // A page that finishes rendering after being replaced or closed must not count as ready;
        // its key may belong to a newer page by now.
        if (records.get(key) !== record) return
        record.ready = true
        kick()
      },
      dispose() {
        for (const d of record.disposers) d()
        record.disposers = []
        // On a reload the new page may be mounted before the old one is disposed; without this
        // comparison the old one would delete its successor's record.
        if (records.get(key) === record) records.delete(key)
      },
    }
  }

  function firePage(win: string, frame: string | null, ev: PageEvent) {
    const r = records.get(keyOf(win, frame))
    if (r) emitPage(r, ev)
  }

  function sendToPage(win: string, frame: string | null, name: string, extra?: unknown) {
    const r = records.get(keyOf(win, frame))
    if (!r) return warn(`[engine] no page at ${win}${frame ? '/' + frame : ''} for ${name}`)
    // Runs at once and hands every listener the same value, unlike `send`, which queues the event
    // and copies the value.
    for (const cb of [...(r.events.get(name) ?? [])]) {
      try {
        cb(extra)
      } catch (e) {
        console.error(`[engine] ${name} handler of ${r.page} failed`, e)
      }
    }
  }

  function back(): boolean {
    const w = topWin()
    if (!w) return false
    // the front-most page of the top window that handles the back key gets it
    const pages: { frame: string | null; z: number }[] = [{ frame: null, z: 0 }]
    // The window's own page has z 0 and the shared counter gives frames and groups at least 2, so
    // the own page is asked last. Hidden frames are left out, and a group takes part with its
    // current tab only.
    for (const f of w.frames) if (!f.hidden) pages.push({ frame: f.name, z: f.z })
    for (const g of w.groups) pages.push({ frame: g.frames[g.index]?.name ?? '', z: g.z })
    pages.sort((a, b) => b.z - a.z)
    for (const p of pages) {
      const r = records.get(keyOf(w.name, p.frame))
      // Having a listener is enough to take the key: the handler's result is not looked at, and
      // the window then stays open unless the handler closes it.
      if (r && (r.listeners.get('back')?.size ?? 0) > 0) {
        emitPage(r, 'back')
        return true
      }
    }
    if (state.wins.length <= 1) return false
    closeWin(w.name)
    return true
  }

  function visibility(visible: boolean) {
    // Reaches the pages of covered windows too. The records are copied first, since a handler may
    // close windows or mount pages.
    for (const r of [...records.values()]) emitPage(r, visible ? 'resume' : 'pause')
  }

  function settle(): Promise<void> {
    if (!queue.length && !scheduled) return Promise.resolve()
    return new Promise((res) => idle.push(res))
  }

  return { engine, state, mountPage, back, visibility, firePage, sendToPage, settle, records }
}
