// The AI assistant in a phone: opened from the bottom bar's AI entry, a question typed into the
// input bar, the reply streaming in and rendered, a reply stopped half-way, copy, hold-to-talk with the
// simulated microphone, a new chat saved to the history, the history sheet loading and deleting it,
// a question asked while offline, and the analysis sheet of a practice question with its formulas
// and, once the free analyses are used up, the membership line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { devFetch, openPhone, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login, type Session } from './login'
import { dayOf } from '../../server/lib/days.ts'

const PORT = 18610

/**
 * Both describe blocks share one server, one phone, one page and one login. The tests therefore
 * run in file order and build on each other: the chat one test leaves is where the next one
 * starts.
 */
let app: StartedApp
let phone: Phone
let page: Page
let session: Session

/**
 * A function rather than a constant, because page is only assigned in beforeAll. Locators search
 * the DOM again at each use, so the ones built from this stay valid while the window redraws.
 */
const chatWin = (): Locator => page.locator('.cy-win[data-win="ai"]')
const bubbles = (): Locator => chatWin().locator('.ai-msg')
/**
 * The last assistant bubble at the moment of use. As soon as a new reply is added, the same call
 * means that one, which is why typeAndSend waits for the list to grow before it returns.
 */
const lastReply = (): Locator => chatWin().locator('.ai-msg[data-msg="assistant"]').last()
const windows = (): Promise<string[]> => page.evaluate(() => (window as any).__cyEngine.windows())
/**
 * hasText matches part of the text, and the visible filter passes over hidden dialogs still in the
 * DOM.
 */
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()

/** The shown text length of the last reply, sampled over time. */
async function replyLengths(times: number, everyMs: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < times; i++) {
    // The whole bubble is measured, so a placeholder's text would count too. innerText waits for
    // the bubble to exist, while an empty one gives 0.
    out.push(((await lastReply().locator('.ai-bubble').innerText()) || '').length)
    // The pause also follows the last sample. Five samples at 250 ms take about 1.25 s, with the
    // first and the last about 1 s apart.
    await page.waitForTimeout(everyMs)
  }
  return out
}

async function typeAndSend(text: string) {
  // The .ai-mode button switches between typing and hold-to-talk, so it is tapped only when the
  // typing field is absent; a tap in typing mode would take the field away. The chat opens in
  // hold-to-talk, so the first call switches.
  if ((await chatWin().locator('[data-field]').count()) === 0) await tap(page, chatWin().locator('.ai-mode'))
  // The field on the chat page is not the text box itself: tapping it brings up the input bar,
  // whose textarea takes the text.
  await tap(page, chatWin().locator('[data-field]'))
  const box = chatWin().locator('[data-inputbox] textarea')
  await box.waitFor({ state: 'visible' })
  await box.fill(text)
  // Counted before the tap on send, or the new question might already be included and the wait
  // below would ask for too many. With only the welcome shown, before is 1 and the wait ends at 3
  // bubbles.
  const before = await chatWin().locator('.ai-msg').count()
  await tap(page, chatWin().locator('[data-inputbox] button', { hasText: '发送' }))
  await chatWin().locator('[data-inputbox]').waitFor({ state: 'detached' })
  // the question and its reply are on the list: the last reply from now on is this one's
  await expect.poll(() => chatWin().locator('.ai-msg').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2)
}

/** Closes what the root window pops up after a start (the picture, the exam reminder) until the tab bar is free. */
async function clearPopups() {
  // After 12 s the loop ends without an error, so a popup that will not close shows up as a failed
  // tap in a later step.
  const deadline = Date.now() + 12_000
  // Starting the quiet time now means that even a start without popups waits more than 2.5 s,
  // which leaves time for one that appears late.
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    // Asks the browser what lies on top at the centre of the AI tab. contains also accepts an icon
    // or label inside the tab, and gives false when a popup covers it or nothing is hit. A tab
    // that is not there yet counts as not free.
    const free = await page.evaluate(() => {
      const b = document.querySelector('[data-root-tabs] [data-tab="2"]') as HTMLElement | null
      if (!b) return false
      const r = b.getBoundingClientRect()
      return b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    const pic = page.locator('.cy-picture-close').filter({ visible: true })
    const ok = page.locator('.cy-dialog-btn', { hasText: '确定' }).filter({ visible: true })
    // One popup is closed per round, the picture before the dialog, and each closing restarts the
    // quiet time, because another popup may follow. Returning needs both a free tab and 2.5 s
    // without a popup.
    if (await pic.count()) {
      await pic.first().tap()
      quietSince = Date.now()
    } else if (await ok.count()) {
      await ok.first().tap()
      quietSince = Date.now()
    } else if (free && Date.now() - quietSince > 2500) return
    await page.waitForTimeout(200)
  }
}

/** The last reply is complete and fully shown (its pacing tick has drained and stopped). */
async function waitCompleted() {
  // The two conditions go together: the bubble's flag says the reply is complete, and the stored
  // chat below says that its text has been fully taken over.
  await lastReply().and(page.locator('[data-completed="1"]')).waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => {
    const d = JSON.parse(localStorage.getItem('cy-ai-page/ai.data') ?? '{}')
    // Ids are compared as text, so a number matches the same id stored as a string. If the current
    // role is not in the list, the first one is used.
    const chat = (d.roleList ?? []).find((c: any) => String(c.roleId) === String(d.roleId)) ?? d.roleList?.[0]
    const last = chat?.messages?.at(-1)
    // A completed message may still hold text in buffer, so both are checked. JSON drops undefined
    // fields, so a removed buffer reads as undefined here, whereas an empty string left in it
    // would keep the wait going.
    return !!last && last.completed && last.buffer === undefined
  }, null, { timeout: 15_000 })
}

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  await engineReady(page)
  // The major is read from the server's own database, so the ids put into the phone's store exist
  // there. The lowest id makes the choice the same on each run.
  const major = app.db.prepare('SELECT id, name, area_id FROM majors WHERE cate_id = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string; area_id: number }
  // The function runs in the browser and cannot see this file's variables, so the major is handed
  // over as an argument.
  await page.evaluate((m) => {
    const s = (window as any).__cyEngine.store
    s.set('select-city-id', m.area_id)
    s.set('select-city-name', '广东')
    s.set('select-cate-id', 1)
    s.set('select-cate-name', '自学考试')
    s.set('select-cate-type', 1)
    s.set('select-type', 1)
    s.set('select-major-id', m.id)
    s.set('select-major-name', m.name)
  }, major)
  // The selection is written into a running app; the reload makes it start again with these values
  // already in the store. The engine has to be awaited a second time, since the reload replaces
  // the page.
  await page.reload({ waitUntil: 'load' })
  await engineReady(page)
  await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'visible', timeout: 20_000 })
  // The session is kept for its userId, which the analysis tests use to open the sheet and to
  // change that user's rows in the database.
  session = await login(page, app)
  await skipSplash(page, 6000)
  await clearPopups()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: phone or app may be unset, and the
  // cleanup should not hide the first error behind its own.
  await phone?.close()
  await app?.close()
})

describe('the AI assistant', () => {
  it('opens from the bottom bar with the role\'s welcome', async () => {
    await tap(page, '[data-root-tabs] [data-tab="2"]')
    await chatWin().waitFor({ state: 'visible', timeout: 15_000 })
    await waitText(page, '你好，我是澄屿助教')
    await chatWin().getByText('澄屿助教', { exact: true }).first().waitFor()
    await chatWin().getByText('按住 说话', { exact: true }).waitFor()
    // the welcome shows no tools
    expect(await chatWin().locator('.ai-tools').count()).toBe(0)
    await phone.shot('ai-welcome')
  })

  it('streams a typed question\'s reply in progressively and renders its Markdown and formula', async () => {
    await typeAndSend('什么是期望理论')
    await chatWin().locator('.ai-msg-user', { hasText: '什么是期望理论' }).waitFor()
    // The stop tool belongs to a running reply, so it has to be seen before the wait for
    // completion.
    await lastReply().locator('[data-tool="stop"]').waitFor()
    await lastReply().locator('.ai-md').waitFor({ timeout: 10_000 })
    // Only the first and the last sample are compared, so a short pause in the stream does no
    // harm. The sampling has to start while the reply is running: a finished one would give five
    // equal lengths.
    const lengths = await replyLengths(5, 250)
    expect(lengths[4]).toBeGreaterThan(lengths[0])
    await phone.shot('ai-streaming')
    await waitCompleted()
    // The checks below use count, which does not wait for elements to appear; they rely on
    // waitCompleted having returned first.
    const md = lastReply().locator('.ai-md')
    await expect(md.locator('h3').first().innerText()).resolves.toBe('期望理论（管理学原理）')
    await expect(md.locator('code', { hasText: 'M = V × E' }).count()).resolves.toBe(1)
    await expect(md.locator('strong', { hasText: '弗鲁姆' }).count()).resolves.toBeGreaterThan(0)
    await expect(md.locator('li').count()).resolves.toBeGreaterThan(2)
    await lastReply().locator('[data-tool="read"]').waitFor()
    await lastReply().locator('[data-tool="copy"]').waitFor()
    await phone.shot('ai-reply')
  })

  it('copies the Markdown source of a reply', async () => {
    await tap(page, lastReply().locator('[data-tool="copy"]'))
    await waitText(page, '复制成功')
    // Reads the engine's clipboard. The leading ### and the backticks exist only in the Markdown
    // source, so they show that the rendered text was not what got copied.
    const copied = (await page.evaluate(() => (window as any).__cyEngine.dialogs.clipboard.read())) as string
    expect(copied.startsWith('### 期望理论（管理学原理）')).toBe(true)
    expect(copied).toContain('`M = V × E`')
  })

  it('stops a reply half-way and keeps the half that was shown', async () => {
    await typeAndSend('冒泡排序的代码')
    await lastReply().locator('.ai-md').waitFor({ timeout: 10_000 })
    // Gives the reply time to show some text before the stop; the check for a length above 0
    // depends on it.
    await page.waitForTimeout(600)
    await tap(page, lastReply().locator('[data-tool="stop"]'))
    await lastReply().locator('[data-tool="copy"]').waitFor()
    // Samples at about 0, 500 and 1000 ms; the middle one is skipped. Equal first and last lengths
    // mean that nothing was added for a second after the stop.
    const [a, , c] = await replyLengths(3, 500)
    expect(c).toBe(a)
    expect(a).toBeGreaterThan(0)
    // The stored message is checked besides the shown one: a stop must mark it completed and drop
    // its buffer, or the rest of the text could remain in storage unseen.
    const full = await page.evaluate(() => {
      const d = (window as any).localStorage.getItem('cy-ai-page/ai.data')
      return JSON.parse(d).roleList[0].messages.at(-1)
    })
    expect(full.completed).toBe(true)
    expect(full.buffer).toBeUndefined()
    expect(full.content.length).toBeLessThan(300)
    await phone.shot('ai-stopped')
  })

  it('highlights code in a reply', async () => {
    // The same question as in the stop test, this time left to finish, so the whole code block is
    // there to check.
    await typeAndSend('冒泡排序的代码')
    await waitCompleted()
    const code = lastReply().locator('pre.hljs code')
    await expect(code.innerText()).resolves.toContain('void bubble_sort(int a[], int n)')
    await expect(code.locator('[class^="hljs-"]').count()).resolves.toBeGreaterThan(3)
    await phone.shot('ai-code')
  })

  it('sends what the microphone heard when the finger is lifted on the button', async () => {
    // Set before the button is pressed, as the text the simulated microphone hears. It is removed
    // at the end, so that the later permission test runs without it.
    await page.evaluate(() => localStorage.setItem('cy-dev/speech-simulate', '什么是德尔菲法'))
    if ((await chatWin().locator('[data-hold]').count()) === 0) await tap(page, chatWin().locator('.ai-mode'))
    const hold = chatWin().locator('[data-hold]')
    const box = (await hold.boundingBox())!
    // A tap would press and release in one go. Raw touch events keep the finger down between
    // touchStart and touchEnd, so the overlay can be checked while the button is held.
    const cdp: CDPSession = await page.context().newCDPSession(page)
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await waitText(page, '语音输入中 上滑取消')
    await chatWin().getByText('松手 发送', { exact: true }).waitFor()
    await phone.shot('ai-voice')
    await page.waitForTimeout(900)
    // An empty list of touch points means that no finger is left on the screen, which is the lift
    // that sends the text.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await chatWin().locator('.ai-msg-user', { hasText: '什么是德尔菲法' }).waitFor({ timeout: 5_000 })
    await waitCompleted()
    await expect(lastReply().innerText()).resolves.toContain('匿名')
    await page.evaluate(() => localStorage.removeItem('cy-dev/speech-simulate'))
    await cdp.detach()
  })

  it('a new chat saves the chat to the history; the history lists chats newest first and loads one back', async () => {
    // Kept for comparison when the chat is loaded back. Three typed questions and one spoken, at
    // two bubbles an exchange, plus the welcome make 9.
    const before = await bubbles().count()
    expect(before).toBeGreaterThan(5)
    await tap(page, '.cy-win[data-win="ai"] [data-nav="right1"]')
    await expect.poll(() => bubbles().count()).toBe(1)
    await waitText(page, '你好，我是澄屿助教')
    // the first chat ran under the role's delivered id (1); the next one takes its id from the clock
    await typeAndSend('00054 怎么复习')
    await waitCompleted()
    // Starting another new chat is what saves the second one too, so the history then holds two
    // entries while the window shows only the welcome.
    await tap(page, '.cy-win[data-win="ai"] [data-nav="right1"]')
    await expect.poll(() => bubbles().count()).toBe(1)
    await tap(page, '.cy-win[data-win="ai"] [data-nav="right0"]')
    const sheet = page.locator('[data-ai-history]')
    await sheet.getByText('历史记录', { exact: true }).waitFor()
    const entries = sheet.locator('.ai-his-item')
    await expect.poll(() => entries.count()).toBe(2)
    // An entry carries the first question of its chat, though the older chat went on to other
    // questions.
    await expect(entries.locator('.ai-his-name').allInnerTexts()).resolves.toEqual(['00054 怎么复习', '什么是期望理论'])
    // The date comes from the chat's id read as milliseconds: an id of 1 falls on 1970-01-01, an
    // id from the clock falls on today.
    await expect(entries.locator('.ai-his-date').allInnerTexts()).resolves.toEqual([dayOf(Date.now()), '1970-01-01'])
    await page.waitForTimeout(400)
    // the veil covers the whole window: the navigation bar is dimmed and its buttons take no taps
    const covered = await page.evaluate(() => {
      const nav = document.querySelector('.cy-win[data-win="ai"] .cy-navbar')!.getBoundingClientRect()
      // Tests three points at mid-height of the bar: 22 px in from the left edge, the centre, and
      // 22 px in from the right edge. Each must hit something inside the history sheet; a point
      // that hits nothing counts as uncovered.
      return [nav.left + 22, nav.left + nav.width / 2, nav.right - 22].map((x) => !!document.elementFromPoint(x, nav.top + nav.height / 2)?.closest('[data-ai-history]'))
    })
    expect(covered).toEqual([true, true, true])
    await phone.shot('ai-history')
    await tap(page, entries.nth(1).locator('.ai-his-main'))
    await sheet.waitFor({ state: 'detached', timeout: 5_000 })
    // The same number of bubbles as before the new chat shows that the whole conversation came
    // back, not only its first question.
    await expect.poll(() => bubbles().count()).toBe(before)
    await chatWin().locator('.ai-msg-user', { hasText: '什么是期望理论' }).waitFor()
    await phone.shot('ai-history-loaded')
  })

  it('deletes a saved chat from the sheet at once, and it stays gone', async () => {
    await tap(page, '.cy-win[data-win="ai"] [data-nav="right0"]')
    const sheet = page.locator('[data-ai-history]')
    await sheet.locator('.ai-his-item').first().waitFor()
    await tap(page, sheet.locator('[data-delete]').first())
    await expect.poll(() => sheet.locator('.ai-his-item').count()).toBe(1)
    // innerText fails when several names match, so this also needs exactly one entry. The one left
    // is the older chat, because the newest stood first and was deleted.
    await expect(sheet.locator('.ai-his-name').innerText()).resolves.toBe('什么是期望理论')
    await tap(page, sheet.locator('[data-delete]').first())
    await sheet.getByText('暂无历史记录', { exact: true }).waitFor()
    await tap(page, sheet.locator('[data-close]'))
    await sheet.waitFor({ state: 'detached', timeout: 5_000 })
    // Closing and opening the sheet again makes it list the history afresh, so an entry removed
    // only from the view would reappear here.
    await tap(page, '.cy-win[data-win="ai"] [data-nav="right0"]')
    await page.locator('[data-ai-history]').getByText('暂无历史记录', { exact: true }).waitFor()
    await tap(page, page.locator('[data-ai-history] [data-close]'))
    await page.locator('[data-ai-history]').waitFor({ state: 'detached', timeout: 5_000 })
  })

  it('asks for the microphone when the browser has not granted it', async () => {
    if ((await chatWin().locator('[data-hold]').count()) === 0) await tap(page, chatWin().locator('.ai-mode'))
    const hold = chatWin().locator('[data-hold]')
    const box = (await hold.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + 20 }] })
    await waitText(page, '应用需要您的授权才能访问麦克风')
    // The finger is lifted before the dialog is answered, so the tap on 取消 is a touch of its own
    // and not a second finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await phone.shot('ai-mic-permission')
    await tap(page, dialogButton('取消'))
    expect(await chatWin().locator('[data-voice-overlay]').count()).toBe(0)
    await cdp.detach()
  })

  it('shows the service\'s error after its one repeat, and the content-filter notice after a filtered reply', async () => {
    // Tells the server how its next AI answer should go, so it has to be called before the
    // question is sent. It is a request from the test, not from the phone's page.
    const next = (mode: string) => devFetch(app, '/dev/ai/next', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) })
    await next('error')
    await typeAndSend('谢谢')
    await waitCompleted()
    await expect(lastReply().locator('.ai-md').innerText()).resolves.toBe('模型服务繁忙，请稍后再试')
    await next('filter')
    await typeAndSend('谢谢')
    await waitCompleted()
    // The exact match shows that the text received before the filter stays, with the notice added
    // straight after it.
    await expect(lastReply().locator('.ai-md').innerText()).resolves.toBe('不客气！还有不明白的地方随时问我，祝你考试顺利！因为政策隐私安全问题，此内容无法显示')
    await phone.shot('ai-error-filter')
  })

  it('offline, a question gets no reply text: the placeholder stays and the reply completes', async () => {
    // Cuts off the phone's browser context only; the server keeps running. The context is put back
    // online at the end because the following tests use the same one.
    await page.context().setOffline(true)
    await typeAndSend('离线时的问题')
    await chatWin().locator('.ai-msg-user', { hasText: '离线时的问题' }).waitFor()
    await waitCompleted()
    await expect(lastReply().locator('.ai-placeholder').innerText()).resolves.toBe('思考中 ......')
    await phone.shot('ai-offline')
    await page.context().setOffline(false)
  })

  it('closes through the back button', async () => {
    await tap(page, '.cy-win[data-win="ai"] [data-nav="left"]')
    await expect.poll(windows).not.toContain('ai')
  })
})

describe('the AI analysis of a practice question', () => {
  // Finds a question whose stored data names the topic, the lowest id first so that the choice is
  // stable. Without a match r is undefined and reading r.id throws, which stops the test there.
  function questionOn(topic: string): number {
    const r = app.db.prepare('SELECT id FROM questions WHERE data LIKE ? ORDER BY id LIMIT 1').get(`%本题考查${topic}%`) as { id: number }
    return r.id
  }
  // Opens the sheet straight over the root window without going through practice, so the question
  // and user ids that it needs are passed as parameters.
  async function openAnalysis(questionId: number) {
    await page.evaluate(({ q, u }) => {
      const e = (window as any).__cyEngine
      e.openFrame('root', {
        name: 'frm_open_ai_info', page: 'ai/info', params: { question_id: q, app_user_id: u },
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bgColor: 'rgba(0,0,0,0)', animation: 'fade', scrollEnabled: false, fixed: true, reload: true,
      })
    }, { q: questionId, u: session.userId })
    await page.locator('[data-ai-info]').waitFor()
  }
  async function closeAnalysis() {
    await tap(page, page.locator('[data-ai-info] [data-close]'))
    // Waiting until the sheet has left the DOM keeps the next openAnalysis from taking the old
    // sheet for the new one.
    await page.locator('[data-ai-info]').waitFor({ state: 'detached', timeout: 5_000 })
  }

  it('streams the explanation with rendered formulas and the disclaimer', async () => {
    await openAnalysis(questionOn('期望理论'))
    const info = page.locator('[data-ai-info]')
    await expect(info.locator('.ai-info-title').innerText()).resolves.toContain('智能解析')
    // The .katex element inside the formula tag appears only once the formula is rendered, so raw
    // formula source would not satisfy this.
    await info.locator('[data-analysis] eqn .katex').waitFor({ timeout: 20_000 })
    await expect(info.locator('[data-analysis] eq .katex').count()).resolves.toBeGreaterThan(0)
    await info.getByText('本回答由 AI 生成，内容仅供参考，请仔细甄别', { exact: true }).waitFor()
    await info.getByText('逐项分析', { exact: true }).waitFor({ timeout: 20_000 })
    await page.waitForTimeout(300)
    await phone.shot('ai-analysis')
    await closeAnalysis()
  })

  it('shows the membership line and the placeholder once the free analyses are used up', async () => {
    const day = dayOf(Date.now())
    const ins = app.db.prepare('INSERT OR IGNORE INTO ai_analysis_log (user_id, day, question_id) VALUES (?, ?, ?)')
    // Writes analyses of questions 900001 to 900003 for today, which uses up the free ones
    // whatever the earlier test has logged. A row that already exists is skipped.
    for (let i = 1; i <= 3; i++) ins.run(session.userId, day, 900000 + i)
    await openAnalysis(questionOn('公平理论'))
    const info = page.locator('[data-ai-info]')
    await info.locator('[data-membership]').waitFor({ timeout: 10_000 })
    await expect(info.locator('[data-membership]').innerText()).resolves.toBe('免费次数已经用完，点击开通会员继续使用')
    await info.getByText('思考中...', { exact: true }).waitFor()
    expect(await info.locator('[data-disclaimer]').count()).toBe(0)
    await page.waitForTimeout(500)
    await phone.shot('ai-analysis-quota')
    await closeAnalysis()
  })

  it('closing during the stream stops it; opening again starts a new request', async () => {
    // The previous test used up this user's free analyses, so without membership no stream would
    // start here.
    app.db.prepare('UPDATE users SET is_vip = 1, vip_end = 0 WHERE id = ?').run(session.userId)
    const q = questionOn('决策树')
    await openAnalysis(q)
    const info = page.locator('[data-ai-info]')
    // The sheet is closed only after analysis text has begun to appear; closing earlier might
    // leave no running answer to stop.
    await info.locator('[data-analysis]').waitFor({ timeout: 10_000 })
    await closeAnalysis()
    // Polled because the server records the outcome on its own time after the sheet closes. The
    // newest row comes first, and while there is none the value is undefined and the poll goes on.
    await expect.poll(() => (app.db.prepare(`SELECT outcome FROM ai_answers WHERE kind = 'analysis' AND ref = ? ORDER BY id DESC`).get(q) as { outcome: string } | undefined)?.outcome, { timeout: 5_000 }).toBe('stopped')
    await openAnalysis(q)
    await page.locator('[data-ai-info] [data-analysis] eqn .katex').waitFor({ timeout: 20_000 })
    // The newest row was stopped a moment ago, so ok here can only come from the second opening.
    await expect.poll(() => (app.db.prepare(`SELECT outcome FROM ai_answers WHERE kind = 'analysis' AND ref = ? ORDER BY id DESC`).get(q) as { outcome: string } | undefined)?.outcome, { timeout: 20_000 }).toBe('ok')
    await closeAnalysis()
  })

  it('opens from a practice question\'s "AI解析" and renders the question\'s formulas', async () => {
    const subject = app.db.prepare(`SELECT id, name FROM subjects WHERE code = '00023'`).get() as { id: number; name: string }
    // Takes the first top-level chapter that is free to practise; its name is used to find it in
    // the list and again to recognise the analysis.
    const chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND parent_id = 0 AND is_free = 1 ORDER BY sort, id LIMIT 1').get(subject.id) as { id: number; name: string }
    await page.evaluate(({ id, name }) => {
      const e = (window as any).__cyEngine
      e.store.set('select-subject-id', id)
      e.store.set('select-subject-name', name)
      e.openWin({ name: 'win-base-frm_subject_info', page: 'win_base', params: { url: 'frm_subject_info.html', name: 'frm_subject_info', title: name, color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false })
    }, subject)
    await page.locator('[data-section]').first().waitFor({ state: 'visible', timeout: 20_000 })
    await tap(page, page.locator('[data-section]').filter({ hasText: '章节练习' }).first())
    await waitText(page, chapter.name, { timeout: 15_000 })
    await tap(page, page.getByText(chapter.name, { exact: true }).first())
    // The pager can hold several question pages at once. Limiting the selector to the active slide
    // makes the option and the AI button those of the question on screen.
    const active = '.cy-frame[data-frame="frm-ask-info"] .swiper-slide-active .q-page'
    await page.locator(active).waitFor({ state: 'visible', timeout: 20_000 })
    // Any option will do: the question must be answered before its explanation, with the AI
    // button, is shown.
    await tap(page, page.locator(`${active} .opt`).first())
    await waitText(page, '题目详解')
    await tap(page, page.locator(`${active} .btn.ai`))
    const info = page.locator('[data-ai-info]')
    await info.locator('[data-analysis]').waitFor({ timeout: 10_000 })
    await info.getByText('逐项分析', { exact: true }).waitFor({ timeout: 20_000 })
    await info.locator('[data-disclaimer]').waitFor({ timeout: 20_000 })
    await expect(info.locator('[data-analysis] .katex').count()).resolves.toBeGreaterThan(2)
    // The chapter's name in the text ties the analysis to the question that was open.
    await expect(info.locator('[data-analysis]').innerText()).resolves.toContain(`本题考查“${chapter.name}”一章的内容`)
    await page.waitForTimeout(300)
    await phone.shot('ai-analysis-practice')
    await closeAnalysis()
    // Closing the sheet must take away only the sheet and leave the practice window open beneath
    // it.
    expect(await windows()).toContain('win-ask-info')
  })

  // Has to stay last, since phone.errors gathers what both describe blocks caused.
  it('left no page errors behind', () => {
    // the browser's own reports of the failures this journey provoked (offline, the error answers)
    const provoked = /ERR_INTERNET_DISCONNECTED|net::ERR|status of 500 \(Internal Server Error\) \(\S+\/study\/app\/ai\/chat\/completions\)/
    // A status 500 is excused only for the chat completions address, so one from another endpoint
    // still fails. Comparing with an empty list prints the leftover messages.
    expect(phone.errors.filter((e) => !provoked.test(e))).toEqual([])
  })
})
