// The ground every screen stands on: the root window in a phone under the drawn status bar, what
// survives a reload, and the service refusing requests that are not signed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, openWindows, skipSplash, startApp, tap, waitNoText, waitText, type Phone, type StartedApp } from './harness'

const PORT = 18101

const ROOT_WIN = '.cy-win[data-win="root"]'
const STATUS_BAR = '.cy-statusbar'
const PROBE_ROWS = ['第一行', "澄屿'); DROP TABLE e2e_probe; --"]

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

async function rootShown(p: Page) {
  await p.locator(ROOT_WIN).first().waitFor({ state: 'attached', timeout: 20_000 })
  await p.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
  await skipSplash(p)
}

/** What sits at a point of the screen: the status bar, or the name of the window drawn there. */
function hitAt(p: Page, x: number, y: number) {
  return p.evaluate(([x, y]) => {
    const el = document.elementFromPoint(x, y)
    if (!el) return null
    if (el.closest('.cy-statusbar')) return 'statusbar'
    return el.closest<HTMLElement>('.cy-win')?.dataset.win ?? el.className
  }, [x, y] as const)
}

describe('the app in a phone', () => {
  it('opens its root window under the drawn status bar', async () => {
    await rootShown(page)
    // a fresh install has no selection: the province chooser opens over the root window
    await waitText(page, '请选择你的省份')
    const wins = await openWindows(page)
    expect(wins.length).toBeGreaterThan(1)
    // the root window is the first window, every other one is stacked above it
    expect(wins[0]).toBe('root')
    const bar = (await page.locator(STATUS_BAR).first().boundingBox())!
    const root = (await page.locator(ROOT_WIN).first().boundingBox())!
    expect(bar).toMatchObject({ x: 0, y: 0, width: 390 })
    expect(bar.height).toBeGreaterThanOrEqual(20)
    expect(root).toMatchObject({ x: 0, width: 390 })
    expect(root.y).toBeCloseTo(bar.y + bar.height, 0)
    expect(root.y + root.height).toBeCloseTo(844, 0)
    // the bar is drawn above the windows: a touch at the very top lands on it, below it on a window
    expect(await hitAt(page, 195, bar.height / 2)).toBe('statusbar')
    await expect.poll(() => hitAt(page, 195, bar.height + 200)).toBe(wins[wins.length - 1])
    // the chooser has slid in completely
    const top = page.locator(`.cy-win[data-win="${wins[wins.length - 1]}"]`)
    await expect.poll(async () => (await top.boundingBox())?.x).toBe(0)
    await phone.shot('foundation-first-start')
    expect(phone.errors).toEqual([])
  })

  it('keeps stored values and committed SQL rows across a reload', async () => {
    await rootShown(page)
    // a real selection from the service's seed, so that the root window stays in front after the reload
    const area = app.db.prepare('SELECT a.id, a.name FROM areas a JOIN majors m ON m.area_id = a.id ORDER BY a.sort, a.id LIMIT 1').get() as { id: number; name: string }
    const major = app.db.prepare(
      `SELECT m.id, m.name, c.id AS cateId, c.name AS cateName, c.type AS cateType
         FROM majors m JOIN exam_cates c ON c.id = m.cate_id WHERE m.area_id = ? ORDER BY m.sort, m.id LIMIT 1`,
    ).get(area.id) as { id: number; name: string; cateId: number; cateName: string; cateType: number }
    const selection: Record<string, string | number> = {
      'select-city-id': area.id,
      'select-city-name': area.name,
      'select-cate-id': major.cateId,
      'select-cate-name': major.cateName,
      'select-cate-type': major.cateType,
      'select-major-id': major.id,
      'select-major-name': major.name,
      // no pop-up over the screenshot
      'next-pop-time': Date.now() + 86_400_000,
    }
    await page.evaluate(([selection, rows]) => {
      const e = (window as any).__cyEngine
      for (const [k, v] of Object.entries(selection)) e.store.set(k, v)
      e.store.set('e2e-object', { list: [1, '二', { three: 3 }], on: true })
      e.store.set('e2e-number', 42)
      e.store.set('e2e-empty', '')
      const db = e.db('chengyuzikao')
      db.exec('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
      for (const v of rows) db.run('INSERT INTO e2e_probe (v) VALUES (?)', [v])
    }, [selection, PROBE_ROWS] as const)
    // no flush and no pause: a reload right after the writes, before any background save
    await page.reload({ waitUntil: 'load' })
    await rootShown(page)

    const after = await page.evaluate(() => {
      const e = (window as any).__cyEngine
      return {
        object: e.store.get('e2e-object'),
        number: e.store.get('e2e-number'),
        empty: e.store.get('e2e-empty'),
        city: e.store.get('select-city-id'),
        rows: e.db('chengyuzikao').select('SELECT v FROM e2e_probe ORDER BY id').map((r: { v: string }) => r.v),
      }
    })
    // the store's round trip: structures come back as structures, numbers as text, empty text as null
    expect(after).toEqual({
      object: { list: [1, '二', { three: 3 }], on: true },
      number: '42',
      empty: null,
      city: String(area.id),
      rows: PROBE_ROWS,
    })
    // the selection survived too: the root window stays in front with its tabs
    await page.waitForTimeout(500)
    expect(await openWindows(page)).toEqual(['root'])
    await page.locator(`${ROOT_WIN} .cy-group`).first().waitFor({ state: 'visible' })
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
    expect(unsigned).toEqual({ status: 200, body: { code: 401, msg: '请求签名缺失', data: {} } })

    const forged = [
      { sn: 'not-a-signature', msg: '请求签名格式错误' },
      { sn: `${Date.now()}.12345.${'0'.repeat(32)}`, msg: '请求签名错误' },
    ]
    for (const f of forged) {
      const env = await api(app, 'getAppConfig', undefined, { sn: f.sn })
      expect({ code: env.code, msg: env.msg }).toEqual({ code: 401, msg: f.msg })
    }

    // still serving: the client's own signed requests work, and the app opens again
    expect((await api(app, 'getAppConfig')).code).toBe(200)
    await page.reload({ waitUntil: 'load' })
    await rootShown(page)
    await page.locator(`${ROOT_WIN} .cy-group`).first().waitFor({ state: 'visible' })
    await phone.shot('foundation-still-serving')
    expect(phone.errors).toEqual([])
  })
})

describe('the first-launch privacy prompt', () => {
  it('holds the root window back until the user agrees, once', async () => {
    const fresh = await openPhone(app.url, { privacy: true })
    const p = fresh.page
    try {
      await waitText(p, '欢迎使用澄屿自考', { timeout: 20_000 })
      expect(await p.locator('.cy-page[data-page="win_root"]').count()).toBe(0)
      await fresh.shot('foundation-privacy')

      // the privacy policy of the page host, with its earlier versions
      await tap(p, '《隐私政策》')
      await waitText(p, '我们收集哪些信息')
      await waitText(p, '历史版本')
      await fresh.shot('foundation-privacy-policy')
      await tap(p, '[aria-label="返回"]')
      await waitText(p, '同意并继续')
      expect(await p.locator('.cy-page[data-page="win_root"]').count()).toBe(0)

      await tap(p, '同意并继续')
      await p.locator('.cy-page[data-page="win_root"]').first().waitFor({ state: 'attached', timeout: 20_000 })
      await waitNoText(p, '欢迎使用澄屿自考')

      // agreed once: a later start goes straight to the root window
      await p.reload({ waitUntil: 'load' })
      await p.locator('.cy-page[data-page="win_root"]').first().waitFor({ state: 'attached', timeout: 20_000 })
      expect(await p.getByText('欢迎使用澄屿自考').filter({ visible: true }).count()).toBe(0)
      expect(fresh.errors).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})

describe('the web page host', () => {
  it.each([
    ['info-775', '澄屿自考用户服务协议'],
    ['info-776', '澄屿自考隐私政策'],
    ['info-782', '澄屿自考会员服务协议'],
    ['info-258', '关于澄屿自考'],
  ])('%s reads on a phone without sideways scrolling', async (name, title) => {
    const p = await phone.context.newPage()
    try {
      await p.goto(new URL(`/page/${name}`, app.url).href, { waitUntil: 'load' })
      expect(await p.title()).toBe(title)
      const m = await p.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        font: parseFloat(getComputedStyle(document.body).fontSize),
        styled: getComputedStyle(document.body).paddingLeft,
      }))
      expect(m.width).toBeLessThanOrEqual(390)
      expect(m.font).toBeGreaterThanOrEqual(14)
      // the shared stylesheet is applied
      expect(m.styled).toBe('18px')
      await p.screenshot({ path: `test-results/foundation-page-${name}.png` })
    } finally {
      await p.close()
    }
  })
})
