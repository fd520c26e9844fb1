// @vitest-environment jsdom
// The training checks, the sign-up's plan, and the plan and consultation screens on the recording engine.
import { afterEach, describe, expect, it, vi } from 'vitest'
import Plan from '@/html/training/frm_training_my_info.vue'
import Mine from '@/html/training/frm_training_my.vue'
import Signup from '@/html/training/frm_signup.vue'
import Signup1 from '@/html/training/frm_signup1.vue'
import { createSignUp } from '@/html/training/signup'
import { withServices } from '@/script/page'
import { applyAmounts, calendarDay, depositOf, formRefusal, payRefusal, planPayload, progressOf, qrKey, statusColor, taskButton, type Subject } from '@/html/training/training'
import { fakeCtx } from '../shell-pages/fakeEngine'
import { answer, fakeEngine, sent, settle, show, toasts, unmountAll } from '../account/helpers'

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

const S1: Subject = { subject_id: 11, subject_name: '中国近现代史纲要', code: '03708' }
/**
 * Builds one question type per argument: types(2, 0, 3) gives types 1 to 3, each with a maximum of
 * 10 and chosen amounts of 2, 0 and 3.
 */
const types = (...nums: number[]) => nums.map((n, i) => ({ name: `题型${i}`, questionType: i + 1, max_num: 10, num: n }))

describe('the sign-up checks and plan', () => {
  // Surrounding spaces are dropped and an empty field counts as 0. Anything but digits gives null,
  // so '12.7' is not read as 12 and '7元' is not read as 7.
  it.each([['12', 12], ['99', 99], [' 99 ', 99], ['', 0], ['12.7', null], ['12.', null], ['1e2', null], ['abc', null], ['-3', null], ['7元', null]])('a deposit typed %j reads as %s', (t, n) => expect(depositOf(t)).toBe(n))

  it('checks in order: without agreement and subjects only the agreement is named', () => {
    // The base passes every check. Most cases below spoil one field together with a later one, so
    // the message proves which check runs first: with no day and no subject, the day is named.
    const base = { agree: 1, trainId: 1, day: 7, plan: applyAmounts({}, S1, types(2)), price: 50 }
    expect(payRefusal({ ...base, agree: 0, plan: {}, price: 0 })).toBe('请先同意协议')
    expect(payRefusal({ ...base, trainId: 0, day: 0 })).toBe('请选择训练营')
    expect(payRefusal({ ...base, day: 0, plan: {} })).toBe('请选择天数')
    expect(payRefusal({ ...base, plan: {}, price: 0 })).toBe('请选择科目')
    expect(payRefusal({ ...base, price: 0 })).toBe('请设置金额')
    // Without a max the limit is 5000 yuan; the next case passes 200 and the message names that
    // instead.
    expect(payRefusal({ ...base, price: 5001 })).toBe('担保金额不得超过5000元')
    expect(payRefusal({ ...base, price: 300, max: 200 })).toBe('担保金额不得超过200元')
    expect(payRefusal(base)).toBeNull()
  })

  it('a subject whose amounts all go back to 0 leaves the plan; sending drops the types at 0', () => {
    let plan = applyAmounts({}, S1, types(2, 0, 3))
    expect(Object.keys(plan)).toEqual(['subjectId_11'])
    // The type at 0 is left out of what is sent, so amounts 2, 0, 3 go out as 2, 3.
    expect(planPayload(plan).subjectId_11.questionType.map((t) => t.num)).toEqual([2, 3])
    // With all amounts at 0 the subject's key itself must go, because an empty plan is what
    // payRefusal reports as no subject chosen.
    plan = applyAmounts(plan, S1, types(0, 0, 0))
    expect(plan).toEqual({})
  })

  // Progress is a percentage with two decimals: 1 of 3 days is 33.33. A total of 0 gives 0 instead
  // of a division by zero, and so does a count that is not a number.
  it.each([[0, 0, 0], [3, 0, 0], [1, 3, 33.33], [7, 7, 100], ['x', 7, 0]])('progress of %j of %j days is %d', (p, t, r) => expect(progressOf(p, t)).toBe(r))
  it.each([['进行中', '#3FCE44'], ['待付款', '#F3A530'], ['未完成', '#E03B3B'], ['已结束', '#F3A530']])('%s is coloured %s', (s, c) => expect(statusColor(s)).toBe(c))
  // Statuses 0 and 1 give an active button, to start or to repeat the set; 2 and 3 give an
  // inactive one that only names the state.
  it.each([[0, '开始刷题', true], [1, '重新刷题', true], [2, '未开始', false], [3, '已经结束', false]])('task status %i: %s', (s, t, a) => expect(taskButton(s)).toEqual({ text: t, active: a }))

  // The rows fill in one field after another, which shows the order of the checks: name,
  // education, then phone. The remark flag changes only the message for an empty education,
  // because the form with a remark sends its text in that field. Ten digits are refused and eleven
  // pass.
  it.each([
    [{ realname: '', education: '', mobile: '' }, false, '请输入您的姓名'],
    [{ realname: '王', education: '', mobile: '' }, false, '请选择报读层次'],
    [{ realname: '王', education: '', mobile: '' }, true, '请输入备注'],
    [{ realname: '王', education: '本科', mobile: '' }, false, '请输入联系电话'],
    [{ realname: '王', education: '本科', mobile: '1391234567' }, false, '手机号输入有误'],
    [{ realname: '王', education: '本科', mobile: '13912345678' }, false, null],
  ])('form %j (remark %s): %s', (f, remark, r) => expect(formRefusal(f, remark)).toBe(r))

  it('sends the plan as JSON with the deposit and the method, after the checks', async () => {
    const e = fakeEngine()
    // The service's limit of 80 lies below the 88 typed later, so that deposit is refused until
    // the limit is raised.
    answer(e, 'getTrainList', { list: [{ train_id: 4, day_list: [7, 14] }], agree_content: '<p>协议</p>', money_max: 80 })
    answer(e, 'getTrainSubjectList', [S1])
    answer(e, 'getQuestionTypes', types(5, 5))
    const paid: unknown[][] = []
    let markPaid = () => {}
    // The function passed in stands for the payment: it records the form and the method, keeps the
    // done callback in markPaid for later, and returns true through the comma expression.
    const vm = createSignUp(withServices(fakeCtx({ win: 'w', frame: 'f', params: { train_id: '4' }, engine: e })), (f, m, done) => (paid.push([f, m]), (markPaid = done), true))
    vm.init()
    await settle()
    expect(vm.state.dayList).toEqual([7, 14])
    // The day has to be set before the subject is tapped, since the request for question types
    // carries it as day=14.
    vm.state.train_day = 14
    vm.tapSubject(S1)
    await settle()
    expect(sent(e, 'getQuestionTypes')[0].url).toContain('subject_id=11&day=14')
    // Confirming moves the edited amounts into the plan. The two types start at 5 and 5; with the
    // second at 0, only the first may reach train_data.
    vm.state.editingTypes[1].num = 0
    vm.confirmAmounts()
    vm.setPrice('88.8')
    // The deposit 88.8 is already wrong here, but the agreement is checked first, so only that is
    // reported.
    expect(await vm.toPay()).toBe(false)
    expect(e.alerts[0].title).toBe('请先同意协议')
    vm.agree(1)
    // a deposit that is not whole yuan is refused, never cut to a part of what was typed
    expect(await vm.toPay()).toBe(false)
    expect(e.alerts[1].title).toBe('担保金额须为整数')
    vm.setPrice('88')
    // the service's bound holds on the phone
    expect(await vm.toPay()).toBe(false)
    expect(e.alerts[2].title).toBe('担保金额不得超过80元')
    expect(paid).toHaveLength(0)
    // Lifting the limit removes the last obstacle: 88 yuan with method 2 now goes through.
    vm.state.moneyMax = 5000
    vm.state.pay_type = 2
    await vm.toPay()
    const [fields, method] = paid[0] as [Record<string, unknown>, number]
    expect(method).toBe(2)
    expect(fields).toMatchObject({ type: 1, train_id: 4, train_day: 14, train_money: 88, remark: '' })
    // The plan travels as a JSON string inside one form field, so it is parsed before comparing.
    // Its key is built from the subject's id, 11.
    expect(JSON.parse(String(fields.train_data))).toEqual({ subjectId_11: { subject: S1, questionType: [types(5)[0]] } })
    // once the service said paid, the form pays nothing more
    markPaid()
    expect(vm.state.paid).toBe(true)
    expect(await vm.toPay()).toBe(false)
    expect(paid).toHaveLength(1)
  })
})

/**
 * Task 42 appears twice with different answer types: 2 under today, which leads to the practice
 * window, and 1 under all subjects, which leads to the subject hub. Task 41 has status 3, so its
 * button must do nothing.
 */
const PLAN = {
  pass_day: 1, train_day: 7, qrcode: 'http://x/img/training/class-qrcode.png', qrcode_txt: '扫码加群',
  list: {
    today: [{ subject_id: 11, subject_name: '近代史', code: '03708', version: 3, data: [{ day: 3, status: 0, answer_type: 2, unid: 42, user_train_plan_id: 9, name: '第一章', pass_num: 0, num: 3, points: 10 }] }],
    all: [{ subject_id: 11, subject_name: '近代史', code: '03708', version: 3, data: [{ day: 2, status: 3, unid: 41, user_train_plan_id: 8 }, { day: 3, status: 0, answer_type: 1, unid: 42, user_train_plan_id: 9 }] }],
  },
}

describe('the plan screen', () => {
  it('shows the QR pop-up once a day and opens a set of itemType 12 in the practice window', async () => {
    const e = fakeEngine()
    answer(e, 'getMyTrainPlanList', PLAN)
    // Both openings share one engine, so what the first writes to the key-value store is still
    // there for the second.
    const open = () => show(Plan, { engine: e, params: { user_train_id: '5' }, store: { token: 't' } })
    const a = open()
    await settle()
    // Showing the pop-up stores the current calendar day under a key for class 5. The second
    // opening finds the same day there and leaves the pop-up out.
    expect(e.kv.get(qrKey(5))).toBe(calendarDay(new Date()))
    expect(document.querySelector('[data-test="qr-pop"]')).not.toBeNull()
    const buttons = a.w.findAll('[data-test="task-btn"]')
    expect(buttons.map((b) => b.text())).toEqual(['开始刷题'])
    await buttons[0].trigger('click')
    // The task's unid, 42, becomes the id of the practice window, passed as a string.
    const win = e.callsOf('openWin').map((x) => x[0] as { page: string; params: Record<string, unknown> }).find((o) => o.page === 'win_ask_info')!
    expect(win.params).toMatchObject({ id: '42', noJump: '1', itemType: '12', title: '训练营刷题' })
    unmountAll()
    // The document outlives the mounted screen, so it is emptied by hand; a pop-up found
    // afterwards could only come from the second opening.
    document.body.innerHTML = ''
    open()
    await settle()
    expect(document.querySelector('[data-test="qr-pop"]')).toBeNull()
  })

  it('an expanded row of all subjects greys days that are over and opens the subject hub for answer type 1', async () => {
    const e = fakeEngine()
    answer(e, 'getMyTrainPlanList', PLAN)
    // Marks the QR pop-up as already shown today, which keeps it out of this test.
    e.kv.set(qrKey(5), calendarDay(new Date()))
    const { w } = show(Plan, { engine: e, params: { user_train_id: '5' }, store: { token: 't' } })
    await settle()
    // The arrow expands the subject's row, and its task buttons are read after that.
    await w.findAll('[data-test="plan-all"] button.arrow')[0].trigger('click')
    const buttons = w.findAll('[data-test="plan-all"] [data-test="task-btn"]')
    expect(buttons.map((b) => b.text())).toEqual(['已经结束', '开始刷题'])
    // The button of a task that is over opens nothing, so the window opened by the next tap is the
    // first one recorded.
    await buttons[0].trigger('click')
    expect(e.callsOf('openWin')).toHaveLength(0)
    await buttons[1].trigger('click')
    const o = e.callsOf('openWin')[0][0] as { params: Record<string, unknown> }
    // The trainId is the task's user_train_plan_id, 9, not the class id 5 the screen was opened
    // with. The subject's id is left in the key-value store as a string.
    expect(o.params).toMatchObject({ url: 'frm_subject_info.html', title: '近代史', headerColor: '#367FFE', trainId: 9 })
    expect(e.kv.get('select-subject-id')).toBe('11')
  })

  it('my classes: an unpaid class pays its waiting order, or says the order is closed; it never opens its plan', async () => {
    const e = fakeEngine()
    // Both classes wait for payment, but only the first has an order, 31. An order_id of 0 stands
    // for a closed order that can no longer be paid.
    answer(e, 'getMyTrainList', [{ user_train_id: 7, status: '待付款', order_id: 31, train_money: 12, pass_day: 0, train_day: 7 }, { user_train_id: 8, status: '待付款', order_id: 0, pass_day: 0, train_day: 7 }])
    answer(e, 'findWaitPay', { order_no: 'N31', money: '12.00', appid: 'a' })
    const { w, ctx } = show(Mine, { engine: e, store: { token: 't' } })
    await settle()
    const cards = w.findAll('[data-test="my-class"]')
    await cards[0].trigger('click')
    const sheet = e.callsOf('openFrame').map((a) => a[1] as { name: string; params: Record<string, unknown> }).find((f) => f.name === 'frm-actions')!
    expect(sheet.params).toMatchObject({ title: '训练营待付款，请选择支付方式', buttons: ['微信', '支付宝'] })
    // Calls the operation with a choice directly, without tapping the sheet; 1 is sent as
    // payment_type 2 together with order 31.
    ctx.ops.payChosen(1)
    await settle()
    expect(sent(e, 'findWaitPay').map((r) => r.form)).toEqual([expect.objectContaining({ order_id: 31, payment_type: 2 })])
    await cards[1].trigger('click')
    await settle()
    expect(e.alerts.at(-1)).toMatchObject({ title: '提示', msg: '该训练营订单已关闭，请重新报名' })
    expect(e.callsOf('openWin')).toHaveLength(0)
  })

  it('my classes: a class that is over or not started only says so', async () => {
    const e = fakeEngine()
    // The first class has 0 of 0 days, which must read as 0% and not as NaN.
    answer(e, 'getMyTrainList', [{ user_train_id: 1, status: '已结束', pass_day: 0, train_day: 0 }, { user_train_id: 2, status: '进行中', pass_day: 1, train_day: 3 }])
    const { w } = show(Mine, { engine: e, store: { token: 't' } })
    await settle()
    expect(w.text()).toContain('0%')
    expect(w.text()).not.toContain('NaN')
    const cards = w.findAll('[data-test="my-class"]')
    await cards[0].trigger('click')
    await settle()
    expect(e.alerts[0]).toMatchObject({ title: '提示', msg: '训练营已结束' })
    await cards[1].trigger('click')
    // This is the first window recorded, which also proves that tapping the ended class opened
    // none.
    expect((e.callsOf('openWin')[0][0] as { params: Record<string, unknown> }).params).toMatchObject({ url: 'frm_training_my_info.html', user_train_id: '2' })
  })
})

describe('the consultation forms', () => {
  it('refuses a 10-digit number, sends the form, and closes a second after success', async () => {
    const e = fakeEngine()
    answer(e, 'saveForm', {})
    const { w } = show(Signup, { engine: e })
    await w.find('input[name="realname"]').setValue('王五')
    await w.find('select[name="education"]').setValue('本科')
    await w.find('input[name="mobile"]').setValue('1391234567')
    await w.find('[data-test="submit-form"]').trigger('click')
    // The whole list is compared, so the refused number must produce this one message and no
    // other.
    expect(toasts(e)).toEqual(['手机号输入有误'])
    await w.find('input[name="mobile"]').setValue('13912345678')
    await w.find('[data-test="submit-form"]').trigger('click')
    await settle()
    expect(sent(e, 'saveForm')[0].form).toMatchObject({ realname: '王五', education: '本科', mobile: '13912345678', source: '报名咨询' })
    expect(toasts(e)).toContain('报名成功')
    // The window must still be open right after success. The wait below uses real time and
    // outlasts the one-second delay before closing.
    expect(e.callsOf('closeWin')).toHaveLength(0)
    await new Promise((r) => setTimeout(r, 1100))
    expect(e.callsOf('closeWin')).toHaveLength(1)
  })

  it('a message in the answer is shown and the form stays', async () => {
    const e = fakeEngine()
    // The request itself succeeds here; it is the msg inside the answer's data that must be
    // treated as a refusal.
    answer(e, 'saveForm', { msg: '您今天已提交过' })
    const { w } = show(Signup1, { engine: e })
    await w.find('input[name="realname"]').setValue('王五')
    await w.find('textarea[name="remark"]').setValue('入户')
    await w.find('input[name="mobile"]').setValue('13912345678')
    await w.find('[data-test="submit-form"]').trigger('click')
    await settle()
    // This form has no education field of its own: the remark is sent as education, and source
    // tells the two forms apart.
    expect(sent(e, 'saveForm')[0].form).toMatchObject({ education: '入户', source: '落户咨询' })
    expect(toasts(e)).toContain('您今天已提交过')
    // Waits as long as the successful case does, since a window closed late would otherwise go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 1100))
    expect(e.callsOf('closeWin')).toHaveLength(0)
  })
})
