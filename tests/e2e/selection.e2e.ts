// Study selection in a phone: the first start goes province → exam type → major and lands on the
// home tab; a second start shows the home tab from its snapshot with only the study rate asked; the
// start circle opens the major plan, where subjects are registered, a score is entered and cleared
// and a subject is searched and added; the subject opens its hub, which downloads the question bank
// once; a push message from the developer panel opens the link it carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, openWindows, skipSplash, startApp, tap, waitText, type Phone, type StartedApp } from './harness'
import { engineReady, login, storeGet } from './login'

const PORT = 18501

let app: StartedApp
let phone: Phone
let page: Page
/** endpoint names of the service requests the phone made, in order */
let requests: string[] = []

const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
const topWindow = async () => (await openWindows(page)).pop()
/** The window is on top and has slid in completely. */
async function waitTopWindow(name: string) {
  await expect.poll(topWindow, { timeout: 10_000 }).toBe(name)
  const x = async (win: string) => (await page.locator(`.cy-win[data-win="${win}"]`).boundingBox())?.x
  await expect.poll(async () => (await x(name)) === (await x('root'))).toBe(true)
}

/** The root window's occasional pop-up picture (and the notice after it), when it shows. */
async function dismissPopup(waitMs = 4000) {
  const close = page.locator('.cy-picture-close').filter({ visible: true }).first()
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs })
  } catch {
    return
  }
  await close.tap()
  const ok = dialogButton('确定')
  try {
    await ok.waitFor({ state: 'visible', timeout: 2000 })
    await ok.tap()
  } catch {
    // a pop-up without a notice
  }
}

beforeAll(async () => {
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  page.on('request', (r) => {
    const m = /\/(?:main|study)\/api\/([A-Za-z0-9/]+)/.exec(r.url())
    if (m) requests.push(m[1])
  })
  await engineReady(page)
  await skipSplash(page)
})
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

describe('selection journey', () => {
  it('a first start chooses province, exam type and major and lands on the home tab', async () => {
    await waitText(page, '热门城市')
    const city = frame('frm-city-choose')
    // every province of the service, hot ones first
    expect(await city.locator('.box').first().locator('h3').textContent()).toBe('热门城市')
    expect(await city.locator('.box').count()).toBe(8)
    await phone.shot('selection-city')
    await tap(page, city.locator('.hot [data-area="440000"]'))

    await waitText(page, '请选择考试类型')
    const cate = frame('frm-cate-choose')
    await cate.locator('.tile').first().waitFor()
    expect(await cate.locator('.tile img').first().getAttribute('src')).toBe('/img/cate1.png')
    await phone.shot('selection-cate')
    await tap(page, cate.getByText('自学考试', { exact: true }))

    await waitText(page, '请选择专业')
    const major = frame('frm-major-choose')
    await major.getByText('计算机科学与技术', { exact: true }).waitFor()
    // 自学考试 offers both levels: the 专科 tab lists other majors
    await tap(page, major.locator('[data-level="2"]'))
    await major.getByText('计算机应用技术', { exact: true }).waitFor()
    expect(await major.getByText('计算机科学与技术', { exact: true }).count()).toBe(0)
    await tap(page, major.locator('[data-level="1"]'))
    await phone.shot('selection-major')
    await tap(page, major.getByText('计算机科学与技术', { exact: true }))

    // the chain closes at once and the root window shows the choice
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root'])
    const header = page.locator('.cy-win[data-win="root"] .root-header')
    await expect.poll(() => header.textContent()).toContain('计算机科学与技术')
    expect(await header.textContent()).toContain('广东')
    expect(await header.textContent()).toContain('自学考试')
    expect(await storeGet(page, 'select-type')).toBe('1')
    expect(await storeGet(page, 'select-cate-type')).toBe('1')

    const home = frame('frm_root_home')
    await home.locator('[data-test="banner"]').waitFor()
    await home.locator('[data-test="news-item"]').first().waitFor()
    expect(await home.locator('[data-test="circle-text"]').textContent()).toBe('开始刷题')
    expect(await home.locator('[data-test="study-rate"]').textContent()).toBe('0.00%')
    // eight menu entries with the gaps where the circle sits
    const cells = home.locator('[data-test="menu-grid"] .cell')
    expect(await cells.count()).toBe(14)
    const gaps = await cells.evaluateAll((els) => els.map((e, i) => (e.classList.contains('gap') ? i : -1)).filter((i) => i >= 0))
    expect(gaps).toEqual([1, 2, 5, 6, 9, 10])
    for (const name of ['getAppMenu', 'getAdvList', 'getWechatGroup', 'getNewsList', 'getHotVideo', 'getMajorRate']) expect(requests).toContain(name)
    await dismissPopup()
    await page.waitForTimeout(300)
    await phone.shot('selection-home')
    expect(phone.errors).toEqual([])
  })

  it('the header enters the chain at the exam type; an exam type with one level has no level tabs', async () => {
    await tap(page, '[data-root-cate]')
    await waitTopWindow('win-base-frm-cate-choose')
    // without network the list stays empty and the request failure is told
    await page.evaluate(() => (window as any).__cyWeb.setOnline(false))
    await tap(page, frame('frm-cate-choose').getByText('专升本', { exact: true }))
    await waitTopWindow('win-base-frm-major-choose')
    const major = frame('frm-major-choose')
    await waitText(page, '请求失败')
    expect(await major.locator('.row').count()).toBe(0)
    await page.evaluate(() => (window as any).__cyWeb.setOnline(true))
    await tap(page, page.locator('.cy-win[data-win="win-base-frm-major-choose"] [data-header-back]'))
    await waitTopWindow('win-base-frm-cate-choose')
    await tap(page, frame('frm-cate-choose').getByText('专升本', { exact: true }))
    await waitTopWindow('win-base-frm-major-choose')
    await major.getByText('计算机科学与技术', { exact: true }).waitFor()
    expect(await major.locator('[role="tablist"]').count()).toBe(0)
    // the stored major belongs to another exam type, so none is marked; backing out stores nothing
    expect(await major.locator('.row.on').count()).toBe(0)
    for (const w of ['win-base-frm-major-choose', 'win-base-frm-cate-choose']) await tap(page, page.locator(`.cy-win[data-win="${w}"] [data-header-back]`))
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    expect(await storeGet(page, 'select-cate-name')).toBe('自学考试')
    expect(await storeGet(page, 'select-major-name')).toBe('计算机科学与技术')
  })

  it('a second start shows the snapshot and asks only for the study rate', async () => {
    // the snapshot is written a second after the load; let the database persist it
    await page.waitForTimeout(2500)
    requests = []
    await page.reload({ waitUntil: 'load' })
    await engineReady(page)
    await skipSplash(page)
    const home = frame('frm_root_home')
    await home.locator('[data-test="news-item"]').first().waitFor()
    await page.waitForTimeout(2000)
    const lists = requests.filter((n) => n !== 'getAppConfig')
    expect(lists).toEqual(['getMajorRate'])
    expect(await openWindows(page)).toEqual(['root'])
  })

  it('the start circle opens the plan; subjects are registered, scored, cleared and searched', async () => {
    const home = frame('frm_root_home')
    // logged out: the login prompt, not the plan
    await tap(page, home.locator('[data-test="start-circle"]'))
    await waitText(page, '需要登录后查看')
    await tap(page, dialogButton('取消'))
    const session = await login(page, app)

    await tap(page, home.locator('[data-test="start-circle"]'))
    await waitTopWindow('win-base-frm-major-info')
    const plan = frame('frm-major-info')
    await plan.getByText('专业名称：').waitFor()
    expect(await page.evaluate(() => (window as any).__cyEngine.statusBar.get())).toEqual({ style: 'light', color: '#367FFE' })
    // a plan without registrations opens in management
    await plan.getByText('未报考', { exact: true }).waitFor()
    await plan.getByText('暂无添加报考').waitFor()
    const unregistered = plan.locator('[data-test="sec-unregistered"] .item')
    await unregistered.first().waitFor()
    await tap(page, plan.locator('[data-test="sec-unregistered"] [data-test="add"]').first())
    await tap(page, plan.locator('[data-test="sec-unregistered"] [data-test="add"]').first())
    const registered = plan.locator('[data-test="sec-registered"] .item')
    expect(await registered.count()).toBe(2)
    // without network the registration fails and the screen stays in management with its edits
    await page.evaluate(() => (window as any).__cyWeb.setOnline(false))
    await tap(page, plan.locator('[data-test="finish"]'))
    await waitText(page, '请求失败')
    expect(await plan.locator('[data-test="finish"]').count()).toBe(1)
    expect(await registered.count()).toBe(2)
    await page.evaluate(() => (window as any).__cyWeb.setOnline(true))
    await tap(page, plan.locator('[data-test="finish"]'))
    await plan.getByText('管理报考', { exact: true }).waitFor()
    await plan.getByText('已通过', { exact: true }).waitFor()
    const rows = app.db.prepare('SELECT s.code FROM user_major_subjects u JOIN subjects s ON s.id = u.subject_id WHERE u.user_id = ? AND u.applied = 1 ORDER BY u.sort').all(session.userId) as { code: string }[]
    expect(rows.map((r) => r.code)).toEqual(['03708', '03709'])

    // a passing score moves the subject to 已通过; an empty input is ignored
    await tap(page, registered.first().locator('[data-test="score-btn"]'))
    const dialog = plan.locator('[data-test="score-dialog"]')
    await dialog.getByText('中国近现代史纲要').waitFor()
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('填写分数')
    requests = []
    await tap(page, dialog.getByText('填写完啦'))
    await page.waitForTimeout(300)
    expect(requests).not.toContain('writeSubjectExam')
    expect(await dialog.count()).toBe(1)
    await dialog.locator('input').fill('75')
    await tap(page, dialog.getByText('填写完啦'))
    await plan.locator('[data-test="sec-passed"]').getByText('成绩:75分').waitFor()
    expect(await plan.locator('[data-test="pass-points"]').textContent()).toBe('2')
    await phone.shot('selection-plan-scored')

    // clearing asks first and sends an empty score
    await tap(page, plan.locator('[data-test="sec-passed"] [data-test="clear-score"]'))
    await waitText(page, '确定要清除分数吗')
    await tap(page, dialogButton('确定'))
    await expect.poll(() => plan.getByText('成绩:75分').count()).toBe(0)
    await plan.getByText('暂无课程通过').waitFor()
    expect(await plan.locator('[data-test="pass-points"]').textContent()).toBe('0')

    // the search adds a subject outside the major (管理学原理, the subject with a large bank)
    await tap(page, plan.locator('[data-test="open-search"]'))
    const search = plan.locator('[data-test="search-dialog"]')
    await search.getByText('选择科目').waitFor()
    await tap(page, search.locator('[data-test="search-ok"]'))
    await waitText(page, '请选择科目')
    await tap(page, dialogButton('确定'))
    await search.locator('input').fill('管理学')
    await expect.poll(() => search.locator('li').count()).toBeLessThan(5)
    expect(await search.locator('li').allTextContents()).toContain('管理学原理')
    await tap(page, search.getByText('管理学原理', { exact: true }))
    await tap(page, search.locator('[data-test="search-ok"]'))
    await waitText(page, '你确定要报考【管理学原理】吗')
    await tap(page, dialogButton('确认'))
    await plan.locator('[data-test="sec-registered"]').getByText('管理学原理').waitFor()
    expect(await search.count()).toBe(0)
    await phone.shot('selection-plan')
    expect(phone.errors).toEqual([])
  })

  it('the major card opens the subject table', async () => {
    const plan = frame('frm-major-info')
    await tap(page, plan.locator('.card-bg'))
    await waitTopWindow('win-base-frm-major-subject')
    const table = frame('frm-major-subject')
    await table.getByText('数据库系统原理（实践）').waitFor()
    expect(await table.locator('tbody tr').count()).toBe(16)
    await table.getByText('暂未公布考试时间').waitFor()
    await table.locator('[data-test="plan-img"]').waitFor()
    await phone.shot('selection-subject-table')
    // the plan picture opens full screen on white; a tap on it does not close it, the close icon does
    await tap(page, table.locator('[data-test="plan-img"]'))
    const viewer = page.locator('.van-image-preview').filter({ visible: true })
    await viewer.waitFor()
    expect(await page.evaluate(() => (window as any).__cyEngine.statusBar.get().style)).toBe('light')
    await page.waitForTimeout(400)
    await tap(page, viewer.locator('.van-image-preview__image img').first())
    await page.waitForTimeout(400)
    expect(await viewer.count()).toBe(1)
    await phone.shot('selection-plan-picture')
    await tap(page, viewer.locator('.van-image-preview__close-icon'))
    await viewer.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (window as any).__cyEngine.statusBar.get().style)).toBe('dark')
    await tap(page, page.locator('.cy-win[data-win="win-base-frm-major-subject"] [data-header-back]'))
    await waitTopWindow('win-base-frm-major-info')
  })

  it('a subject opens its hub, which downloads the bank once', async () => {
    // what the progress dialog was told, in order
    await page.evaluate(() => {
      const d = (window as any).__cyEngine.dialogs
      const seen: string[] = ((window as any).__progressSeen = [])
      const show = d.showProgress.bind(d)
      const title = d.setProgressTitle.bind(d)
      d.showProgress = (o: { title: string }) => (seen.push(o.title), show(o))
      d.setProgressTitle = (t: string) => (seen.push(t), title(t))
    })
    requests = []
    // as on a cheap phone (a quarter of the CPU) until the dialog is seen while the 20,000 questions are stored
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const plan = frame('frm-major-info')
    await tap(page, plan.locator('[data-test="sec-registered"] .item', { hasText: '管理学原理' }).locator('.item-title'))
    await waitTopWindow('win-base-frm-subject-info')
    expect(await storeGet(page, 'select-subject-name')).toBe('管理学原理')
    const hub = frame('frm-subject-info')
    await hub.getByText('章节练习', { exact: true }).waitFor()
    await hub.locator('[data-section="章节练习"]').getByText(/共\d+道题/).waitFor()
    // while the rows are written the page keeps drawing: the dialog is seen with its progress
    await page.locator('.cy-progress-title', { hasText: /^加载题:\d+%$/ }).waitFor({ timeout: 30_000 })
    await phone.shot('selection-hub-loading')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
    // the bank arrives and the dialog goes
    await expect.poll(() => page.locator('.cy-progress').count(), { timeout: 60_000 }).toBe(0)
    const seen = (await page.evaluate(() => (window as any).__progressSeen)) as string[]
    expect(seen[0]).toBe('载入中:0%')
    expect(seen.some((t) => /^加载题:\d+%$/.test(t))).toBe(true)
    expect(seen).not.toContain('加载题:100%')
    const stored = await page.evaluate(() => (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question')[0].n)
    const bank = app.db.prepare("SELECT COUNT(*) AS n FROM questions q JOIN subjects s ON s.id = q.subject_id WHERE s.code = '00054'").get() as { n: number }
    expect(stored).toBe(bank.n)
    expect(requests.filter((n) => n === 'goLoadQuestion')).toHaveLength(1)
    await phone.shot('selection-hub')

    // the course list of the hub, and back: the hub asks again and finds the bank current
    await tap(page, hub.locator('[data-hub-menu="视频课程"]'))
    await waitTopWindow('win-base-frm-subject-course')
    const courses = frame('frm-subject-course')
    await courses.getByText('[00054] 管理学原理 精讲班').waitFor()
    await courses.getByText('￥1.00').first().waitFor()
    await phone.shot('selection-subject-course')
    requests = []
    await tap(page, page.locator('.cy-win[data-win="win-base-frm-subject-course"] [data-header-back]'))
    await waitTopWindow('win-base-frm-subject-info')
    await expect.poll(() => requests.includes('getSubjectReport')).toBe(true)
    await page.waitForTimeout(800)
    expect(requests).not.toContain('goLoadQuestion')
    expect(await page.locator('.cy-progress').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('a push sent from the developer panel opens the link it carries', async () => {
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    await expect.poll(() => openWindows(page)).toEqual(['root'])
    // the phone registered its push id for the user
    const pushId = (await page.evaluate(() => localStorage.getItem('cy-dev:push-id'))) as string
    expect(pushId).toMatch(/^web-/)
    await expect.poll(() => app.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE push_id = ?').get(pushId)).toEqual({ n: 1 })
    // the developer panel shows beside the phone on a wide screen
    await page.setViewportSize({ width: 1280, height: 900 })
    const panel = page.locator('[data-dev="push"]')
    await panel.waitFor()
    expect(await panel.locator('[data-dev-push-id]').textContent()).toBe(pushId)
    await panel.getByText('专业计划', { exact: true }).click()
    await panel.locator('[data-dev-push-send]').click()
    await expect.poll(() => panel.locator('[data-dev-push-status]').textContent()).toBe('已发送')
    const banner = page.locator('[data-test="push-banner"]')
    await banner.waitFor({ timeout: 10_000 })
    await phone.shot('selection-push')
    await banner.tap()
    await waitTopWindow('win-base-frm-major-info')
    await frame('frm-major-info').getByText('管理报考', { exact: true }).waitFor()
    await page.setViewportSize({ width: 390, height: 844 })
    expect(phone.errors).toEqual([])
  })

  it('a news item opens its article in the in-app browser', async () => {
    await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
    const item = frame('frm_root_home').locator('[data-test="news-item"]').first()
    const title = (await item.locator('.p-title').textContent())!
    await tap(page, item)
    await waitTopWindow('win_browser')
    const params = await page.evaluate(() => (window as any).__cyWeb.core.state.wins.find((w: { name: string }) => w.name === 'win_browser').params)
    expect(params.url).toMatch(/\/page\/news\/[a-z]+\.html$/)
    const article = await (await fetch(params.url)).text()
    expect(article).toContain(`<h1>${title}</h1>`)
    await waitText(page, title)
    await page.waitForTimeout(500)
    await phone.shot('selection-news')
    expect(phone.errors).toEqual([])
  })
})
