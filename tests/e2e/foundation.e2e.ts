// The ground every screen stands on: the root window in a phone, what survives a reload, and the
// service refusing requests that are not signed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, startApp, type Phone, type StartedApp } from './harness'

const PORT = 18101

/** The root window and the drawn status bar, as the shell marks them. */
const ROOT_WIN = '.cy-win[data-win="root"]'
const STATUS_BAR = '.cy-statusbar'

let app: StartedApp
let phone: Phone
let page: Page

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
})
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

/** Waits for the engine handle of the running app (debugging handle of the shell). */
async function engineReady(p: Page) {
  await p.waitForFunction(() => {
    return Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine)
  }, null, { timeout: 20_000 })
}

describe('the app in a phone', () => {
  it('opens its root window under the drawn status bar', async () => {
    const root = page.locator(ROOT_WIN).first()
    await root.waitFor({ state: 'visible', timeout: 20_000 })
    const bar = page.locator(STATUS_BAR).first()
    await bar.waitFor({ state: 'visible' })
    const [rb, bb] = [await root.boundingBox(), await bar.boundingBox()]
    expect(bb).not.toBeNull()
    expect(rb).not.toBeNull()
    // the bar sits at the top across the screen, the window starts where the bar ends
    expect(bb!.y).toBe(0)
    expect(Math.round(bb!.width)).toBe(390)
    expect(bb!.height).toBeGreaterThan(10)
    expect(rb!.y).toBeGreaterThanOrEqual(bb!.y + bb!.height - 1)
    expect(Math.round(rb!.width)).toBe(390)
    expect(rb!.y + rb!.height).toBeLessThanOrEqual(844 + 1)
    await phone.shot('foundation-root')
    expect(phone.errors).toEqual([])
  })

  it('keeps a stored value and a committed SQL row across a reload', async () => {
    await engineReady(page)
    const stamp = `probe-${Date.now()}`
    await page.evaluate((stamp) => {
      const e = (window as any).__cyEngine
      e.store.set('e2e-object', { stamp, list: [1, '二', { three: 3 }] })
      e.store.set('e2e-number', 42)
      e.store.set('e2e-empty', '')
      const db = e.db('chengyuzikao')
      db.exec('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
      db.run('INSERT INTO e2e_probe (v) VALUES (?)', [stamp])
      db.run('INSERT INTO e2e_probe (v) VALUES (?)', ["澄屿'); DROP TABLE e2e_probe; --"])
    }, stamp)
    // no explicit flush: the engine persists committed rows in the background
    await page.waitForTimeout(1500)
    await page.reload({ waitUntil: 'load' })
    await page.locator(ROOT_WIN).first().waitFor({ state: 'visible', timeout: 20_000 })
    await engineReady(page)
    const after = await page.evaluate(() => {
      const e = (window as any).__cyEngine
      const db = e.db('chengyuzikao')
      return {
        object: e.store.get('e2e-object'),
        number: e.store.get('e2e-number'),
        empty: e.store.get('e2e-empty'),
        rows: db.select('SELECT v FROM e2e_probe ORDER BY id').map((r: { v: string }) => r.v),
      }
    })
    expect(after.object).toEqual({ stamp, list: [1, '二', { three: 3 }] })
    expect(after.number).toBe('42')
    expect(after.empty).toBeNull()
    expect(after.rows).toEqual([stamp, "澄屿'); DROP TABLE e2e_probe; --"])
    await phone.shot('foundation-after-reload')
    expect(phone.errors).toEqual([])
  })
})

describe('the dev service', () => {
  it('refuses a request without a signature and keeps serving', async () => {
    // from the phone itself: a plain fetch without the client's headers
    const unsigned = await page.evaluate(async () => {
      const r = await fetch('/main/api/getAppConfig')
      return { status: r.status, body: await r.json() }
    })
    expect(unsigned.status).toBe(200)
    expect(unsigned.body.code).not.toBe(200)
    expect(unsigned.body.msg).toBe('请求签名缺失')
    expect(unsigned.body.data).toEqual({})

    const cases: { name: string; sn: string; msg: string }[] = [
      { name: 'garbage', sn: 'not-a-signature', msg: '请求签名格式错误' },
      { name: 'wrong digest', sn: `${Date.now()}.12345.${'0'.repeat(32)}`, msg: '请求签名错误' },
      { name: 'too old', sn: `${Date.now() - 3 * 24 * 3600_000}.12345.${'0'.repeat(32)}`, msg: '请求签名已过期' },
    ]
    for (const c of cases) {
      const env = await api(app, 'getAppConfig', undefined, { sn: c.sn })
      expect({ name: c.name, code: env.code, msg: env.msg }).toEqual({ name: c.name, code: 401, msg: c.msg })
    }

    // still serving: a signed request is answered, and the app still opens
    const signed = await api(app, 'getAppConfig')
    expect(signed.code).toBe(200)
    await page.reload({ waitUntil: 'load' })
    await page.locator(ROOT_WIN).first().waitFor({ state: 'visible', timeout: 20_000 })
    await phone.shot('foundation-still-serving')
  })
})
