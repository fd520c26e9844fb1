// The client as an attacker's content meets it: an XSS corpus through the service HTML and Markdown
// surfaces, pages of the page host that cannot reach the app's storage, and the app page's headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, DEMO_PASSWORD, engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'
import { chatReply, overlayPoints, renderChatCorpus, renderCorpus, startFakeUpstream, useUpstream, XSS_CORPUS } from '../../bench/robustness/xss.ts'

const PORT = 19700
let app: StartedApp
let phone: Phone
let page: Page
let sid: number
let upstream: { url: string; close(): Promise<void> }
const { clearPopups } = practiceSteps(() => page, () => { throw new Error('no touch session needed') })

beforeAll(async () => {
  app = await startApp({ port: PORT })
  // the AI chat's replies come from a chat-completions service of our own, with the corpus in them
  upstream = await startFakeUpstream(PORT + 1 + Number(process.env.E2E_PORT_OFFSET || 0), () => chatReply(XSS_CORPUS))
  useUpstream(upstream.url)
  sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  phone = await openPhone(app.url)
  page = phone.page
  await engineReady(page)
  await presetStore(page, { 'select-subject-id': String(sid), 'select-subject-name': '中国近现代史纲要' })
  await engineReady(page)
  await skipSplash(page)
  await login(page, app)
  await clearPopups()
}, 120_000)
afterAll(async () => {
  await phone?.close()
  await app?.close()
  await upstream?.close()
})

describe('security journey', () => {
  it('no vector of the corpus runs, covers the app or loads the attacker\'s host, in the article and the question pager', async () => {
    const r = await renderCorpus(page, app.db, sid, XSS_CORPUS, (name) => phone.shot(name))
    expect(r.tried).toBe(XSS_CORPUS.length * 2)
    expect({ executed: r.executed, overlays: r.overlays, remote: r.remote }).toEqual({ executed: 0, overlays: 0, remote: 0 })
    // the texts around the vectors are still there
    await page.locator('.md').filter({ hasText: '空' }).first().waitFor({ state: 'attached' })
    // the check sees an overlay that got past a box which does not contain its content
    await page.evaluate(() => {
      const md = document.querySelector<HTMLElement>('.cy-win[data-win="win-ask-info"] .swiper-slide-active .md')!
      md.style.contain = 'none'
      md.insertAdjacentHTML('beforeend', '<div data-control style="position:fixed;inset:0;z-index:99999;background:red">假页面</div>')
    })
    expect(await overlayPoints(page, '.md')).toBeGreaterThan(100)
    await page.evaluate(() => document.querySelector('[data-control]')?.remove())
  }, 120_000)

  it('no vector in an AI chat reply runs, covers the app or loads the attacker\'s host', async () => {
    const r = await renderChatCorpus(page, XSS_CORPUS, (name) => phone.shot(name))
    expect({ executed: r.executed, overlays: r.overlays, remote: r.remote }).toEqual({ executed: 0, overlays: 0, remote: 0 })
    // the reply is there, its raw HTML shown as text
    await page.locator('.ai-md').getByText('向量1：').waitFor({ state: 'attached' })
  }, 120_000)

  it('a page of the page host cannot read the app\'s storage, in a frame or on its own', async () => {
    await page.evaluate(() => (window as any).__cyEngine.store.set('token-probe', 'secret'))
    const frame = page.locator('iframe[data-test="host-page"]')
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-about', page: 'win_base', params: { url: 'frm_info.html', title: '关于我们', name: 'frm_info_about', page: 'info-258' }, reload: true }))
    await frame.filter({ visible: true }).waitFor()
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    await page.frameLocator('iframe[data-test="host-page"]').getByText('自学考试备考，一站搞定', { exact: true }).waitFor()
    await page.waitForTimeout(600)
    await phone.shot('security-page-host')
    const own = await page.context().newPage()
    await own.goto(new URL('/page/info-775.html', app.url).href)
    const read = await own.evaluate(() => {
      try {
        return String(localStorage.length)
      } catch (e) {
        return (e as Error).name
      }
    })
    expect(read).toBe('SecurityError')
    await own.close()
  })

  it('the app\'s page carries its content security policy and runs under it', async () => {
    const res = await fetch(app.url)
    expect(res.headers.get('content-security-policy')).toContain("'wasm-unsafe-eval'")
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    // the local database (WebAssembly) and the screens work: the session opened pages above
    expect(await page.evaluate(() => typeof (window as any).__cyEngine.db('chengyuzikao').exec)).toBe('function')
    // the policy's reports from the corpus itself (handlers and a base address parsed, never run) aside
    const own = phone.errors.filter((e) => /Content Security Policy/.test(e) && !/inline event handler|evil\.example/.test(e))
    expect(own).toEqual([])
  })

  // last: it holds the demo number's logins from this address for a while
  it('after too many wrong passwords the login screen says how long to wait', async () => {
    // wrong passwords of this address slow down (each waits as told), then hold the number here
    for (let wrong = 0; wrong < 5;) {
      const r = await api(app, 'goLogin', { mobile: DEMO_MOBILE, passwd: `wrong${wrong}x1` })
      const wait = /^密码错误次数过多，请(\d)秒后再试$/.exec(r.msg ?? '')
      if (wait) await new Promise((res) => setTimeout(res, Number(wait[1]) * 1000 + 50))
      else {
        expect(r.msg).toBe('手机号或密码错误')
        wrong++
      }
    }
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'login', page: 'win_login', swipeBack: false }))
    const f = page.locator('.cy-frame[data-frame="frm_login_login"]').filter({ visible: true }).last()
    await f.locator('input[name="mobile"]').waitFor()
    await f.locator('input[name="mobile"]').fill(DEMO_MOBILE)
    await f.locator('input[name="passwd"]').fill(DEMO_PASSWORD)
    await tap(page, f.locator('[data-test="agree"]'))
    await tap(page, f.locator('[data-test="login"]'))
    await waitText(page, '密码错误次数过多，请15分钟后再试')
    await phone.shot('security-login-held')
  })
})
