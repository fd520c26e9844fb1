// A page of the fake engine with its services, for the commerce view models.
import { vi } from 'vitest'
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices, type Page } from '@/script/page'
import type { HttpRequest, HttpResponse, Params, Sdks } from '@/platform/types'

export interface World {
  fe: FakeEngine
  page: Page
  /** windows and frames opened by the page, and named operations it ran */
  opened: { kind: 'win' | 'frame'; name: string; params: Record<string, unknown> }[]
  /**
   * Each entry holds the target, the operation and its arguments; the target is the frame's name
   * if one is given, otherwise the window's.
   */
  ran: [string, string, unknown[]][]
  /**
   * Messages of the widget-toast frame, which are kept out of `opened`.
   */
  toasts: string[]
  gets(name: string): URLSearchParams[]
  answer(name: string, h: (r: HttpRequest) => unknown | HttpResponse): void
  settle(ms?: number): Promise<void>
}

export async function world(o: { params?: Params; sdk?: Sdks; token?: boolean; frame?: string } = {}): Promise<World> {
  const fe = await createFakeEngine({ sdk: o.sdk })
  // Pages are logged in unless a test passes token: false.
  if (o.token !== false) fe.store.set('token', 't')
  fe.engine.openWin({ name: 'w', page: 'x' })
  const frame = o.frame ?? null
  if (frame) fe.engine.openFrame('w', { name: frame, page: frame })
  const mounted = fe.core.mountPage({ win: 'w', frame, page: frame ?? 'x', params: o.params ?? {} })
  const opened: World['opened'] = []
  const ran: World['ran'] = []
  const toasts: string[] = []
  const base = mounted.ctx.engine
  // The recorders sit on top of the mounted engine and still forward to it, so the real windows,
  // frames and operations take effect as well.
  const engine = Object.create(base, {
    openWin: { value: (w: { name: string; params?: Record<string, unknown> }) => (opened.push({ kind: 'win', name: w.name, params: w.params ?? {} }), base.openWin(w as never)) },
    openFrame: {
      value: (win: string, f: { name: string; params?: Record<string, unknown> }) => {
        if (f.name === 'widget-toast') toasts.push(String(f.params?.msg))
        else opened.push({ kind: 'frame', name: f.name, params: f.params ?? {} })
        base.openFrame(win, f as never)
      },
    },
    run: { value: (to: { win: string; frame?: string }, op: string, ...args: unknown[]) => (ran.push([to.frame ?? to.win, op, args]), base.run(to, op, ...args)) },
  })
  // The services are built on the recording engine, so what they open is noted too.
  const page = withServices({ ...mounted.ctx, engine })
  mounted.ready()
  return {
    fe, page, opened, ran, toasts,
    // The base address only serves to make a relative URL parse; just the query is used.
    gets: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).map((r) => new URL(r.url, 'http://x/').searchParams),
    answer(name, h) {
      fe.http.handlers.set('/' + name, (r) => {
        const v = h(r) as any
        // A result with both status and text is passed on as a finished response; anything else
        // becomes the data of a code 200 answer. A row such as { status: 0 } has no text and is
        // therefore wrapped as data.
        return v && typeof v === 'object' && 'status' in v && 'text' in v ? v : json({ code: 200, data: v })
      })
    },
    // The time is spent in six equal steps, 300 ms as 6 × 50, with requests settled after each, so
    // work started by one timer can finish before the next is due. Fake timers must be active.
    async settle(ms = 0) {
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(ms / 6)
        await fe.core.settle()
      }
    },
  }
}
