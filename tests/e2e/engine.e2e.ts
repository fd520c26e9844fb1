// The engine's services in a real browser: HTTP with partial texts, time-outs, abort and the offline
// switch; downloads into the file area; the back key; the phone frame with the developer panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, skipSplash, startApp, type Phone, type StartedApp } from './harness'

const PORT = 18090

let app: StartedApp
let phone: Phone
let page: Page

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  await page.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
  await skipSplash(page)
})
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

/**
 * Both branches carry the partial texts, so what had arrived before a failure is not lost. Testing
 * ok first is what gives access to text or kind.
 */
type Outcome = { ok: true; status: number; text: string; partial: string[] } | { ok: false; kind: string; partial: string[] }

/** runs one request through the engine's HTTP client inside the page */
function request(p: Page, o: { path: string; timeoutMs?: number; abortAfterFirst?: boolean }): Promise<Outcome> {
  // The callback runs in the page and cannot reach variables of this module, so the options go in
  // as an argument. Failures are caught there and returned as plain data, which keeps their kind
  // when the result crosses back.
  return p.evaluate(async (o) => {
    const engine = (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine
    const partial: string[] = []
    const ac = new AbortController()
    try {
      const r = await engine.http.request({
        url: o.path,
        method: 'GET',
        headers: { 'x-dev-key': sessionStorage.getItem('cy-dev-key') ?? '' },
        timeoutMs: o.timeoutMs,
        signal: ac.signal,
        // Receives the whole text so far, not just the newest piece. Aborting from in here
        // guarantees that part of the reply has already arrived; further abort calls have no
        // effect.
        onProgress: (text) => {
          partial.push(text)
          if (o.abortAfterFirst) ac.abort()
        },
      })
      return { ok: true as const, status: r.status, text: r.text, partial }
    } catch (e) {
      // An error without a kind is returned as its text, so an unexpected exception shows up in
      // the failed comparison.
      return { ok: false as const, kind: (e as { kind?: string }).kind ?? String(e), partial }
    }
  }, o)
}

describe('HTTP in the browser', () => {
  it('hands over the text received so far while a reply streams in', async () => {
    const r = await request(page, { path: '/dev/stream?n=4&ms=120' })
    expect(r.ok && r.text).toBe('第1行\n第2行\n第3行\n第4行\n')
    // every partial text is a beginning of the next one, and there are several
    expect(r.partial.length).toBeGreaterThan(1)
    // Each text must extend the one before it. 第1行 followed by 第1行 and 第2行 passes, while a lone
    // 第2行 would fail.
    for (let i = 1; i < r.partial.length; i++) expect(r.partial[i].startsWith(r.partial[i - 1])).toBe(true)
    expect(r.partial[0].startsWith('第1行')).toBe(true)
  })

  it.each([
    ['a time-out', { path: '/dev/stream?n=5&ms=400', timeoutMs: 250 }, 'timeout'],
    ['an abort', { path: '/dev/stream?n=5&ms=200', abortAfterFirst: true }, 'abort'],
  ] as const)('ends %s with its own kind of failure', async (_n, o, kind) => {
    const r = await request(page, o)
    expect(r.ok).toBe(false)
    // If the request succeeds after all, this expression is false and so differs from the expected
    // kind.
    expect(!r.ok && r.kind).toBe(kind)
  })

  it('fails every request while offline and sends the app event online on the way back', async () => {
    await page.evaluate(() => {
      // The events are collected on window because later evaluate calls have to read them. The
      // listener is in place before the connection is switched off, so the way back cannot be
      // missed.
      const w = window as unknown as { __cyEngine: import('@/platform/types').Engine; __seen: string[] }
      w.__seen = []
      w.__cyEngine.on('online', () => w.__seen.push('online'))
      ;(window as unknown as { __cyWeb: { setOnline(v: boolean): void } }).__cyWeb.setOnline(false)
    })
    const off = await request(page, { path: '/dev/stream?n=1' })
    expect(!off.ok && off.kind).toBe('network')
    await phone.shot('engine-offline')
    // The tests share one page, so the connection must be restored here or the later requests
    // would fail too.
    await page.evaluate(() => (window as unknown as { __cyWeb: { setOnline(v: boolean): void } }).__cyWeb.setOnline(true))
    await page.waitForFunction(() => (window as unknown as { __seen: string[] }).__seen.includes('online'))
    const on = await request(page, { path: '/dev/stream?n=1' })
    expect(on.ok && on.text).toBe('第1行\n')
  })
})

describe('the SQL database', () => {
  it('keeps a row written right before a reload, with no time for the background save', async () => {
    // The engine's flush is deliberately not called: the row has to survive on the strength of
    // run() alone.
    await page.evaluate(() => {
      const db = (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine.db('chengyuzikao')
      db.exec('CREATE TABLE IF NOT EXISTS e2e_quick (v TEXT)')
      db.run('INSERT INTO e2e_quick (v) VALUES (?)', ['刚写下的答案'])
    })
    await page.reload()
    await page.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
    const got = await page.evaluate(() =>
      (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine.db('chengyuzikao').select<{ v: string }>('SELECT v FROM e2e_quick'),
    )
    // Exactly one row is expected, which rules out a lost write as well as one applied twice when
    // the database is restored.
    expect(got).toEqual([{ v: '刚写下的答案' }])
  })
  it('reads hex rows in bulk as SQLite reads them, its strings made by the engine builtin', async () => {
    const got = await page.evaluate(() => {
      // A database of its own, so the bulk rows stay out of the one the app uses.
      const db = (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine.db('e2e_bulk')
      // Turns the UTF-8 bytes into two hex digits each. The padding matters for bytes below 16: a
      // line break is 0a, and a bare a would shift everything after it.
      const hex = (s: string) => Array.from(new TextEncoder().encode(s), (b) => b.toString(16).padStart(2, '0')).join('')
      db.exec('CREATE TABLE IF NOT EXISTS h (id INTEGER PRIMARY KEY, a int, b text, c text)')
      db.exec('BEGIN')
      // The first text holds characters that need escaping in JSON, a control character and an
      // emoji outside the basic plane. The second is 240,000 characters long, and 1500 medium ones
      // follow, which makes the 1502 rows expected below.
      const texts = ['题"\\\n\u0001😀 é', '会计要素'.repeat(60_000), ...Array.from({ length: 1500 }, (_, i) => `第${i}题：${'资产负债'.repeat(40)}`)]
      texts.forEach((t, i) => db.run('INSERT INTO h (a, b, c) VALUES (?, ?, ?)', [i, hex(t), hex(JSON.stringify({ t, i }))]))
      db.exec('COMMIT')
      // The kinds are given in the order of the selected columns. The slower query below lets
      // SQLite undo the hex and parses the JSON afterwards; both sort by id, since the results are
      // compared position by position.
      const bulk = db.selectHexRows('SELECT a, b, c FROM h ORDER BY id', [], ['int', 'hexText', 'hexJson'])
      const slow = db
        .select<{ a: number; b: string; c: string }>('SELECT a, CAST(unhex(b) AS TEXT) AS b, CAST(unhex(c) AS TEXT) AS c FROM h ORDER BY id')
        .map((r) => [r.a, r.b, JSON.parse(r.c)])
      db.exec('DROP TABLE h')
      // The comparison is made inside the page, so only a small summary has to be passed out and
      // not the large texts.
      return { same: JSON.stringify(bulk) === JSON.stringify(slow), rows: bulk?.length, strings: (db as unknown as { bulkStrings: string }).bulkStrings }
    })
    expect(got).toEqual({ same: true, rows: 1502, strings: 'builtin' })
  })
})

describe('the file area', () => {
  it('downloads with progress into a folder, keeps the file over a reload and removes it', async () => {
    const got = await page.evaluate(async () => {
      const e = (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine
      const progress: number[] = []
      const r = await e.http.download({ url: '/page/info-776', savePath: 'fileDown/隐私政策.html', onProgress: (p) => progress.push(p) })
      return { r, last: progress[progress.length - 1], exists: await e.files.exists('fileDown/隐私政策.html') }
    })
    expect(got.exists).toBe(true)
    expect(got.last).toBe(100)
    expect(got.r.size).toBeGreaterThan(500)
    await page.reload()
    await page.waitForFunction(() => Boolean((window as unknown as { __cyEngine?: unknown }).__cyEngine), null, { timeout: 20_000 })
    const after = await page.evaluate(async () => {
      const e = (window as unknown as { __cyEngine: import('@/platform/types').Engine }).__cyEngine
      // A missing file is read as an empty text, so hasTitle turns false and the assertion reports
      // it instead of an exception in the page.
      const blob = await e.files.read('fileDown/隐私政策.html')
      const text = blob ? await blob.text() : ''
      await e.files.remove('fileDown/隐私政策.html')
      return { hasTitle: text.includes('隐私政策'), gone: !(await e.files.exists('fileDown/隐私政策.html')) }
    })
    expect(after).toEqual({ hasTitle: true, gone: true })
  })
})

describe('the phone frame on a wide screen', () => {
  it('draws the phone with its status bar and the developer panel beside it; its switch takes the app offline', async () => {
    // A second phone on the same server, since the shared one keeps its own viewport. The finally
    // block closes it even when an assertion fails.
    const wide = await openPhone(app.url, { viewport: { width: 1280, height: 900 } })
    try {
      const p = wide.page
      await p.locator('[data-dev-panel]').waitFor()
      const phoneBox = await p.locator('.cy-phone').boundingBox()
      // Rounded because the layout can yield fractions of a pixel. A missing box gives null and
      // fails the comparison.
      expect(phoneBox && [Math.round(phoneBox.width), Math.round(phoneBox.height)]).toEqual([410, 864])
      // One click has to show in two places, the phone's status bar and the panel's log.
      await p.locator('[data-dev="online"]').click()
      await p.locator('.cy-sb-offline', { hasText: '无网络' }).waitFor()
      await p.locator('.cy-dev-log', { hasText: '网络已断开' }).waitFor()
      await wide.shot('engine-wide-offline')
    } finally {
      await wide.close()
    }
  })
})
