// Logging a journey's phone in as a user, for journeys that need a session.
//
//   import { login } from './login'
//   await login(phone.page, app)                      // the demo account, session written as the app does
//   await login(phone.page, app, { viaScreen: true }) // through the login screen with real taps
//
// Without viaScreen the token comes from goLogin and is written into the app's store under `token`
// and `userId`, exactly as the login screen stores them; then the root window and the tabs that are
// open reload for the new user, as after a real login.
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../server/db/seed/core.ts'
import { api, clearStartup, guangdongMajor, openPhone, presetStore, skipSplash, startApp, tap, target, type Phone, type StartedApp } from './harness'

export { DEMO_MOBILE, DEMO_PASSWORD }

export interface LoginOptions {
  mobile?: string
  password?: string
  /** open the login window and log in with taps (default: write the session directly) */
  viaScreen?: boolean
}

export interface Session { token: string; userId: number }

/** Waits until the app's engine handle is there. */
export async function engineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
}

/** A value of the app's key-value store (null when missing). */
export async function storeGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as any).__cyEngine.store.get(k) ?? null, key)
}

export async function login(page: Page, app: StartedApp, o: LoginOptions = {}): Promise<Session> {
  const mobile = o.mobile ?? DEMO_MOBILE
  const password = o.password ?? DEMO_PASSWORD
  await engineReady(page)
  if (o.viaScreen) {
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'login', page: 'win_login', swipeBack: false, scrollEnabled: false }))
    const frame = page.locator('.cy-frame[data-frame="frm_login_login"]')
    await frame.locator('input[name="mobile"]').fill(mobile)
    await frame.locator('input[name="passwd"]').fill(password)
    const agree = frame.locator('[data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await tap(page, target(page, '[data-test="agree"]'))
    await tap(page, frame.locator('[data-test="login"]'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('login'), null, { timeout: 15_000 })
    const token = (await storeGet(page, 'token')) as string
    const userId = Number(await storeGet(page, 'userId'))
    if (!token) throw new Error('login through the screen left no token')
    return { token, userId }
  }
  const env = await api(app, 'goLogin', { mobile, passwd: password })
  if (env.code !== 200) throw new Error(`goLogin refused ${mobile}: ${env.msg}`)
  const { token, userId } = env.data as Session
  await page.evaluate(({ token, userId }) => {
    const e = (window as any).__cyEngine
    e.store.set('token', token)
    e.store.set('userId', userId)
    e.run({ win: 'root' }, 'init')
    if (e.globals.get('navIsOpen_1') === '1') e.run({ win: 'root', frame: 'frm_root_home' }, 'init')
    if (e.globals.get('navIsOpen_5') === '1') e.run({ win: 'root', frame: 'frm_root_mine' }, 'init')
  }, { token, userId })
  return { token, userId }
}

/**
 * A journey's service and phone with a logged-in candidate who has chosen a major: the start-up's
 * splash and pop-ups are out of the way.
 */
export async function startCandidate(port: number): Promise<{ app: StartedApp; phone: Phone; page: Page; session: Session }> {
  const app = await startApp({ port })
  const phone = await openPhone(app.url)
  const page = phone.page
  await presetStore(page, guangdongMajor(app.db))
  await engineReady(page)
  await skipSplash(page)
  await clearStartup(page)
  const session = await login(page, app)
  await clearStartup(page, 800)
  return { app, phone, page, session }
}
