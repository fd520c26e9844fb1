// Mounting account screens on the recording engine, and reading what they did.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FrameOptions, HttpRequest, Params } from '@/platform/types'
import { PAGE_CONTEXT } from '@/shell/context'
import { fakeCtx, fakeEngine, flush, json, type FakeCtx, type FakeEngine } from '../shell-pages/fakeEngine'

export { fakeEngine, json, flush, type FakeEngine }

const mounted: VueWrapper[] = []

export function show(comp: Component, o: { win?: string; frame?: string | null; params?: Params; engine?: FakeEngine; store?: Record<string, unknown> } = {}): { w: VueWrapper; ctx: FakeCtx; e: FakeEngine } {
  const e = o.engine ?? fakeEngine()
  for (const [k, v] of Object.entries(o.store ?? {})) e.store.set(k, v)
  const ctx = fakeCtx({ win: o.win ?? 'win-x', frame: o.frame === undefined ? 'f' : o.frame, params: o.params ?? {}, engine: e })
  const w = mount(comp, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  mounted.push(w)
  return { w, ctx, e }
}

export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
}

/** Answers an endpoint with success and `data`, or with a refusal when `msg` is given. */
export function answer(e: FakeEngine, name: string, data: unknown = {}, refusal?: { code: number | string; msg: string }): void {
  e.responses.set(name, () => json(refusal ? { code: refusal.code, msg: refusal.msg, data: {} } : { code: 200, msg: 'success', data }))
}

/** The requests sent to an endpoint. */
export const sent = (e: FakeEngine, name: string): HttpRequest[] => e.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name))

/** The texts of the toasts opened so far. */
export const toasts = (e: FakeEngine): string[] =>
  e.callsOf('openFrame').map((a) => a[1] as FrameOptions).filter((o) => o.name === 'widget-toast').map((o) => String(o.params?.msg))

/** Named operations run in other pages, as "win/frame:op". */
export const runs = (e: FakeEngine): string[] =>
  e.callsOf('run').map(([to, op]) => `${(to as { win: string }).win}${(to as { frame?: string }).frame ? '/' + (to as { frame?: string }).frame : ''}:${String(op)}`)

export async function typeInto(w: VueWrapper, selector: string, value: string): Promise<void> {
  await w.find(selector).setValue(value)
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush()
}
