// The browser's WeChat authorisation and app-update adapters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { create as createWechat } from '@/platform/web/sdk/wechat'
import { create as createUpdate } from '@/platform/web/sdk/appUpdate'
import type { SdkDeps } from '@/platform/web/sdk/deps'

/**
 * By default every request gets a 404, which suits the WeChat tests; the update tests pass their
 * own answer. log and asked collect what the adapter writes and requests.
 */
function deps(answer: (r: HttpRequest) => HttpResponse = () => ({ status: 404, text: '', headers: {} })): SdkDeps & { root: HTMLElement; log: string[]; asked: HttpRequest[] } {
  const root = document.createElement('div')
  // The root must be attached to the document, because an iframe has a contentWindow only while it
  // is connected, and the messages below need that window as their source.
  document.body.append(root)
  const log: string[] = []
  const asked: HttpRequest[] = []
  return {
    root,
    log,
    asked,
    http: {
      request: async (r) => {
        asked.push(r)
        return answer(r)
      },
      download: async (o) => ({ savePath: o.savePath, size: 1 }),
    },
    dialogs: { notice: () => {} } as unknown as SdkDeps['dialogs'],
    sandbox: '/sandbox/',
    devLog: (l) => void log.push(l),
    overlayRoot: () => root,
  }
}

// the test DOM loads no pages into frames and says so on the console; the sheet's page is not needed here
beforeEach(() => {
  // The real function is kept before the spy replaces it; calling console.error inside the mock
  // would call the mock again without end. Other messages still reach the console.
  const error = console.error.bind(console)
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    if (!/Failed to load iframe page/.test(String(a[0]))) error(...a)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A zero timeout runs after the promise callbacks already queued, so the outcome of a dispatched
 * message is settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('WeChat authorisation through the sandbox sheet', () => {
  async function started() {
    const d = deps()
    const wx = createWechat(d)
    let outcome: { code: string } | Error | null = null
    // The promise is not awaited, since it stays open until the sheet answers. Success and failure
    // go into the same variable, which is handed out through a function because its value changes
    // later.
    wx.auth({ scope: 'snsapi_userinfo' }).then((r) => (outcome = r), (e) => (outcome = e))
    await tick()
    const frame = d.root.querySelector('iframe[data-test="wechat-sandbox"]') as HTMLIFrameElement
    const url = new URL(frame.src, location.href)
    // The state is generated for each authorisation, so a test has to read it from the sheet's
    // address and send it back.
    const state = url.searchParams.get('state')!
    // Events are built by hand because postMessage would not let a test choose origin and source.
    // The defaults describe a genuine answer, and each test overrides just the part it wants
    // wrong.
    const say = (data: unknown, o: { source?: unknown; origin?: string } = {}) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin: o.origin ?? location.origin, source: (o.source === undefined ? frame.contentWindow : o.source) as Window }))
    return { d, frame, url, state, say, outcome: () => outcome }
  }

  it('opens the sheet of the sandbox for the app id with a fresh state', async () => {
    const { url, state } = await started()
    expect(url.pathname).toBe('/sandbox/wechat')
    expect(url.searchParams.get('appid')).toBe('wx-dev-chengyu')
    expect(state).toMatch(/^[0-9a-f]{24}$/)
  })

  it('takes the code only from its own sheet, origin and state', async () => {
    const { say, state, outcome, frame } = await started()
    // Each of these three messages is wrong in one respect only: state, then origin, then source
    // window. All must be ignored without settling the promise or closing the sheet, so the
    // genuine answer can still arrive.
    say({ type: 'cy-wechat-auth', state: 'other', code: 'forged' })
    say({ type: 'cy-wechat-auth', state, code: 'forged' }, { origin: 'http://evil.example' })
    say({ type: 'cy-wechat-auth', state, code: 'forged' }, { source: window })
    await tick()
    expect(outcome()).toBeNull()
    expect(frame.isConnected).toBe(true)
    say({ type: 'cy-wechat-auth', state, code: 'c0de', openid: 'ox1' })
    await tick()
    // Only the code is passed on; the openid in the message is left out of the result.
    expect(outcome()).toEqual({ code: 'c0de' })
    expect(frame.isConnected).toBe(false)
  })

  it('a refusal rejects, so that the login screen reports 授权失败', async () => {
    const { say, state, outcome } = await started()
    say({ type: 'cy-wechat-auth', state, refused: true })
    await tick()
    expect(outcome()).toBeInstanceOf(Error)
  })
})

describe('the app-update check', () => {
  const ok = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body), headers: {} })

  // The update flag in the answer decides, not a comparison of versions. A status of 0 counts as
  // no update and carries neither version nor address.
  it.each([
    ['a newer version', ok({ status: 1, result: { update: true, version: '1.7.0', source: '/sandbox/app-update/package.apk' } }), { hasUpdate: true, version: '1.7.0', url: '/sandbox/app-update/package.apk' }],
    ['the same version', ok({ status: 1, result: { update: false, version: '1.6.40', source: 'x' } }), { hasUpdate: false, version: '1.6.40', url: 'x' }],
    ['an unanswered check', ok({ status: 0 }), { hasUpdate: false }],
  ])('%s', async (_n, res, verdict) => {
    const d = deps(() => res)
    expect(await createUpdate(d).check()).toEqual(verdict)
    // The installed version travels in the query.
    expect(d.asked[0].url).toBe('/sandbox/app-update?version=1.6.40')
  })

  // These failures reject, so a caller can tell them from a completed check that found no update.
  it.each([
    ['an error status', { status: 502, text: 'bad gateway', headers: {} }],
    ['a body that is not JSON', { status: 200, text: '<html>', headers: {} }],
  ])('%s gives no result', async (_n, res) => {
    await expect(createUpdate(deps(() => res)).check()).rejects.toThrow()
  })
})
