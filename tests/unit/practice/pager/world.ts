// A practice window and its pager on the in-memory engine: the window page records every notice, the
// local bank holds the given questions, HTTP answers come from the test, and time is a manual clock.
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices, type Page } from '@/script/page'
import type { HttpRequest, HttpResponse, Params } from '@/platform/types'
import { createPagerSession, type Clock, type PagerSession } from '@/html/practice/pager/session'
import type { QuestionRecord } from '@/html/practice/model'

export const WIN = 'win-ask-info'
export const FRAME = 'frm-ask-info'

export interface Q {
  id: number
  t: number
  title?: string
  options?: { name: string; value?: string; is_correct?: number }[]
  rightAnswer?: string
  description?: string
  pithy?: string[]
}

/** question data as the bank stores it */
export function qdata(q: Q) {
  return {
    options_list: (q.options ?? []).map((o) => ({ name: o.name, value: o.value ?? `选项${o.name}`, is_correct: o.is_correct ?? 0 })),
    rightAnswer: q.rightAnswer ?? '',
    description: q.description ?? '',
    pithy: q.pithy ?? [],
  }
}

/**
 * The option whose name equals the whole key is flagged correct, so key has to be one of the four
 * letters; with 'AB' no option would be flagged.
 */
export const single = (id: number, key = 'B'): Q => ({
  id, t: 1, title: `单选${id}`, rightAnswer: key,
  options: ['A', 'B', 'C', 'D'].map((n) => ({ name: n, is_correct: n === key ? 1 : 0 })),
})
/**
 * Letters are looked up inside the key, so 'AC' flags the four options 1, 0, 1, 0.
 */
export const multi = (id: number, key = 'AC'): Q => ({
  id, t: 2, title: `多选${id}`, rightAnswer: key,
  options: ['A', 'B', 'C', 'D'].map((n) => ({ name: n, is_correct: key.includes(n) ? 1 : 0 })),
})
export const judge = (id: number, key = 'A'): Q => ({
  id, t: 4, title: `判断${id}`, rightAnswer: key,
  options: [{ name: 'A', value: '正确', is_correct: key === 'A' ? 1 : 0 }, { name: 'B', value: '错误', is_correct: key === 'B' ? 1 : 0 }],
})
/**
 * There are no options here, so qdata stores an empty options_list. The type code is a parameter
 * so that one helper serves several written-answer types.
 */
export const essay = (id: number, t = 3): Q => ({ id, t, title: `主观${id}`, rightAnswer: '参考答案' })

/** a session record as the service sends it */
export function rec(q: Q, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  // extra is spread last, so a test can override any field, id and t included.
  return { id: q.id, t: q.t, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, cn: 0, urm: 0, uem: 0, an: 0, ...extra }
}

/**
 * Time stands still until advance is called, and due callbacks then run synchronously inside that
 * call. A test can therefore check the state right before and right after a timer fires.
 */
export class ManualClock implements Clock {
  t = 1_000_000
  private timers: { at: number; fn: () => void; id: number }[] = []
  private seq = 0
  now() { return this.t }
  /**
   * The due time counts from the clock's current t. A timer set inside a callback is thus measured
   * from the moment that callback was due, not from the end of the running advance.
   */
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq
    this.timers.push({ at: this.t + ms, fn, id })
    return id
  }
  clearTimeout(h: unknown) { this.timers = this.timers.filter((x) => x.id !== h) }
  get pending() { return this.timers.length }
  /**
   * Runs due timers in time order, including those added on the way. If a callback due after 100
   * ms sets another 100 ms timer, advance(250) runs them at +100 and +200 and leaves the clock at
   * +250.
   */
  advance(ms: number) {
    const end = this.t + ms
    for (;;) {
      // Sorted again on each pass, because the callback just run may have added or cleared timers.
      // The sort is stable, so timers due at the same moment keep their order of creation.
      this.timers.sort((a, b) => a.at - b.at)
      const next = this.timers[0]
      // A timer due exactly at the end of the interval still runs.
      if (!next || next.at > end) break
      this.timers.shift()
      // The clock is set before the callback, so now() inside it gives the due time.
      this.t = next.at
      next.fn()
    }
    this.t = end
  }
}

export interface World {
  fe: FakeEngine
  page: Page
  session: PagerSession
  clock: ManualClock
  /** notices the window got: [action, params] */
  notices: [string, any][]
  /** positions the pager was asked to move to: [index, speed] */
  slides: [number, number][]
  toasts(): string[]
  requests(name: string): HttpRequest[]
  settle(): Promise<void>
  /** loads and lays out the pager like the page component does */
  open(): Promise<void>
}

export interface WorldOptions {
  params?: Params
  bank?: Q[]
  store?: Record<string, unknown>
  /** the getQuestionList answer's data, or a function of the request */
  list?: unknown | ((r: HttpRequest) => HttpResponse)
  confirm?: number[]
}

/**
 * The order matters: stored values and the window with its frameNotice come first, then the frame,
 * the bank and the HTTP handlers, and the session last. The session is created here but not
 * loaded; a test calls open() or session.load() itself.
 */
export async function world(o: WorldOptions = {}): Promise<World> {
  const fe = await createFakeEngine()
  for (const [k, v] of Object.entries(o.store ?? {})) fe.store.set(k, v)
  fe.engine.openWin({ name: WIN, page: 'win_ask_info' })
  const notices: [string, any][] = []
  const win = fe.core.mountPage({ win: WIN, frame: null, page: 'win_ask_info', params: {} })
  win.ctx.expose({ frameNotice: (a: string, p: unknown) => void notices.push([a, p]) })
  win.ready()
  fe.engine.openFrame(WIN, { name: FRAME, page: 'frm_ask_info', params: o.params ?? {} })
  // toasts open as frames of the window
  const toastFrames: string[] = []
  const openFrame = fe.engine.openFrame.bind(fe.engine)
  const mounted = fe.core.mountPage({ win: WIN, frame: FRAME, page: 'frm_ask_info', params: o.params ?? {} })
  // The new engine object inherits from the mounted one, so just openFrame is replaced. It notes
  // the text of a toast and then still opens the frame through the original function bound above.
  const ctx = { ...mounted.ctx, engine: Object.create(mounted.ctx.engine, {
    openFrame: { value: (w: string, f: any) => { if (f.name === 'widget-toast') toastFrames.push(String(f.params?.msg)); openFrame(w, f) } },
  }) }
  const page = withServices(ctx)
  page.sqllite.init()
  if (o.bank?.length) {
    page.sqllite.setQuestion(1, o.bank.map((q) => ({
      question_id: q.id,
      title: page.sqllite.stringToHex(q.title ?? `题${q.id}`),
      question_data: page.sqllite.stringToHex(JSON.stringify(qdata(q))),
    })))
  }
  // Without a list no handler is registered for getQuestionList here. A function is used as the
  // handler itself; any other value, null included, is wrapped as the data of a code 200 answer.
  if (o.list !== undefined) {
    const l = o.list
    fe.http.handlers.set('getQuestionList', typeof l === 'function' ? (l as (r: HttpRequest) => HttpResponse) : () => json({ code: 200, msg: 'ok', data: l }))
  }
  fe.http.handlers.set('goClearRecord', () => json({ code: 200, msg: 'ok', data: {} }))
  fe.dialogs.answers.push(...(o.confirm ?? []))
  const clock = new ManualClock()
  const session = createPagerSession(page, clock)
  mounted.ready()
  const slides: [number, number][] = []
  const w: World = {
    fe, page, session, clock, notices, slides,
    toasts: () => toastFrames,
    // The query is cut off and the last path segment compared, so 'getQuestionList' does not also
    // count calls of getQuestionListAll.
    requests: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)),
    async settle() {
      // One finished task can start the next, hence several rounds. The setTimeout used here is
      // the global one, so settling does not move the ManualClock or fire its timers.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0))
        await fe.core.settle()
      }
    },
    async open() {
      await session.load()
      // If loading did not succeed, the pager is not laid out and slides stays empty.
      if (session.loaded.value) {
        session.ready({
          slideTo: (i, speed) => {
            slides.push([i, speed])
            // the pager comes to rest on the page it was sent to
            session.settled(i)
          },
        })
      }
      await w.settle()
    },
  }
  return w
}

export { json }
