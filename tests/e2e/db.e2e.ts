// The local databases in a real browser: writes made right before a reload are all there after it,
// and the app opens as before from what is stored (the log beside the snapshot).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, skipSplash, startApp, waitText, type Phone, type StartedApp } from './harness'

/**
 * Differs from the ports of the other end-to-end files here (18990 and 19101), so their servers
 * can run at the same time.
 */
const PORT = 19800

let app: StartedApp
let phone: Phone
let page: Page

/**
 * Polls inside the page until the engine global exists. A reload replaces `window` and its
 * globals, so this is awaited again after a reload, before anything calls `__cyEngine`.
 */
const engineReady = (p: Page) => p.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 30_000 })

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  await engineReady(page)
  await skipSplash(page)
})
afterAll(async () => {
  // When setup fails early, `phone` or `app` is still undefined. The optional calls then do
  // nothing, and the setup error stays the one reported.
  await phone?.close()
  await app?.close()
})

/**
 * Counts the marked rows in the page's own database. `tag` is passed as an argument because the
 * function runs in the browser and can't see variables of the test. Creating the table when it is
 * absent turns a lost table into a count of 0 instead of an SQL error.
 */
const count = (p: Page, tag: string) =>
  p.evaluate((tag) => {
    const db = (window as any).__cyEngine.db('chengyuzikao')
    db.exec('CREATE TABLE IF NOT EXISTS cy_e2e_marks (id INTEGER PRIMARY KEY AUTOINCREMENT, tag TEXT, n INTEGER)')
    return Number(db.select('SELECT COUNT(*) AS n FROM cy_e2e_marks WHERE tag = ?', [tag])[0].n)
  }, tag)

describe('the local database across reloads', () => {
  it('keeps all of 100 small writes made right before a reload, and again after one more', async () => {
    for (const tag of ['first', 'second']) {
      // The listener has to exist before the reload starts, otherwise the event could pass unseen
      // and the wait would time out.
      const loaded = page.waitForEvent('load')
      // The inserts and the reload run in one synchronous function, with no flush awaited between
      // them. The reload can destroy the context this call runs in, so a rejection is expected and
      // swallowed; the row count afterwards decides.
      await page.evaluate((tag) => {
        const db = (window as any).__cyEngine.db('chengyuzikao')
        db.exec('CREATE TABLE IF NOT EXISTS cy_e2e_marks (id INTEGER PRIMARY KEY AUTOINCREMENT, tag TEXT, n INTEGER)')
        for (let i = 0; i < 100; i++) db.run('INSERT INTO cy_e2e_marks (tag, n) VALUES (?, ?)', [tag, i])
        // no time for anything in the background
        location.reload()
      }, tag).catch(() => {})
      await loaded
      await engineReady(page)
      expect(await count(page, tag)).toBe(100)
    }
    // The second round wrote and reloaded on top of what the first had stored, so the first 100
    // rows must have survived two restarts.
    expect(await count(page, 'first')).toBe(100)
    await skipSplash(page)
    // a first start: the app asks for the province, from the lists it keeps in the database
    await waitText(page, '请选择你的省份')
    await page.waitForTimeout(600)
    await phone.shot('db-after-reloads')
    expect(phone.errors.filter((e) => /\[db\]/.test(e))).toEqual([])
  })

  it('stores a small write as a log entry, not as a new copy of the database', async () => {
    const stored = await page.evaluate(async () => {
      const engine = (window as any).__cyEngine
      const db = engine.db('chengyuzikao')
      // Settles writes still pending, so they can't land between the two readings and blur the
      // comparison.
      await db.flush()
      const open = () =>
        new Promise<IDBDatabase>((res, rej) => {
          // No version is given, so an existing database opens at its current version and no
          // upgrade runs beside the app's own connection.
          const r = indexedDB.open('cy-sql')
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
      const read = async () => {
        const d = await open()
        // One read transaction covers both stores, so the snapshot keys and the log entries belong
        // to the same moment.
        const tx = d.transaction(['databases', 'log'])
        const snaps = tx.objectStore('databases').getAllKeys()
        const log = tx.objectStore('log').getAll()
        // The `result` of a request may be read once it has finished; waiting for the transaction
        // covers both.
        await new Promise((r) => (tx.oncomplete = r))
        d.close()
        // the app's own writes may reach the log meanwhile (a list it keeps): this write's entries are counted
        const mine = (log.result as { sql: string; params: unknown[] }[]).filter((e) => e.sql.startsWith('INSERT INTO cy_e2e_marks') && e.params[0] === 'third')
        return { snaps: snaps.result.length, mine: mine.length }
      }
      const before = await read()
      db.run('INSERT INTO cy_e2e_marks (tag, n) VALUES (?, ?)', ['third', 1])
      await db.flush()
      return { before, after: await read() }
    })
    expect(stored.after.snaps).toBe(stored.before.snaps)
    // With no 'third' entry before, the insert gives exactly one after it, while the number of
    // snapshot keys stays as it was.
    expect(stored.after.mine).toBe(stored.before.mine + 1)
  })

  it('a returning start leaves the question bank closed; a screen that reads it opens with every row', async () => {
    await page.evaluate(async () => {
      const engine = (window as any).__cyEngine
      await engine.dbReady('chengyuzikao')
      const db = engine.db('chengyuzikao')
      db.exec('CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)')
      for (let i = 0; i < 300; i++) db.run('INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES (?, ?, ?, ?, ?)', ['guest', 7, 5000 + i, '61', '7b7d'])
      // Unlike the first test, the rows are flushed before the reload: what matters here is how
      // stored rows are opened again.
      await db.flush()
    })
    const loaded = page.waitForEvent('load')
    await page.evaluate(() => location.reload()).catch(() => {})
    await loaded
    await engineReady(page)
    await skipSplash(page)
    // Returns the open databases and either the row count or the error text. A bank that is still
    // closed makes the query throw, and the first check expects that text.
    const state = () =>
      page.evaluate(() => {
        const w = window as any
        let rows: number | string
        try {
          rows = Number(w.__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question')[0].n)
        } catch (e) {
          rows = String(e)
        }
        return { names: w.__cyWeb.dbs.names() as string[], rows }
      })
    const start = await state()
    expect(start.names).toContain('chengyuzikao')
    expect(start.names).not.toContain('chengyuzikao.bank')
    expect(start.rows).toMatch(/not open yet/)
    // the daily practice reads the bank: it opens once the bank is open
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-e2e-daily', page: 'frm_mryq' }))
    await page.waitForFunction(() => (window as any).__cyWeb.dbs.names().includes('chengyuzikao.bank'), null, { timeout: 20_000 })
    await page.locator('[data-page="frm_mryq"] .cy-refresh *').first().waitFor({ state: 'attached', timeout: 20_000 })
    await page.waitForTimeout(500)
    await phone.shot('db-bank-opened')
    const opened = await state()
    expect(opened.names).toContain('chengyuzikao.bank')
    // The count equals the 300 rows inserted before the reload, so opening the bank late loses
    // none and doubles none.
    expect(opened.rows).toBe(300)
    expect(phone.errors.filter((e) => /\[db\]/.test(e))).toEqual([])
  })
})
