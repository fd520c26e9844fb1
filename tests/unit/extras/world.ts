// A page of the fake engine with its services, the requests it makes and the toasts it shows.
import { vi } from 'vitest'
import { createFakeEngine, json, type FakeEngine } from '@/platform/fake'
import { withServices, type Page } from '@/script/page'
import type { HttpRequest, HttpResponse, Params } from '@/platform/types'

export interface World {
  fe: FakeEngine
  page: Page
  toasts: string[]
  opened: { name: string; page: string; params: Record<string, unknown> }[]
  /**
   * Requests are found by the last part of their path, with form values as strings.
   */
  requests(name: string): { url: string; form: Record<string, string> }[]
  /**
   * Call this after each action that starts a request, dialog or timer, before checking its
   * effect.
   */
  settle(): Promise<void>
}

export const ok = (data: unknown = {}) => () => json({ code: 200, msg: 'success', data })
/**
 * The refusal is in the envelope's code, not in a failed request.
 */
export const refused = (msg = '服务繁忙，请稍后再试') => () => json({ code: 500, msg })

export async function world(o: { win?: string; params?: Params; store?: Record<string, unknown>; handlers?: Record<string, (r: HttpRequest) => HttpResponse>; answers?: number[] } = {}): Promise<World> {
  const fe = await createFakeEngine()
  // The store is filled before the page is mounted, so values read at start-up are already there.
  for (const [k, v] of Object.entries(o.store ?? {})) fe.store.set(k, v)
  const win = o.win ?? 'win-base-test'
  fe.engine.openWin({ name: 'root', page: 'x' })
  fe.engine.openWin({ name: win, page: 'win_base', params: o.params ?? {} })
  const mounted = fe.core.mountPage({ win, frame: null, page: 'x', params: o.params ?? {} })
  const toasts: string[] = []
  const opened: World['opened'] = []
  const base = mounted.ctx.engine
  // The page gets an object that inherits from the real engine and overrides two methods. Both
  // note the call and then pass it on, so windows and frames still open in the fake engine.
  const engine = Object.create(base, {
    openFrame: { value: (w: string, f: { name: string; params?: { msg?: string } }) => { if (f.name === 'widget-toast') toasts.push(String(f.params?.msg)); base.openFrame(w, f as never) } },
    openWin: { value: (w: { name: string; page: string; params?: Record<string, unknown> }) => { opened.push({ name: w.name, page: w.page, params: w.params ?? {} }); base.openWin(w as never) } },
  })
  const page = withServices({ ...mounted.ctx, engine })
  // Handlers and dialog answers must be in place before ready(), which may already send requests.
  for (const [name, h] of Object.entries(o.handlers ?? {})) fe.http.handlers.set(name, h)
  fe.dialogs.answers.push(...(o.answers ?? []))
  mounted.ready()
  return {
    fe, page, toasts, opened,
    // The query is cut off first, and the leading slash stops a longer name with the same ending
    // from matching.
    requests: (name) => fe.http.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name)).map((r) => ({ url: r.url, form: Object.fromEntries(Object.entries(r.form ?? {}).map(([k, v]) => [k, String(v)])) })),
    async settle() {
      // One round may only deliver a reply that triggers the next request, so several are run.
      // Advancing by 0 ms fires only timers already due, and it needs the caller's fake timers to
      // be on.
      for (let i = 0; i < 8; i++) {
        await vi.advanceTimersByTimeAsync(0)
        await fe.core.settle()
      }
    },
  }
}
