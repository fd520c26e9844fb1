// A practice run in a phone: the subject hub opens the chapter list, a chapter opens the practice
// window, questions of several types are answered (with the refusal of a single multiple-choice
// pick), the session is left with "保存并退出", reopened and resumed after the last answer, submitted;
// the report's figures match the answers and "错题解析" reviews only the wrong ones. Then dark mode
// and recite mode, and a timed exam that submits by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, openWindows, presetStore, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'

const PORT = 18701

/**
 * Filled once in beforeAll and shared by the tests below, which read them but do not reassign
 * them.
 */
let app: StartedApp
let phone: Phone
let page: Page
let cdp: CDPSession
let chapter: { id: number; name: string }
let examSet: number
/**
 * Kept in pager order, so the question at position n is questions[n - 1]. `key` is the stored
 * right answer and `wrong` the name of an option that is not correct, or '' when the question has
 * none.
 */
let questions: { id: number; type: number; key: string; wrong: string }[]

/**
 * The helpers get functions instead of values because this line runs while the module loads,
 * before beforeAll has assigned page and cdp. Passing the variables directly would hand over
 * undefined for good.
 */
const { frame, win, askWin, pager, activePage, option, position, dialogButton, topWindow, swipeLeft, goTo, clearPopups } = practiceSteps(
  () => page,
  () => cdp,
)

/**
 * Gives back a promise that must be awaited, or the test runs on before the window is on top.
 * topWindow is passed uncalled, so that each try of the poll reads the window stack afresh.
 */
const waitTopWindow = (name: string) => expect.poll(topWindow, { timeout: 15_000 }).toBe(name)





// The order matters: the server has to run before its database can be read and its address opened,
// and the subject id found first drives the queries that follow. The limit of two minutes covers
// the whole setup.
beforeAll(async () => {
  app = await startApp({ port: PORT })
  const sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  // The lowest `sort` picks the first chapter of the subject. The tests later look it up in the
  // list by this id and compare its name with the headings.
  chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(sid) as typeof chapter
  // the timed exam runs on a set with no answers (an answer given in a set is kept for its next opening)
  examSet = (app.db.prepare('SELECT id FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1 OFFSET 1').get(sid) as { id: number }).id
  // Sorting by `sort` and then by id gives questions with equal `sort` a fixed order. The tests
  // address questions by position, so this order has to agree with the one the pager shows.
  questions = (app.db.prepare('SELECT id, type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as { id: number; type: number; data: string }[]).map((q) => {
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    // The first option whose is_correct is 0 becomes the wrong pick. With options A (1), B (0), C
    // (0) that is B. A question with no such option gets '', which is no use for a tap, so `wrong`
    // is read only for choice and true/false questions.
    return { id: q.id, type: q.type, key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  // Goes from the subject to a major that contains it, because the preset selection needs a
  // matching area, category and major as well as the subject.
  const major = app.db.prepare(
    `SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1`).get(sid) as { id: number; name: string; area_id: number; cate_id: number }
  phone = await openPhone(app.url)
  page = phone.page
  cdp = await page.context().newCDPSession(page)
  await engineReady(page)
  // The ids are turned into strings for the store. Area, category and major come from the same
  // row, so the preset selection is consistent with the database.
  await presetStore(page, {
    'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
    'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
    'select-subject-id': String(sid), 'select-subject-name': '中国近现代史纲要',
  })
  await engineReady(page)
  await skipSplash(page)
  await login(page, app)
  await clearPopups()
}, 120_000)
afterAll(async () => {
  // If setup stops early, phone or app may still be undefined; the optional calls then keep the
  // teardown from throwing and hiding the first error. The browser side closes before the server
  // it talks to.
  await phone?.close()
  await app?.close()
})

// The tests form one journey on one phone and depend on their order: windows, saved answers and
// store values carry over from one to the next. Picking out a single middle test leaves it without
// the state it starts from.
describe('practice journey', () => {
  it('the hub opens the chapter list, and a chapter the practice window', async () => {
    // the hub as the major plan opens it
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true }))
    const hub = frame('frm-subject-info')
    await hub.locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
    // the bank is downloaded into the local database by the hub
    await expect.poll(() => page.evaluate(() => {
      // The select can throw while the local database or its table is not there yet. Returning 0
      // then counts as "not ready", so the poll tries again and does not fail at once.
      try { return (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question')[0].n } catch { return 0 }
    }), { timeout: 15_000 }).toBeGreaterThanOrEqual(60)
    await tap(page, hub.locator('[data-section="章节练习"]'))
    await waitTopWindow('win-ask-list')
    expect(await win('win-ask-list').locator('[data-header-title]').textContent()).toBe('章节练习')
    const list = frame('frm_ask_list')
    await list.locator(`[data-chapter="${chapter.id}"]`).waitFor()
    expect(await list.locator('.row').count()).toBe(3)
    expect(await list.locator(`[data-chapter="${chapter.id}"] .count`).textContent()).toContain('20题')
    await phone.shot('practice-chapters')

    await tap(page, list.locator(`[data-chapter="${chapter.id}"]`))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 15_000 })
    await expect.poll(() => askWin().locator('[data-ask-subject]').textContent(), { timeout: 8000 }).toContain(chapter.name)
    await expect.poll(position).toBe('1 / 20')
    expect(await askWin().locator('[data-ask-type]').textContent()).toBe('单选题')
    expect(await askWin().locator('[data-ask-mode="switch"]').textContent()).toContain('刷题')
  })

  it('answers single, multiple (refusing one pick), true/false and a subjective question', async () => {
    const q = questions
    // Pins the types behind the fixed positions used below: index 8 (position 9) is multiple
    // choice, index 10 (position 11) true/false and index 16 (position 17) subjective. If the seed
    // data changes, this fails first and points to the cause.
    expect(q.map((x) => x.type).slice(0, 17)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 8, 3])
    // 1: right, and collected
    await tap(page, option(q[0].key))
    // The answer line shows up once the question has been judged, so waiting for it keeps the next
    // step from running ahead of the answer.
    await activePage().locator('.answer-line').waitFor()
    await tap(page, askWin().locator('[data-ask-collect]'))
    await expect.poll(() => askWin().locator('[data-ask-collect]').getAttribute('class')).toContain('collected')
    expect(await askWin().locator('[data-ask-right]').textContent()).toContain('1')
    // 2: wrong, by a real swipe
    await swipeLeft()
    await expect.poll(position).toBe('2 / 20')
    await tap(page, option(q[1].wrong))
    await activePage().locator('.answer-line').waitFor()
    // 9: multiple choice, one pick is refused, then the key
    await goTo(9)
    // The key of a multiple-choice question is a run of option letters, so 'ABD' becomes A, B and
    // D.
    const key9 = q[8].key.split('')
    await tap(page, option(key9[0]))
    await tap(page, activePage().getByText('确定', { exact: true }))
    await waitText(page, '至少选择两个答案')
    // The refused pick stays selected, so only the remaining letters are tapped. With 'ABD', A is
    // already chosen and B and D complete the key.
    for (const k of key9.slice(1)) await tap(page, option(k))
    await tap(page, activePage().getByText('确定', { exact: true }))
    await activePage().locator('.answer-line').waitFor()
    // 11: true/false, wrong
    await goTo(11)
    await tap(page, option(q[10].wrong))
    await activePage().locator('.answer-line').waitFor()
    await phone.shot('practice-judged-wrong')
    // 17: a subjective question
    await goTo(17)
    expect(await askWin().locator('[data-ask-type]').textContent()).toBe('问答题')
    await activePage().locator('textarea').fill('帝国主义和中华民族的矛盾是最主要的矛盾。')
    await tap(page, activePage().getByText('提交', { exact: true }))
    await activePage().getByText('我的答案').waitFor()
    // Positions 1 and 9 were answered right, 2 and 11 wrong. The subjective answer at 17 raises
    // neither count, so both stand at 2 after five answers.
    expect(await askWin().locator('[data-ask-right]').textContent()).toContain('2')
    expect(await askWin().locator('[data-ask-wrong]').textContent()).toContain('2')

    // the answer card shows the answers grouped by type
    await tap(page, askWin().locator('[data-ask-card]'))
    const card = frame('frm_dtk')
    await card.locator('[data-card-num="1"]').waitFor()
    expect(await card.locator('[data-card-num="1"]').getAttribute('class')).toContain('right')
    expect(await card.locator('[data-card-num="2"]').getAttribute('class')).toContain('wrong')
    expect(await card.locator('[data-card-num="17"]').getAttribute('class')).toContain('current')
    // The groups follow the type and not the position: 问答题 comes third although its question
    // stands at 17, behind the true/false question at 11.
    expect(await card.locator('h3').allTextContents()).toEqual(['单选题', '多选题', '问答题', '判断题', '填空题', '完形填空', '阅读理解', '名词解释'])
    // elementFromPoint reports only what lies at the point at that instant, so the sheet gets a
    // moment to come to rest before the check and the screenshot.
    await page.waitForTimeout(400)
    // the sheet lies over the pager
    const over = await page.evaluate(() => (document.elementFromPoint(200, 420) as HTMLElement | null)?.closest('.cy-frame')?.getAttribute('data-frame'))
    expect(over).toBe('frm_dtk')
    await phone.shot('practice-card')
    await tap(page, card.locator('[data-sheet-close]'))
    // Waits until the frame is gone from the page, so that it cannot catch the tap on the back
    // arrow that opens the next test.
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_dtk"]').count(), { timeout: 3000 }).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('leaves with "保存并退出"; reopening offers to continue after the last answer', async () => {
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitText(page, '你确认要退出吗？')
    // First the cancelling branch: the dialog goes and the practice window must still be on top.
    // Only the second round really leaves.
    await tap(page, dialogButton('点错了'))
    expect(await topWindow()).toBe('win-ask-info')
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitText(page, '你确认要退出吗？')
    await tap(page, dialogButton('保存并退出'))
    await waitTopWindow('win-ask-list')
    const list = frame('frm_ask_list')
    // Five answers were saved: positions 1, 2, 9, 11 and 17. The subjective one counts as done
    // here although it is neither right nor wrong.
    await expect.poll(() => list.locator(`[data-chapter="${chapter.id}"] [data-chapter-tag]`).textContent(), { timeout: 8000 }).toBe('已做5题')
    await phone.shot('practice-chapters-after-save')

    await tap(page, list.locator(`[data-chapter="${chapter.id}"]`))
    await waitTopWindow('win-ask-info')
    await waitText(page, '检测到您上次未完成,是否继续？')
    await tap(page, dialogButton('继续答题'))
    // Resuming goes to the position after the furthest answer, 17 + 1 = 18, and not to the first
    // gap, which would be 3.
    await expect.poll(position, { timeout: 8000 }).toBe('18 / 20')
    // the earlier answers are back
    expect(await askWin().locator('[data-ask-right]').textContent()).toContain('2')
    expect(await askWin().locator('[data-ask-wrong]').textContent()).toContain('2')
  })

  it('submits; the report matches the answers and "错题解析" shows only the wrong ones', async () => {
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitTopWindow('win_ask_result')
    // the practice window closed itself behind the report
    await expect.poll(() => openWindows(page), { timeout: 8000 }).toEqual(['root', 'win-base-frm-subject-info', 'win-ask-list', 'win_ask_result'])
    const report = frame('frm_ask_result')
    const share = report.locator('[data-share]')
    await share.getByText('答题报告已生成').waitFor()
    await expect.poll(() => report.locator('[data-figure="done"] b').textContent(), { timeout: 8000 }).toBe('5 / 20')
    expect(await report.locator('[data-figure="right"] b').textContent()).toBe('2')
    expect(await report.locator('[data-figure="wrong"] b').textContent()).toBe('2')
    // The one answer outside right and wrong is the subjective one, so the figures add up: 2 + 2 +
    // 1 = 5 done.
    expect(await report.locator('[data-figure="adj"] b').textContent()).toBe('1')
    expect(await share.textContent()).toContain('在「中国近现代史纲要 ' + chapter.name + '」学习过程中')
    // The rate is taken over the judged answers only: 2 right out of 2 + 2 gives 50%. Counting the
    // subjective answer too would give 2 of 5, or 40%.
    expect(await share.textContent()).toContain('50%正确率')
    // 20% matches the four judged answers out of 20 questions. The "done" figure above counts
    // five, which would be 25%, so the two numbers have different bases.
    expect(await share.textContent()).toContain('20%完成率')
    await page.waitForTimeout(600)
    await phone.shot('practice-report-share')
    await tap(page, share.locator('[data-share-go]'))
    await waitText(page, '分享成功')
    await tap(page, share.locator('[data-share-close]'))
    // The share layer has to be gone before the report beneath it is used.
    await expect.poll(() => report.locator('[data-share]').count()).toBe(0)
    expect(await report.locator('[data-ring="rate"]').textContent()).toContain('50%')
    // 2 × 100 + 1 × 60 points over 20 questions
    expect(await report.locator('[data-ring="ai"]').textContent()).toContain('13分')
    expect(await report.locator('[data-report-num="2"]').getAttribute('class')).toContain('wrong')
    expect(await report.locator('[data-report-num="1"]').getAttribute('class')).toContain('right')
    // A subjective answer has a mark of its own, "answered", since it was not judged right or
    // wrong.
    expect(await report.locator('[data-report-num="17"]').getAttribute('class')).toContain('answered')
    await phone.shot('practice-report')

    await tap(page, report.getByText('错题解析', { exact: true }))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor()
    // The review holds only positions 2 and 11 of the session, renumbered as 1 and 2. That is why
    // the second page below must be a true/false question.
    await expect.poll(position).toBe('1 / 2')
    expect(await askWin().locator('[data-ask-mode="review"]').textContent()).toBe('查看解析')
    await activePage().getByText('题目详解').waitFor()
    await page.waitForTimeout(400)
    await phone.shot('practice-review-wrong')
    await swipeLeft()
    await expect.poll(position).toBe('2 / 2')
    expect(await askWin().locator('[data-ask-type]').textContent()).toBe('判断题')
    // submit is refused in review
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitText(page, '查看模式不能提交')
    // No exit dialog is handled here: leaving a review goes straight back to the report.
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitTopWindow('win_ask_result')
    expect(phone.errors).toEqual([])
  })

  it('the answer-mode sheet opens the next chapter in recite mode; dark mode keeps green and red', async () => {
    // The practice window closed on submit, so one step back from the report lands on the chapter
    // list.
    await tap(page, win('win_ask_result').locator('[data-header-back]'))
    await waitTopWindow('win-ask-list')
    await tap(page, win('win-ask-list').locator('[data-ask-list-mode]'))
    const modes = frame('frm_check')
    await modes.getByText('不能答题，直接显示对错、答案、解析').waitFor()
    expect(await modes.locator('[data-mode="practice"]').getAttribute('class')).toContain('active')
    await page.waitForTimeout(400)
    await phone.shot('practice-mode-sheet')
    await tap(page, modes.locator('[data-mode="recite"]'))
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_check"]').count(), { timeout: 3000 }).toBe(0)
    // The chosen mode lives in the store under this key, 'on' for recite and 'off' for practice,
    // so it holds for the chapter opened next.
    expect(await page.evaluate(() => (window as any).__cyEngine.store.get('auto-show-local'))).toBe('on')

    await tap(page, frame('frm_ask_list').locator(`[data-chapter="${chapter.id}"]`))
    await waitTopWindow('win-ask-info')
    await activePage().waitFor()
    expect(await askWin().locator('[data-ask-mode="switch"] .on').textContent()).toBe('背题')
    // Position 3 was not answered in the earlier session, so the answer and explanation seen here
    // come from recite mode and not from a saved answer. It also leaves the question free for the
    // wrong pick further down.
    await goTo(3)
    await activePage().getByText('正确答案').first().waitFor()
    await activePage().getByText('题目详解').waitFor()
    // Recite mode leaves the running count out of the window altogether, hence a count of 0
    // elements and not a text of "0".
    expect(await askWin().locator('[data-ask-right]').count()).toBe(0)
    await phone.shot('practice-recite')
    await tap(page, askWin().locator('[data-ask-submit]'))
    await waitText(page, '背题模式不能提交')

    // back to practice by the header switch; a wrong answer shows green and red
    await tap(page, askWin().getByText('刷题', { exact: true }))
    expect(await page.evaluate(() => (window as any).__cyEngine.store.get('auto-show-local'))).toBe('off')
    // Index 2 is position 3, the page still open after the switch of mode.
    await tap(page, option(questions[2].wrong))
    await activePage().locator('.answer-line').waitFor()
    await tap(page, askWin().locator('[data-ask-setting]'))
    const settings = frame('frm_setting')
    await settings.getByText('夜间模式').waitFor()
    expect(await settings.locator('[data-setting="auto-remove-local"] .van-switch').getAttribute('class')).toContain('van-switch--on')
    await tap(page, settings.locator('[data-setting="auto-windowDark-local"] .van-switch'))
    // The switch sits in the settings sheet but the class is checked on the practice window, which
    // shows that the change reaches the page behind the sheet.
    await expect.poll(() => askWin().locator('.ask-info').getAttribute('class')).toContain('cy-dark')
    // the font size: "+" up to 20, then nothing more
    for (let i = 0; i < 7; i++) await tap(page, settings.locator('[data-size-plus]'))
    expect(await settings.locator('[data-size-now]').textContent()).toBe('当前字体大小:20px')
    expect(await page.evaluate(() => (window as any).__cyEngine.store.get('pageSize'))).toBe('20')
    await tap(page, settings.locator('[data-sheet-close]'))
    await expect.poll(() => page.locator('.cy-frame[data-frame="frm_setting"]').count(), { timeout: 3000 }).toBe(0)
    await page.waitForTimeout(400)
    await phone.shot('practice-dark')
    expect(await page.evaluate(() => (window as any).__cyEngine.statusBar.get().style)).toBe('light')

    // Dark mode is switched off again so that the later tests and their screenshots start from the
    // light look.
    await tap(page, askWin().locator('[data-ask-setting]'))
    await tap(page, frame('frm_setting').locator('[data-setting="auto-windowDark-local"] .van-switch'))
    await tap(page, frame('frm_setting').locator('[data-sheet-close]'))
    await expect.poll(() => askWin().locator('.ask-info').getAttribute('class')).not.toContain('cy-dark')
    expect(phone.errors).toEqual([])
  })

  it('a timed exam submits by itself when the clock runs out', async () => {
    // The function runs inside the browser and cannot see variables of this module, so the set's
    // id is passed in as an argument. The window from the previous test has the same name and is
    // still open; the call asks for a reload with the exam parameters.
    await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { id, isExam: 1, examTime: 4, title: '限时练习' }, swipeBack: true, reload: true }), examSet)
    await activePage().waitFor({ timeout: 10_000 })
    expect(await askWin().locator('[data-ask-mode="exam"]').textContent()).toContain('考试模式')
    // The clock starts from examTime, 4 seconds. 00:04 does not match the pattern, so a match
    // shows that the countdown is already running.
    await expect.poll(() => askWin().locator('[data-ask-clock]').textContent()).toMatch(/^00:0[0-3]$/)
    // The running count is left out during an exam, so right and wrong are not given away before
    // the report.
    expect(await askWin().locator('[data-ask-right]').count()).toBe(0)
    await phone.shot('practice-exam')
    // Nothing is tapped between the opening and this wait, so the report can only come from the
    // clock running out. The 15 seconds of the helper leave ample room for a 4 second exam.
    await waitTopWindow('win_ask_result')
    const report = frame('frm_ask_result')
    // 0 done relies on examSet being a different chapter from the one practised above, whose saved
    // answers would otherwise show up here.
    await expect.poll(() => report.locator('[data-figure="done"] b').textContent(), { timeout: 8000 }).toBe('0 / 20')
    await page.waitForTimeout(500)
    await phone.shot('practice-exam-report')
    expect(phone.errors).toEqual([])
  })

  it('a gated chapter opens after a rewarded video; an empty one says "内容整理中"', async () => {
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      // Drops the windows left over from the exam, so the hub opens directly above root and the
      // back steps below are predictable.
      e.closeToWin('root')
      e.openWin({ name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true })
    })
    const hub = frame('frm-subject-info')
    await hub.locator('[data-section="考前押题"]').waitFor({ timeout: 15_000 })
    await tap(page, hub.locator('[data-section="考前押题"]'))
    await waitTopWindow('win-ask-list')
    const list = frame('frm_ask_list')
    await list.locator('.row').first().waitFor()
    expect(await list.locator('[data-padlock]').count()).toBe(2)
    expect(await list.locator('.row').nth(1).locator('[data-chapter-tag]').textContent()).toBe('整理中')
    await page.waitForTimeout(500)
    await phone.shot('practice-gated-list')
    await tap(page, list.locator('.row').first())
    await waitText(page, '完整观看视频可以免费刷题1天')
    await tap(page, dialogButton('观看广告'))
    // Only describes the button; Playwright looks it up when it is tapped, so it may be defined
    // before the button shows. The filter leaves out hidden ones.
    const close = page.locator('[data-ad-close]').filter({ visible: true })
    // The video has to run until the reward is confirmed. The close button is tapped only after
    // that, and the set then opens by itself.
    await page.getByText('已获得奖励').waitFor({ timeout: 15_000 })
    await tap(page, close)
    await waitTopWindow('win-ask-info')
    await activePage().waitFor({ timeout: 10_000 })
    await expect.poll(position).toBe('1 / 6')
    // nothing answered: the back arrow closes at once; the list now comes unlocked from the service
    await tap(page, askWin().locator('[data-ask-back]'))
    await waitTopWindow('win-ask-list')
    // `list` is looked up again on each use, so it sees the refreshed rows. Two pencils now stand
    // where two padlocks were counted before, after a single video.
    await expect.poll(() => list.locator('[data-pencil]').count(), { timeout: 8000 }).toBe(2)
    await tap(page, list.locator('.row').nth(1))
    await waitText(page, '内容整理中')
    await tap(page, page.locator('.cy-dialog-btn').filter({ visible: true }).first())
    // The empty set shows its message and opens no practice window.
    expect(await topWindow()).toBe('win-ask-list')

    // the wrong answers and the collection of the submitted session are sets of their own
    await tap(page, win('win-ask-list').locator('[data-header-back]'))
    await waitTopWindow('win-base-frm-subject-info')
    // The two wrong answers are positions 2 and 11, the collected one is position 1. The wrong
    // pick at position 3, made in the dark mode test, belongs to a session that was not submitted,
    // and the expected count stays at 2. `as const` keeps each pair typed as a name and a number.
    for (const [section, count] of [['错题本', 2], ['我的收藏', 1]] as const) {
      await tap(page, hub.locator(`[data-section="${section}"]`))
      await waitTopWindow('win-ask-list')
      const rows = frame('frm_ask_list').locator('.row')
      await rows.first().waitFor()
      expect(await rows.count()).toBe(1)
      expect(await rows.first().textContent()).toContain(`${chapter.name}`)
      expect(await rows.first().locator('.count').textContent()).toContain(`${count}题`)
      await tap(page, rows.first())
      await waitTopWindow('win-ask-info')
      await activePage().waitFor()
      await expect.poll(position).toBe(`1 / ${count}`)
      await expect.poll(() => askWin().locator('[data-ask-subject]').textContent(), { timeout: 8000 }).toContain(section)
      await tap(page, askWin().locator('[data-ask-back]'))
      await waitTopWindow('win-ask-list')
      // Each round ends on the hub again, because the next one starts by tapping a section there.
      await tap(page, win('win-ask-list').locator('[data-header-back]'))
      await waitTopWindow('win-base-frm-subject-info')
    }
    expect(phone.errors).toEqual([])
  })

  it('a formula of the mathematics bank renders with KaTeX', async () => {
    const sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '00023'`).get() as { id: number }).id
    await page.evaluate((sid) => {
      const e = (window as any).__cyEngine
      // Set before the hub opens: the window parameters carry a title but no subject id, so the
      // stored selection is what tells the hub which bank to load.
      e.store.set('select-subject-id', String(sid))
      e.closeToWin('root')
      e.openWin({ name: 'win-base-frm-subject-info', page: 'win_base', params: { url: 'frm_subject_info.html', title: '高等数学（工本）', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true })
    }, sid)
    const hub = frame('frm-subject-info')
    await hub.locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
    // Unlike the poll in the first test, this one filters by subject. Rows of the first bank may
    // still be in the local database, and a plain count could reach 60 before the mathematics
    // questions arrive.
    await expect.poll(() => page.evaluate((sid) => {
      try { return (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question WHERE subject_id = ?', [sid])[0].n } catch { return 0 }
    }, sid), { timeout: 15_000 }).toBeGreaterThanOrEqual(60)
    await tap(page, hub.locator('[data-section="章节练习"]'))
    await waitTopWindow('win-ask-list')
    await tap(page, frame('frm_ask_list').locator('.row').first())
    await waitTopWindow('win-ask-info')
    // KaTeX wraps its output in elements of class `katex`, so finding one means the formula was
    // rendered and not left as source text. Stem and options are checked separately.
    await activePage().locator('.stem .katex').first().waitFor({ timeout: 10_000 })
    await activePage().locator('.opt .katex').first().waitFor()
    await page.waitForTimeout(300)
    await phone.shot('practice-katex')
    expect(phone.errors).toEqual([])
  })
})
