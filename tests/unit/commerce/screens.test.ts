/*
 * Exercises the rules and view models behind the membership, group offer, course purchase,
 * checkout, textbook and order screens. Pure functions are checked with tables of input and
 * result. The view models run on a page from world: a test scripts the service's answers, creates
 * the model, triggers a load and settles before it reads the state or the recorded requests.
 * Timing matters for countdowns, search and late answers, so those tests use fake timers and
 * dispose of the model at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '@/platform/fake'
import { preselect, tapLevel, tableNum, popupTitle, orderFields as memberFields, type Level } from '@/html/commerce/kthy'
import { createPintuan, groupsOf, studyLink, teamQuery, tick, timeText } from '@/html/commerce/pintuan'
import { orderPricePath, purchaseRequest } from '@/html/commerce/subjectBuy'
import { formProblem, hasAddress, addressOf, orderFields as goodsFields } from '@/html/commerce/checkout'
import { createShopList, dialable, soldOut } from '@/html/commerce/shop'
import { createOrderList, kindsFor, STATUS_TABS } from '@/html/commerce/orders'
import { getParam } from '@/script/nav'
import { world } from './world'

describe('membership levels', () => {
  // Level 4 is the discount level, marked by status 1. Its invite_id of 0 means that it has not
  // been earned yet, which makes it locked.
  const levels: Level[] = [
    { levelId: 1, levelMoney: '68.00', status: 0, invite_id: 0 },
    { levelId: 2, levelMoney: '168.00', status: 0, invite_id: 0 },
    { levelId: 4, levelMoney: '199.00', status: 1, invite_id: 0 },
  ]
  // Copies the discount level instead of changing it, so the rows that use levels still see it
  // locked. Status stays 1 in both lists; only invite_id tells earned from locked.
  const earned = levels.map((l) => (l.levelId === 4 ? { ...l, invite_id: 9 } : l))
  it.each([
    ['button 1', levels, 1, 1],
    ['button 1 with an earned discount', earned, 1, 1],
    ['button 2 with an earned discount', earned, 2, 4],
    ['button 2 without one falls back', levels, 2, 1],
    ['no ordinary level', [levels[2]], 1, null],
  ] as const)('%s preselects %s', (_n, list, btn, want) => {
    // Button 2 prefers an earned discount and otherwise takes the first ordinary level, here 1.
    // Button 1 ignores discounts even when earned, so a list holding nothing but the discount
    // gives null.
    expect(preselect([...list], btn)?.levelId ?? null).toBe(want)
  })
  it('a locked discount is not selected; an ordinary level sends inviteId 0', () => {
    expect(tapLevel(levels[2])).toBe('locked')
    expect(tapLevel(earned[2])).toEqual({ levelId: 4, levelMoney: '199.00', inviteId: 9 })
    // The price is left out of the posted fields; the order names only the level and the invite.
    expect(memberFields(tapLevel(levels[1]) as never)).toEqual({ type: 1, level: 2, inviteId: 0 })
  })
  // The count sits under the key "0" beside list. A missing entry or a null table must give 0, or
  // the pop-up title would show a broken number.
  it('a table without its member "0" counts 0', () => {
    expect(tableNum({ list: [] })).toBe(0)
    expect(tableNum({ 0: { num: 6 }, list: [] })).toBe(6)
    expect(popupTitle(tableNum(null))).toBe('开通会员，享受0+权益')
  })
})

describe('group offers', () => {
  // Hours are not folded into days: 360000 s is 100 hours and widens the first field. Negative
  // time is held at zero.
  it.each([[3725, '01:02:05'], [0, '00:00:00'], [-5, '00:00:00'], [360000, '100:00:00'], [59, '00:00:59']])('%s seconds show as %s', (s, t) => {
    expect(timeText(s)).toBe(t)
  })
  it('sends course_id and video_type only above 0', () => {
    expect(teamQuery('all', 0, 0)).toBe('type=all')
    expect(teamQuery('my', 12, 2)).toBe('type=my&course_id=12&video_type=2')
  })
  // seconds left when the list arrived -> [text, due] after each tick, one second apart
  it.each([
    [2, [['00:00:02', false], ['00:00:01', true]]],
    [1, [['00:00:01', true]]],
    [0, [['00:00:00', true]]],
    [3725, [['01:02:05', false], ['01:02:04', false], ['01:02:03', false]]],
  ] as [number, [string, boolean][]][])('a group with %i s left shows 00:00:00 until the first tick, then %j', (left, ticks) => {
    // The second argument is the arrival time in milliseconds. The text runs one second behind the
    // true rest: with 2 s left, the tick at 2000 shows 00:00:02, and the tick at 3000 shows
    // 00:00:01 and already reports that a reload is due.
    const g = groupsOf([{ team_id: 1, status: 0, team_remaining_time: left }, { team_id: 2, status: 1, team_remaining_time: 0 }], 1000)
    expect(g.map((x) => x.timeStr)).toEqual(['00:00:00', '00:00:00'])
    ticks.forEach(([text, due], i) => {
      // tick rewrites timeStr in place and returns whether an open group has run out, so the text
      // is read only after the call.
      expect(tick(g, 1000 + (i + 1) * 1000)).toBe(due)
      expect(g[0].timeStr).toBe(text)
    })
    // groups that are not open keep their text; the phone never declares a group failed
    expect(g[1].timeStr).toBe('00:00:00')
    // An expired countdown must leave status alone, since the service decides whether a group
    // succeeded or failed.
    expect(g.map((x) => x.status)).toEqual([0, 1])
  })
  it('a late tick (the phone was busy) shows the true time', () => {
    const g = groupsOf([{ team_id: 1, status: 0, team_remaining_time: 10 }], 1000)
    // Time comes from the clock, not from counting ticks. After 4.1 s of 10, four whole seconds
    // are gone, and the one-second lag makes it 7; counting this single tick would still show 10.
    expect(tick(g, 5100)).toBe(false)
    expect(g[0].timeStr).toBe('00:00:07')
  })
  it('"马上学习" carries the title as its own field', () => {
    // The & and = in this title would split a query string into false parameters. Kept outside
    // param, the title survives getParam unharmed, with the type put in front of it.
    const d = studyLink({ course_id: 7, type: '精讲', title: 'A&B=C' })
    expect(d.param).toBe('course_id=7')
    expect(getParam({ ...d }, d.param)).toMatchObject({ course_id: '7', title: '精讲A&B=C' })
  })

  describe('the screen', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('reloads from the service when a countdown reaches zero and drops answers of an earlier tab', async () => {
      const w = await world({ params: { course_id: '3' } })
      let answers = 0
      // The first answer has 2 s left and the second is closed. The 3 s settle below carries the
      // countdown past zero, and the new status can only have come from the second request.
      w.answer('getOrderTeamList', () => (answers++ === 0 ? [{ team_id: 1, course_id: 3, type: '精讲', title: 'x', status: 0, team_remaining_time: 2 }] : [{ team_id: 1, course_id: 3, type: '精讲', title: 'x', status: 2, team_remaining_time: 0 }]))
      const vm = createPintuan(w.page)
      vm.reload()
      await w.settle()
      expect(vm.state.list.map((g) => g.status)).toEqual([0])
      await w.settle(3000)
      expect(w.gets('getOrderTeamList')).toHaveLength(2)
      expect(vm.state.list.map((g) => g.status)).toEqual([2])
      expect(w.gets('getOrderTeamList')[0].toString()).toBe('type=all&course_id=3')

      // a slow answer of the first tab arrives after the second tab's
      let slow: (() => void) | null = null
      // Holds back the answer for video type 1 and replies to type 2 at once. The resolver is
      // stored only when the request arrives, so the test must settle after setVideoType(1) before
      // it can call slow.
      w.fe.http.handlers.set('/getOrderTeamList', (r) =>
        r.url.includes('video_type=1')
          ? new Promise((res) => (slow = () => res(json({ code: 200, data: [{ team_id: 11, status: 0, team_remaining_time: 50 }] }))))
          : json({ code: 200, data: [{ team_id: 22, status: 0, team_remaining_time: 50 }] }),
      )
      vm.setVideoType(1)
      await w.settle()
      vm.setVideoType(2)
      await w.settle()
      slow!()
      await w.settle()
      // Type 2 was answered first and the stale type 1 answer came last, yet group 22 stays: an
      // answer counts only while its tab is the current one.
      expect(vm.state.list.map((g) => g.team_id)).toEqual([22])
      vm.dispose()
    })

    it('"直接拼成" offers the group price with the group; "单独购买" the single price', async () => {
      const w = await world()
      const vm = createPintuan(w.page)
      const g = groupsOf([{ team_id: 5, course_id: 3, type: '精讲', title: '高数', status: 0, team_remaining_time: 9, money: '159.00', team_money: '95.40' }], 0)[0]
      // Joining passes team_money with the group's id. Buying alone passes money with team_id 0
      // and isTeam 0, so that the purchase is not attached to the group.
      vm.join(g)
      vm.buyAlone(g)
      expect(w.opened.map((o) => [o.name, o.params.price, o.params.team_id, o.params.isTeam, o.params.title, o.params.from])).toEqual([
        ['frm_subject_buy', '95.40', 5, 1, '精讲高数', 'pinTuan'],
        ['frm_subject_buy', '159.00', 0, 0, '精讲高数', 'pinTuan'],
      ])
      vm.dispose()
    })
  })
})

describe('course purchase pop-up', () => {
  it.each([
    [{ course_id: 3, team_id: 0, isTeam: 1 }, 'subPayVideo', { course_id: 3, isTeam: 1 }],
    [{ course_id: 3, team_id: '0', isTeam: '0' }, 'subPayVideo', { course_id: 3, isTeam: 0 }],
    [{ course_id: 3, team_id: 8, isTeam: 1 }, 'payTeamOrder', { team_id: 8 }],
  ])('%o posts %s', (p, endpoint, fields) => {
    // A team_id above 0 joins that group, and the group alone identifies the order. The text '0'
    // is truthy in JavaScript, so ids must be compared as numbers or this row would join group 0.
    expect(purchaseRequest(p)).toEqual({ endpoint, fields })
  })
  it.each([
    [{ course_id: 3, team_id: 0, isTeam: 0 }, 'course_id=3&isTeam=0&team_id=0'],
    [{ course_id: 3, team_id: 0, isTeam: '1' }, 'course_id=3&isTeam=1&team_id=0'],
    [{ course_id: 3, team_id: 8, isTeam: 1 }, 'course_id=3&isTeam=1&team_id=8'],
    [{ course_id: '3&x=1', team_id: 'x', isTeam: 0 }, 'course_id=3%26x%3D1&isTeam=0&team_id=0'],
  ])('%o asks the price of the order it would make: %s', (p, q) => {
    // The price request carries the same choice as the purchase, so the price shown belongs to the
    // order made. The course id is encoded, which keeps '3&x=1' one value, and a team_id that is
    // no number becomes 0.
    expect(orderPricePath(p)).toBe('getOrderPrice?' + q)
  })
})

describe('checkout and address form', () => {
  // A valid form; each row below spoils one part of it. A name of spaces counts as empty, a mobile
  // needs eleven digits starting with 1, an area code needs six digits, and a three-character
  // address is too short.
  const ok = { realname: '林小屿', mobile: '13800138001', area: '北京市 北京市 东城区', area_code: '110101', address: '中关村大街27号', remark: '' }
  it.each([
    [{}, null],
    [{ realname: ' ' }, '请填写收件人'],
    [{ mobile: '1380013800' }, '请输入正确的手机号码'],
    [{ mobile: '23800138001' }, '请输入正确的手机号码'],
    [{ area: '', area_code: '' }, '请选择所在地区'],
    [{ area_code: '11010' }, '请选择所在地区'],
    [{ address: '三个字' }, '请填写详细地址'],
  ])('%o: %s', (change, want) => {
    expect(formProblem({ ...ok, ...change })).toBe(want)
  })
  it('an address exists when its mobile is not empty; fields go as shown', () => {
    expect(hasAddress(addressOf({ realname: 'x' }))).toBe(false)
    expect(hasAddress(addressOf(ok))).toBe(true)
    // area_code is checked in the form but not sent with a goods order; only the readable area
    // goes along.
    expect(goodsFields(5, addressOf(ok))).toEqual({ goods_id: 5, mobile: ok.mobile, realname: ok.realname, address: ok.address, remark: '', area: ok.area })
  })
})

describe('textbook shop', () => {
  // Only a stated stock of zero or less means sold out. An empty string needs its own handling
  // because Number('') is 0, which would mark goods of unknown stock as gone.
  it.each([[{ stock: 0 }, true], [{ stock: '0' }, true], [{ stock: -1 }, true], [{ stock: 1 }, false], [{ stock: '' }, false], [{}, false], [null, false]])('goods %j sold out: %s', (g, want) => {
    expect(soldOut(g as never)).toBe(want)
  })
  // Accepts digits, a leading plus and single hyphens between digits, and returns the number
  // unchanged. Anything else gives null, so a scheme or trailing text never reaches the dialler.
  it.each([['4008001234', '4008001234'], ['+86-10-12345678', '+86-10-12345678'], ['tel:110', null], ['123;rm', null], ['', null], [null, null], ['1--2', null]])('dialable(%s)', (v, want) => {
    expect(dialable(v)).toBe(want)
  })

  describe('search', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())
    it('three quick keys reload once; the cancel icon reloads the whole list after 300 ms', async () => {
      const w = await world()
      w.answer('getGoodstList', () => ({ list: [], more: 0 }))
      const vm = createShopList(w.page)
      vm.reSet()
      await w.settle()
      for (const k of ['英', '英语', '英语二']) {
        vm.state.keyword = k
        vm.typed()
        // Each key follows the last after 100 ms, within the 300 ms wait, so it restarts the wait
        // and only the final word is sent.
        await w.settle(100)
      }
      await w.settle(300)
      expect(w.gets('getGoodstList').map((q) => q.get('keyword'))).toEqual(['', '英语二'])
      // The first tap empties the field at once but reloads after the usual wait: nothing at 150
      // ms, a third request by 450 ms. The tap on an already empty field further down brings a
      // fourth request.
      vm.icon()
      expect(vm.state.keyword).toBe('')
      await w.settle(150)
      expect(w.gets('getGoodstList')).toHaveLength(2)
      await w.settle(300)
      expect(w.gets('getGoodstList').map((q) => q.get('keyword'))).toEqual(['', '英语二', ''])
      vm.icon()
      await w.settle()
      expect(w.gets('getGoodstList')).toHaveLength(4)
      vm.dispose()
    })
  })

  it('an empty page with more 1 is asked again at the next scroll, not skipped', async () => {
    vi.useFakeTimers()
    const w = await world()
    const goods = Array.from({ length: 10 }, (_x, i) => ({ goodsId: i + 1, goodsName: `书${i}`, money: '1.00' }))
    // Page 2 comes back empty although more says 1. The page number may advance only when rows
    // arrived; otherwise the next scroll would ask for page 3 and lose whatever page 2 holds
    // later.
    w.answer('getGoodstList', (r) => (new URL(r.url, 'http://x/').searchParams.get('page') === '1' ? { list: goods, more: 1 } : { list: [], more: 1 }))
    const vm = createShopList(w.page)
    vm.reSet()
    await w.settle()
    vm.list.loadMore()
    await w.settle()
    vm.list.loadMore()
    await w.settle()
    expect(w.gets('getGoodstList').map((q) => q.get('page'))).toEqual(['1', '2', '2'])
    vm.dispose()
    vi.useRealTimers()
  })
})

describe('order kinds and tabs', () => {
  it.each([[1, ['all', 'video', 'member', 'recharge']], ['1', ['all', 'video', 'member', 'recharge']], [0, ['all', 'video']], [null, ['all', 'video']], [2, ['all', 'video']]])('isRecharge %s offers %s', (v, want) => {
    expect(kindsFor(v).map((k) => k.type)).toEqual(want)
  })
  // The empty string asks for orders of every status, while 0 is a real filter. Code that tests
  // the status for truthiness would mix up the first two tabs.
  it('"全部" sends an empty status, the others 0, 1 and 2', () => {
    expect(STATUS_TABS.map((t) => [t.title, t.status])).toEqual([['全部', ''], ['待付款', 0], ['已付款', 1], ['已关闭', 2]])
  })
})

describe('orders list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it('sends the tab\'s status; cancelling hides the buttons at once, a second tap sends one request', async () => {
    const w = await world({ frame: 'frm_order_list' })
    w.answer('getMyOrderList', () => ({ list: [{ order_id: 4, status: 0, statusText: '待付款', title: 't', money: '1.00', type: '视频' }], more: 0 }))
    // Keeps the cancel request open, so the second tap falls while the first is still unanswered.
    // Two confirmations are queued below, so a missing answer can't be what stops a second
    // request.
    let release: (() => void) | null = null
    w.fe.http.handlers.set('/cancelOrder', () => new Promise((res) => (release = () => res(json({ code: 200, data: {} })))))
    const vm = createOrderList(w.page)
    vm.changeType('video')
    vm.reSet('')
    await w.settle()
    vm.reSet(0)
    await w.settle()
    expect(w.gets('getMyOrderList').map((q) => [q.get('type'), q.get('status'), q.get('limit')])).toEqual([['video', '', '10'], ['video', '0', '10']])
    const o = vm.list.state.items[0]
    w.fe.dialogs.answers.push(1, 1)
    vm.cancel(o)
    await w.settle()
    vm.cancel(o)
    await w.settle()
    release!()
    await w.settle()
    expect(w.fe.http.requests.filter((r) => r.url.includes('cancelOrder'))).toHaveLength(1)
    // Only the number changes on the phone, to 2 for closed. The service's statusText stays as
    // loaded until the row is fetched again.
    expect(o.status).toBe(2)
    expect(o.statusText).toBe('待付款')
    expect(w.toasts).toContain('订单已取消')
    vm.list.dispose()
  })

  it('"立即付款" on an order the service closed meanwhile: its refusal shows and the row shows the order as it is now', async () => {
    const w = await world({ frame: 'frm_order_list' })
    w.answer('getMyOrderList', () => ({ list: [{ order_id: 4, status: 0, statusText: '待付款', title: 't', money: '129.00', type: '视频' }], more: 0 }))
    w.fe.http.handlers.set('/findWaitPay', () => json({ code: 400, msg: '您已购买该课程，订单已关闭' }))
    w.answer('getOrderDetails', () => ({ order_id: 4, status: 2, statusText: '已关闭', pay_money: '129.00' }))
    const vm = createOrderList(w.page)
    vm.reSet(0)
    await w.settle()
    const o = vm.list.state.items[0]
    vm.pay(o)
    // Index 0 is the first entry of the payment sheet. The refusal arrives before any bridge
    // opens, so no pay state is asked for; instead the order's details are fetched and written
    // into the same row object.
    vm.payChosen(0)
    await w.settle()
    expect(w.toasts).toContain('您已购买该课程，订单已关闭')
    expect([o.status, o.statusText]).toEqual([2, '已关闭'])
    expect(w.fe.http.requests.filter((r) => r.url.includes('getPayState'))).toHaveLength(0)
    vm.list.dispose()
  })

  it('"取消" in the confirmation sends nothing', async () => {
    const w = await world({ frame: 'frm_order_list' })
    w.answer('getMyOrderList', () => ({ list: [{ order_id: 4, status: 0 }], more: 0 }))
    const vm = createOrderList(w.page)
    vm.reSet('')
    await w.settle()
    // The second button declines, so neither a request nor a local status change may follow.
    w.fe.dialogs.answers.push(2)
    vm.cancel(vm.list.state.items[0])
    await w.settle()
    expect(w.fe.http.requests.filter((r) => r.url.includes('cancelOrder'))).toHaveLength(0)
    expect(vm.list.state.items[0].status).toBe(0)
    vm.list.dispose()
  })
})
