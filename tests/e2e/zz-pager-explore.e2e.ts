/*
 * Tries out the question pager by hand-made touches and prints which page is active after each
 * swipe. The question list is answered by the test itself, while titles and contents are written
 * into the app's local database, under the same ids. Both must be in place before the practice
 * window opens. Nothing is asserted: the log and the screenshots are the result.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { openPhone, startApp, skipSplash, type Phone, type StartedApp } from '/work/main/tests/e2e/harness'

let app: StartedApp, phone: Phone
/**
 * The local table holds title and data as the hex digits of their UTF-8 bytes; 'A', for instance,
 * becomes 41.
 */
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')
/**
 * Chosen for variety: one right answer, two right answers with formulas inline and set apart, a
 * picture in the title, and a question without options.
 */
const Q = [
  { id: 1, t: 1, title: '管理的首要职能是（ ）。', d: { options_list: [{ name: 'A', value: '计划', is_correct: 1 }, { name: 'B', value: '组织', is_correct: 0 }, { name: 'C', value: '领导', is_correct: 0 }, { name: 'D', value: '控制', is_correct: 0 }], rightAnswer: 'A', description: '计划是管理的**首要**职能。', pithy: ['计组领控'] } },
  { id: 2, t: 2, title: '下列属于 $f(x)=x^2$ 性质的有（ ）。\n\n$$\n\\int_0^1 x^2\\,dx = \\frac13\n$$ (1)', d: { options_list: [{ name: 'A', value: '偶函数', is_correct: 1 }, { name: 'B', value: '奇函数', is_correct: 0 }, { name: 'C', value: '在 $\\RR$ 上连续', is_correct: 1 }], rightAnswer: 'AC', description: '', pithy: [] } },
  { id: 3, t: 4, title: '看图判断：<img src="/img/spine/popup-vip.png" width="120">', d: { options_list: [{ name: 'A', value: '正确', is_correct: 1 }, { name: 'B', value: '错误', is_correct: 0 }], rightAnswer: 'A', description: '', pithy: [] } },
  { id: 4, t: 3, title: '简述管理的含义。', d: { options_list: [], rightAnswer: '管理是……', description: '', pithy: [] } },
]
beforeAll(async () => {
  app = await startApp({ port: 18811 })
  phone = await openPhone(app.url)
})
afterAll(async () => { await phone?.close(); await app?.close() })
it('explore', async () => {
  const page = phone.page
  await page.locator('.cy-win[data-win="root"]').first().waitFor({ state: 'attached', timeout: 20000 })
  await page.waitForFunction(() => Boolean((window as any).__cyEngine))
  await skipSplash(page)
  // The reply carries only ids and answer states, no titles, so each id must have its row in the
  // table filled below.
  await page.route('**/getQuestionList**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { list: Q.map((q) => ({ id: q.id, t: q.t, result: '', myAnswer: '', useTime: 0, isCollect: 0, state: 0, cn: 2, urm: 1, uem: 1, an: 30, rightRate: 50 })), ai: 1, isSee: 1, title: '测试' } }) }))
  // The function runs in the page and cannot see Q or hex; the rows are therefore encoded here and
  // passed in as plain triples of id, title and data.
  await page.evaluate((rows) => {
    const e = (window as any).__cyEngine
    const db = e.db('chengyuzikao')
    db.exec(`CREATE TABLE IF NOT EXISTS cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)`)
    for (const r of rows) db.run('INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES (?,?,?,?,?)', ['guest', 1, r[0], r[1], r[2]])
    e.openWin({ name: 'win-ask-info', page: 'frm_ask_info', params: { id: 5 } })
  }, Q.map((q) => [q.id, hex(q.title), hex(JSON.stringify(q.d))]))
  await page.waitForSelector('.q-page', { timeout: 10000 })
  await page.waitForTimeout(500)
  await phone.shot('pager-explore-1')
  const cdp = await page.context().newCDPSession(page)
  // Sends raw touch events, so the pager sees a finger moving in steps. With dx -60 and 8 steps it
  // goes from x 300 to 240, 7.5 pixels about every 16 ms; the last pause lets the slide come to
  // rest.
  async function swipe(dx: number, y = 600, steps = 8, x0 = 300) {
    const pt = (x: number) => [{ x, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(x0) })
    for (let i = 1; i <= steps; i++) { await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x0 + (dx * i) / steps) }); await page.waitForTimeout(16) }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(500)
  }
  const act = () => page.evaluate(() => (document.querySelector('.swiper-slide-active .q-page') as HTMLElement)?.dataset.index)
  // A short and a longer stroke, to see from which distance the page turns; a negative dx moves
  // towards the next question, a positive one back.
  await swipe(-30); console.log('after 30', await act())
  await swipe(-60); console.log('after 60', await act())
  await swipe(-60); console.log('after 60', await act())
  await swipe(60); console.log('back 60', await act())
  await phone.shot('pager-explore-2')
  // First and third option: on the question with two right answers these are A and C, the correct
  // pair.
  await page.locator('.swiper-slide-active .opt').nth(0).tap()
  await page.locator('.swiper-slide-active .opt').nth(2).tap()
  await page.locator('.swiper-slide-active button.main').tap()
  await page.waitForTimeout(300)
  await phone.shot('pager-explore-3')
  console.log(phone.errors)
  // Shows how many question pages the pager keeps in the document, to be compared with the four
  // questions in the list.
  console.log(await page.evaluate(() => document.querySelectorAll('.q-page').length))
})
