// Training classes in a phone: the introduction from the home menu, signing up with a plan built in the
// dialogs (the checks in order, a deposit typed key by key), paying the deposit in the sandbox (the form
// is gone afterwards), the new class in my classes, today's plan with its QR pop-up and a practised set;
// a class left unpaid paid through its waiting order, and one whose order was closed; the consultation
// form of the home banner; and the form host's stand-alone page, which sends a form and shows the
// service's refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, tap, waitText, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, startCandidate, type Session } from './login'

/**
 * The wallet tests listen on 19401, so the two apps can be up at the same time without meeting on
 * one port.
 */
const PORT = 19411

/**
 * Assigned once in beforeAll and shared by every test below. Rows written to the database and
 * windows left open by one test are therefore still there when the next one starts.
 */
let app: StartedApp
let phone: Phone
let page: Page
let session: Session

/**
 * A locator is looked up again at each use, so a frame kept in a constant stays usable after other
 * windows have opened over it and closed. When several visible frames carry the name, the last one
 * in the document is taken.
 */
const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
const topBack = () => page.locator('.cy-win-top [data-header-back]').first()
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
/**
 * The names come back bottom first, with the top window last. Each call returns a fresh copy from
 * the browser, so calling pop() on it reads the top name without changing the engine's own list.
 */
const windows = (): Promise<string[]> => page.evaluate(() => (window as any).__cyEngine.windows())
const demoId = () => (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
/**
 * Resolved at the moment of use, so the same call follows the sign-up from the subject list to the
 * amounts, back to the subjects, and later to the agreement.
 */
const popup = () => page.locator('.van-popup').filter({ visible: true }).last()

/**
 * Windows open some time after a tap, so the top name is polled. An empty list gives undefined,
 * which simply counts as "not yet".
 */
async function waitTop(name: string) {
  await expect.poll(async () => (await windows()).pop(), { timeout: 10_000 }).toBe(name)
}

/** A screenshot once the window animations have ended. */
async function settleShot(name: string) {
  await page.waitForTimeout(450)
  await phone.shot(name)
}

beforeAll(async () => {
  ;({ app, phone, page, session } = await startCandidate(PORT))
})
// If the start in beforeAll fails, these variables are still undefined. The optional calls then
// skip the closing, so no second error hides the first. The phone goes before the app it talks to.
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

// The tests form one path and must run in this order. The first leaves the sign-up form open for
// the second, which ends in my classes, where the third begins. The third and fourth go back to
// the root window, because what follows them taps the root tabs.
describe('training journey', () => {
  it('opens the introduction from the home menu; a closed class does nothing', async () => {
    await tap(page, '[data-root-tabs] [data-tab="0"]')
    await tap(page, frame('frm_root_home').getByText('训练营', { exact: true }))
    const intro = frame('frm-train')
    await intro.getByText('什么是训练营').waitFor()
    const cards = intro.locator('[data-test="train-card"]')
    await expect.poll(() => cards.count()).toBe(3)
    // the service's HTML is shown without its script and handlers
    const introHtml = await intro.locator('[data-test="introduce"]').innerHTML()
    // This check gives the next one its meaning: an introduction that had not been filled in would
    // also contain no handler and no script.
    expect(introHtml).toContain('每天完成学习目标还可获得积分。')
    expect(introHtml).not.toMatch(/onclick|<script/)
    await settleShot('training-intro')
    await cards.nth(2).getByText('报名结束').scrollIntoViewIfNeeded()
    await tap(page, cards.nth(2).getByText('报名结束'))
    // Nothing happening cannot be polled for. The pause gives a window opened by mistake the time
    // to appear before the top name is read.
    await page.waitForTimeout(300)
    expect((await windows()).pop()).toBe('win-base-frm-train')
    // a class the candidate has not signed up for yet
    await tap(page, cards.nth(1).getByText('立即报名'))
    // The sign-up form stays open on purpose: the next test begins on it without any navigation of
    // its own.
    await waitTop('win-base-frm-training')
  })

  it('signs up with a plan, the checks first, and pays the deposit in the sandbox', async () => {
    const form = frame('frm-training')
    // The options of a closed select do not count as visible, so the wait is for the 7-day option
    // to be in the document. Waiting for visibility would run into the timeout.
    await form.locator('[data-test="day"] option', { hasText: '7天' }).waitFor({ state: 'attached' })
    // without agreement and subjects only the agreement is named
    await tap(page, form.locator('[data-test="to-pay"]'))
    await waitText(page, '请先同意协议')
    await tap(page, dialogButton('确定'))
    await form.locator('[data-test="day"]').selectOption('7')
    await tap(page, form.getByText('系统出题', { exact: true }))
    await tap(page, form.locator('[data-test="choose-subject"]'))
    const subjects = popup().locator('[data-test="subject"]')
    await subjects.first().waitFor()
    await tap(page, subjects.first())
    await popup().getByText('题目量设置').waitFor()
    await settleShot('training-amounts')
    // The amounts are confirmed before the subject list that led to them. Only after both
    // confirmations is one chosen subject expected on the form.
    await tap(page, popup().locator('[data-test="amounts-ok"]'))
    await tap(page, popup().locator('[data-test="subjects-ok"]'))
    await expect.poll(() => form.locator('[data-test="chosen-subject"]').count()).toBe(1)
    // typed key by key, "12.7" stays what was typed and is refused, never read as 127 or 12
    const money = form.locator('[data-test="money"]')
    // Each character is sent as its own key press, so the field's handling runs on "1", "12",
    // "12." and "12.7". Filling the field in one go would skip those intermediate states.
    await money.pressSequentially('12.7', { delay: 60 })
    expect(await money.inputValue()).toBe('12.7')
    // A refused deposit adds nothing: "12.7" leaves the total at 0, while "12" further down brings
    // it to 12 and removes the message.
    expect(await form.locator('[data-test="total"]').textContent()).toBe('0')
    await form.locator('[data-test="money-invalid"]').getByText('担保金额须为整数').waitFor()
    await settleShot('training-deposit-refused')
    // Key presses are added to what the field already holds. Without clearing it first, the next
    // input would make "12.712".
    await money.fill('')
    await money.pressSequentially('12', { delay: 60 })
    expect(await form.locator('[data-test="total"]').textContent()).toBe('12')
    expect(await form.locator('[data-test="money-invalid"]').count()).toBe(0)
    await tap(page, form.locator('[data-test="agree"]'))
    await popup().locator('[data-test="agreement"]').getByText('训练营报名协议').waitFor()
    await tap(page, popup().locator('[data-test="accept"]'))
    // The popup has to be gone before the pay button is tapped, or it could still cover the form
    // and catch the tap.
    await expect.poll(() => page.locator('.van-popup').filter({ visible: true }).count()).toBe(0)
    await page.waitForTimeout(300)
    await settleShot('training-signup')
    // Counted before the first tap on the pay button. Expecting exactly one more row at the end
    // shows that the cancelled attempt and the repeated one share a sign-up, however many rows the
    // candidate had before.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM user_trains WHERE user_id = ?').get(demoId()) as { n: number }).n
    // a sheet cancelled, then "去支付" again: the same filled form is one sign-up
    await tap(page, form.locator('[data-test="to-pay"]'))
    // One locator serves both sheets: after the first is cancelled, it finds the one opened by the
    // second tap.
    const sheet = page.locator('[data-test="pay-sandbox"]')
    await sheet.waitFor()
    // Cancelling is reported as a failed payment. Once that dialog is closed, the form still holds
    // its input, so the second attempt needs no refilling.
    await tap(page, sheet.locator('[data-pay-outcome="cancel"]'))
    await waitText(page, '支付失败')
    await tap(page, dialogButton('确定'))
    await tap(page, form.locator('[data-test="to-pay"]'))
    await sheet.waitFor()
    // while the payment is on its way the button takes no taps
    expect(await form.locator('[data-test="to-pay"]').isDisabled()).toBe(true)
    await tap(page, sheet.getByText('确认支付', { exact: true }))
    await waitText(page, '支付成功')
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM user_trains WHERE user_id = ?').get(demoId()) as { n: number }).n).toBe(before + 1)
    // The highest id is the sign-up just made. Its deposit is stored in cents, so the 12 yuan
    // typed above must be found as 12 × 100 = 1200.
    const t = app.db.prepare('SELECT paid, money_cents, train_data FROM user_trains WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(demoId()) as { paid: number; money_cents: number; train_data: string }
    expect(t).toMatchObject({ paid: 1, money_cents: 1200 })
    await tap(page, '[data-test="pay-done"]')
    await waitTop('win-base-frm-training-my')
    // the paid form is gone: going back leads to the introduction, not to a form that pays again
    expect(await windows()).not.toContain('win-base-frm-training')
  })

  // Starts in the list of my classes, where the payment of the previous test ended.
  it('shows the new class running, its plan with the QR pop-up once, and practises today\'s set', async () => {
    const mine = frame('frm-training-my')
    await mine.locator('[data-test="my-class"]').first().waitFor()
    expect(await mine.locator('[data-test="my-class"]').first().textContent()).toContain('进行中')
    // Each of these states must appear on at least one card. Their order does not matter, and
    // further cards are allowed.
    expect(await mine.locator('[data-test="my-class"]').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('待付款'), expect.stringContaining('已结束'), expect.stringContaining('未开始'), expect.stringContaining('未完成')]))
    await settleShot('training-my')
    await tap(page, mine.locator('[data-test="my-class"]').first())
    const qr = page.locator('[data-test="qr-pop"]').filter({ visible: true })
    await qr.waitFor()
    // The pop-up can be visible while its picture is still loading. The promise resolves at once
    // for a finished image and otherwise on its load event, so the screenshot includes the QR
    // code.
    await qr.locator('img').evaluate((el) => new Promise((r) => ((el as HTMLImageElement).complete ? r(0) : ((el as HTMLImageElement).onload = r))))
    await settleShot('training-plan-qr')
    await tap(page, qr.locator('[aria-label="关闭"]'))
    // The plan is used only after the pop-up has disappeared, since it lies over the buttons
    // tapped next.
    await qr.waitFor({ state: 'hidden' })
    const plan = frame('frm-training-my-info')
    const task = plan.locator('[data-test="plan-today"] [data-test="task"]').first()
    await task.waitFor()
    // Only the answered part of the counter is compared, here 0 and later 1, so the test does not
    // depend on how many questions the task has.
    expect(await task.textContent()).toContain('0/')
    await settleShot('training-plan')
    await tap(page, task.locator('[data-test="task-btn"]'))
    await waitTop('win-ask-info')
    const ask = page.locator('.cy-win[data-win="win-ask-info"]')
    // The questions are slides, and options of neighbouring ones may be in the document too.
    // Limiting the search to the active slide makes the tap hit the question on screen.
    const option = ask.locator('.swiper-slide-active .q-page .opt').first()
    await option.waitFor({ timeout: 15_000 })
    await tap(page, option)
    await settleShot('training-practice')
    await tap(page, ask.locator('[data-ask-submit]'))
    await waitTop('win_ask_result')
    const share = page.locator('.cy-frame[data-frame="frm_ask_result"] [data-share]')
    await share.locator('[data-share-close]').waitFor()
    // The share panel comes up with the result and is closed first, so that the header's back
    // button can be reached.
    await tap(page, share.locator('[data-share-close]'))
    await expect.poll(() => share.count()).toBe(0)
    await tap(page, topBack())
    // A single back tap leads from the result to the plan, so the practice window must no longer
    // lie between the two.
    await waitTop('win-base-frm-training-my-info')
    // back on the plan: the answered question counts
    await expect.poll(() => task.textContent(), { timeout: 8000 }).toContain('1/')
    // the pop-up does not come again today
    await tap(page, topBack())
    await tap(page, mine.locator('[data-test="my-class"]').first())
    await plan.locator('[data-test="task"]').first().waitFor()
    // The plan is already drawn here. The extra half second lets a late pop-up show itself, since
    // a count of zero taken too early would prove nothing.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test="qr-pop"]').filter({ visible: true }).count()).toBe(0)
    // Goes back until only the root window is left. The limit of five keeps a back tap that closes
    // nothing from looping forever.
    for (let i = 0; i < 5 && (await windows()).length > 1; i++) {
      await tap(page, topBack())
      await page.waitForTimeout(300)
    }
  })

  it('a class left unpaid pays its waiting order; one whose order was closed says so', async () => {
    // a second sign-up whose order the candidate cancelled: still "待付款", with no order to pay
    const subject = (app.db.prepare('SELECT subject_id FROM subject_banks ORDER BY subject_id LIMIT 1').get() as { subject_id: number }).subject_id
    // Stays null when no class accepts the sign-up. The check after the loop then fails on an
    // undefined code, before the order number is read.
    let made: Awaited<ReturnType<typeof api>> | null = null
    // a class open for sign-up that the candidate has not paid for already
    for (const cls of app.db.prepare('SELECT id, day_list FROM train_classes WHERE expire = 1 ORDER BY sort, id').all() as { id: number; day_list: string }[]) {
      const day = (JSON.parse(cls.day_list) as number[])[0]
      const types = (await api(app, `getQuestionTypes?subject_id=${subject}&day=${day}`, undefined, { token: session.token })).data as { questionType: number; max_num: number }[]
      // The plan below asks for one question, so a type that offers none cannot be used.
      const t = types.find((x) => Number(x.max_num) > 0)!
      // The plan is keyed by subject: for subject 3 the key would be "subjectId_3". The question
      // type goes back as the service described it, with the wanted number added.
      const plan = { [`subjectId_${subject}`]: { subject: { subject_id: subject }, questionType: [{ ...t, num: 1 }] } }
      // The class id is part of the idempotency key, so each class tried counts as a request of
      // its own. The deposit of 30 is what tells this sign-up from the other unpaid class later
      // on.
      const r = await api(app, 'subTrain', { type: 1, train_id: cls.id, train_day: day, train_data: plan, train_money: 30, pay_type: 1, remark: '', idempotency_key: `journey-closed-class-${cls.id}` }, { token: session.token })
      // Any other code means this class cannot be joined, and the next one is tried. Stopping at
      // the first success leaves exactly one additional unpaid sign-up, on which the count of two
      // below relies.
      if (r.code === 200) {
        made = r
        break
      }
    }
    expect(made?.code).toBe(200)
    const madeNo = made!.data.order_no as string
    // The sign-up answers with an order number, while cancelling takes the id of the payment row,
    // so the one is looked up from the other.
    const madeId = (app.db.prepare('SELECT id FROM payments WHERE order_no = ?').get(madeNo) as { id: number }).id
    expect((await api(app, 'cancelOrder', { order_id: madeId }, { token: session.token, method: 'GET' })).code).toBe(200)

    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await tap(page, frame('frm_root_mine').locator('[data-test="entry-frm_training_my"]'))
    const mine = frame('frm-training-my')
    const waiting = mine.locator('[data-test="my-class"]', { hasText: '待付款' })
    // One card is the sign-up made above, whose cancelled order does not change the state shown;
    // the other was in the account before this test. Their deposits, 30 and 50 yuan, tell them
    // apart.
    await expect.poll(() => waiting.count()).toBe(2)
    const closedOne = waiting.filter({ hasText: '担保金额:30元' })
    const seededOne = waiting.filter({ hasText: '担保金额:50元' })
    await tap(page, closedOne)
    await waitText(page, '该训练营订单已关闭，请重新报名')
    await settleShot('training-unpaid-closed')
    await tap(page, dialogButton('确定'))
    // Closing the message leaves the candidate in the list: no payment choice has opened for the
    // closed order.
    expect((await windows()).pop()).toBe('win-base-frm-training-my')

    await tap(page, seededOne)
    const actions = page.locator('.cy-frame[data-frame="frm-actions"]')
    await actions.getByText('训练营待付款，请选择支付方式').waitFor()
    await settleShot('training-unpaid-pay')
    await tap(page, actions.getByText('微信', { exact: true }))
    const sheet = page.locator('[data-test="pay-sandbox"]')
    await sheet.waitFor()
    // The amount comes from the waiting order, as no deposit is typed here. The same 50 yuan is
    // looked for as 5000 cents in the database afterwards.
    expect(await sheet.locator('[data-test="pay-sandbox-amount"]').textContent()).toBe('￥50.00')
    await tap(page, sheet.getByText('确认支付', { exact: true }))
    await waitText(page, '支付成功')
    await tap(page, '[data-test="pay-done"]')
    await waitTop('win-base-frm-training-my')
    // the class is paid: one "待付款" is left, the closed one
    await expect.poll(() => waiting.count()).toBe(1)
    // The locator matches by the text "待付款", so the paid card drops out of it by itself and the
    // remaining match must be the 30 yuan one.
    expect(await waiting.first().textContent()).toContain('担保金额:30元')
    // The deposits paid or left unpaid by this file are 12 and 30 yuan, so 5000 cents can only be
    // the class paid just now.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_trains WHERE user_id = ? AND paid = 1 AND money_cents = 5000").get(demoId())).toEqual({ n: 1 })
    await settleShot('training-unpaid-paid')
    for (let i = 0; i < 5 && (await windows()).length > 1; i++) {
      await tap(page, topBack())
      await page.waitForTimeout(300)
    }
  })

  it('sends the consultation form of the home banner', async () => {
    await tap(page, '[data-root-tabs] [data-tab="0"]')
    const home = frame('frm_root_home')
    const banner = home.locator('[data-test="banner"]')
    await banner.waitFor()
    // the banner turns by itself: wait for the consultation picture, then tap it
    const pic = home.locator('[data-test="banner"] img[src*="signup-banner"]').filter({ visible: true })
    await pic.first().waitFor({ timeout: 20_000 })
    await tap(page, pic.first())
    const form = frame('frm-signup')
    await form.getByText('成考/开放大学/小自考').waitFor()
    await form.locator('input[name="realname"]').fill('王五')
    await form.locator('select[name="education"]').selectOption('本科')
    // Ten digits, one short of a mobile number. The name and education are already filled in, so
    // the refusal concerns the number alone.
    await form.locator('input[name="mobile"]').fill('1391234567')
    await tap(page, form.locator('[data-test="submit-form"]'))
    await waitText(page, '手机号输入有误')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await settleShot('training-consult')
    await tap(page, form.locator('[data-test="submit-form"]'))
    await waitText(page, '报名成功')
    // The form closes by itself after a success: the stack returns to the root window without a
    // back tap.
    await expect.poll(() => windows(), { timeout: 5000 }).toEqual(['root'])
    // The host column separates the two ways in: "main" for the form inside the app, "form" for
    // the stand-alone page in the next test. The source is the same for both.
    expect(app.db.prepare("SELECT realname, education, source, host FROM consult_forms WHERE mobile = '13912345678'").get()).toEqual({ realname: '王五', education: '本科', source: '报名咨询', host: 'main' })
  })

  it('the stand-alone form page sends a form and shows the service\'s refusal', async () => {
    const web = await phone.context.newPage()
    await web.goto(new URL('/form/', app.url).href)
    await web.getByText('先录取在收费，学费低至0首付').waitFor()
    const pop = web.locator('#pop')
    await web.locator('#realname').fill('赵六')
    await web.locator('#education').selectOption('大专')
    await web.locator('#mobile').fill('139')
    await web.locator('#submit').tap()
    await expect.poll(() => pop.textContent()).toBe('手机号输入有误')
    // a number the page lets through but the service refuses: the service's message shows
    await pop.waitFor({ state: 'hidden' })
    await web.locator('#mobile').fill('12012345678')
    // Listening starts before the tap, because an answer that arrived quickly would otherwise be
    // missed.
    const answer = web.waitForResponse((r) => r.url().includes('/form/api/saveForm'))
    await web.locator('#submit').tap()
    expect(await (await answer).json()).toMatchObject({ code: 400, msg: '手机号输入有误' })
    await expect.poll(() => pop.isVisible()).toBe(true)
    expect(await pop.textContent()).toBe('手机号输入有误')
    // Counted after both refusals and before the valid number: neither the page's own check nor
    // the service's may have left a row.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM consult_forms WHERE host = 'form'").get()).toEqual({ n: 0 })
    await web.screenshot({ path: 'test-results/training-form-page-refused.png' })
    await web.locator('#mobile').fill('13712345678')
    await web.locator('#submit').tap()
    await expect.poll(() => pop.textContent()).toBe('报名成功')
    await web.screenshot({ path: 'test-results/training-form-page.png' })
    expect(app.db.prepare("SELECT realname, education, source FROM consult_forms WHERE host = 'form'").get()).toEqual({ realname: '赵六', education: '大专', source: '报名咨询' })
    await web.close()
  })
})
