/*
 * Sends injected HTTP requests to the wallet and invitation endpoints of an app that is built anew
 * for each test, then checks the JSON envelope and, where coins move, the stored balance too. A
 * test takes its token straight from issueToken, passes it through call, which signs the request
 * and unwraps the envelope, and reads the balance back from the database with coinsOf. The
 * expected numbers rest on the seeded accounts, 1200 coins for DEMO_MOBILE and 800 for
 * WECHAT_MOBILE, so a change to the seed breaks them. Payments and WeChat consents go through the
 * sandbox routes of the same app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { buildApp } from '../app.ts'
import type { DB } from '../db/index.ts'
import { issueToken } from '../lib/api.ts'
import { makeSignature } from '../lib/sign.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { holdOpenid, wechatAccount, wechatConsent } from './wechatKit.ts'
import { WECHAT_MOBILE } from '../db/seed/wallet.ts'
import { changeCoins, WALLET_LIMITS } from './wallet.ts'

/**
 * Reassigned before each test; the helpers below read these variables when they are called, so
 * they reach the current app and database.
 */
let app: FastifyInstance
let db: DB
let uploadDir: string

beforeEach(async () => {
  // The salt and mod must equal the pair given to makeSignature in call, and publicUrl is the
  // origin the poster test expects word for word.
  const built = await buildApp({ dataDir: null, salt: 'cy', mod: 9, publicUrl: 'http://127.0.0.1:9' })
  app = built.app
  db = built.db
  uploadDir = built.settings.uploadDir
})
afterEach(() => app.close())

type Env = { code: number | string; msg: string; data: any }

/**
 * Sends the fields as a query string for GET and as a form body for POST, and returns the envelope
 * whether the endpoint accepted or refused.
 */
async function call(name: string, fields: Record<string, string | number> = {}, token?: string, method: 'GET' | 'POST' = 'POST'): Promise<Env> {
  const headers: Record<string, string> = { sn: makeSignature('cy', 9) }
  if (token) headers.authorization = token
  // Numbers become text here, so money: 500 reaches the endpoint as "500", the form its digit
  // pattern checks.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main/api/${name}${qs ? '?' + qs : ''}`, headers })
    : await app.inject({ method, url: `/main/api/${name}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs })
  // A refusal also arrives with HTTP 200 and is told apart by the envelope's code, so this helper
  // does not suit routes that answer with another status.
  expect(res.statusCode).toBe(200)
  return res.json() as Env
}

/**
 * An unknown mobile makes the lookup yield nothing and the read of id throw, which stops the test
 * at once.
 */
const userId = (mobile: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const tokenOf = (mobile: string) => issueToken(db, userId(mobile))
const coinsOf = (mobile: string) => (db.prepare('SELECT coins FROM users WHERE mobile = ?').get(mobile) as { coins: number }).coins

describe('wallet summary, flows and withdrawal records', () => {
  it('answers the balance, the binding and the bounds the phone shows', async () => {
    const demo = await call('getMemberMoney', {}, tokenOf(DEMO_MOBILE), 'GET')
    // Compared with the constant rather than 500, because WITHDRAW_MIN in the environment can
    // change it.
    expect(demo.data).toMatchObject({ money: 1200, isBindWechat: 0, withdrawMin: WALLET_LIMITS.withdrawMin })
    expect(demo.data.info).toContain(`学习币满${WALLET_LIMITS.withdrawMin}可申请提现`)
    expect((await call('getMemberMoney', {}, tokenOf(WECHAT_MOBILE), 'GET')).data).toMatchObject({ money: 800, isBindWechat: 1 })
  })

  it('pages the flows newest first with the balance after each entry', async () => {
    const t = tokenOf(DEMO_MOBILE)
    const p1 = await call('getFlowList', { page: 1, limit: 5 }, t, 'GET')
    expect(p1.data.list).toHaveLength(5)
    // The endpoint reads limit + 1 rows to learn whether more follow: of seven flows, page 1
    // fetches six, returns five and sets more to 1.
    expect(p1.data.more).toBe(1)
    expect(p1.data.list[0]).toMatchObject({ flowType: '收入', type: '训练营完成奖励', money: '+300', currentMoney: 1200 })
    const p2 = await call('getFlowList', { page: 2, limit: 5 }, t, 'GET')
    expect(p2.data).toMatchObject({ more: 0 })
    // Page 2 starts at offset (2 - 1) * 5 = 5 and finds the last two entries, so more is 0.
    expect(p2.data.list.map((r: any) => r.money)).toEqual(['+2000', '+100'])
    const rec = await call('getRefectList', { page: 1, limit: 10 }, t, 'GET')
    expect(rec.data.list.map((r: any) => [r.money, r.status, r.currentPoints])).toEqual([[600, 0, 900], [500, 1, 1605]])
  })

  it('refuses bad paging and callers without a session', async () => {
    expect((await call('getFlowList', { page: 0 }, tokenOf(DEMO_MOBILE), 'GET')).msg).toBe('页码超出范围')
    expect((await call('getRefectList', {}, undefined, 'GET')).code).toBe(1006)
  })
})

describe('recharges', () => {
  // Posts JSON to a sandbox route without signature or token and returns the body whatever the
  // status, so a refusal shows as ok: false.
  const sandbox = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: '/sandbox/' + path, payload: payload as object })).json()

  it('credits the coins and the flow when the provider says paid, once', async () => {
    const t = tokenOf(DEMO_MOBILE)
    const r = await call('subOrder', { type: 2, money: '10.50', payment_type: 1, idempotency_key: 'recharge-key-1' }, t)
    expect(r.code).toBe(200)
    // Placing the order moves no coins; the credit hangs on onPaid, which runs when the payment is
    // marked paid.
    expect(coinsOf(DEMO_MOBILE)).toBe(1200)
    const opened = await sandbox('pay/open', { method: 'wechat', ...r.data })
    expect(await sandbox('pay/finish', { ticket: opened.ticket, outcome: 'success' })).toMatchObject({ ok: true })
    // 10.50 yuan is 1050 cents, and creditRecharge divides by 100: 1200 + 10.5 = 1210.5.
    expect(coinsOf(DEMO_MOBILE)).toBe(1210.5)
    // An order already paid cannot be opened again, so no second ticket exists that could be
    // finished for another credit.
    const again = await sandbox('pay/open', { method: 'wechat', ...r.data })
    expect(again.ok).toBe(false)
    expect(coinsOf(DEMO_MOBILE)).toBe(1210.5)
    const flow = await call('getFlowList', {}, t, 'GET')
    expect(flow.data.list[0]).toMatchObject({ flowType: '充值', type: '学习币充值', money: '+10.5', currentMoney: 1210.5 })
    expect((await call('getMemberMoney', {}, t, 'GET')).data).toMatchObject({ money: 1210.5, rechargeMin: 0.01, rechargeMax: 5000 })
  })

  // In turn: zero, a fraction finer than a cent, a negative, no number at all, and one cent above
  // the upper bound of 5000.
  it.each([['0'], ['10.555'], ['-5'], ['abc'], ['5000.01']])('refuses the amount %s and credits nothing', async (money) => {
    const r = await call('subOrder', { type: 2, money, payment_type: 1 }, tokenOf(DEMO_MOBILE))
    expect(r.code).not.toBe(200)
    expect(coinsOf(DEMO_MOBILE)).toBe(1200)
  })
})

describe('withdrawals', () => {
  it('debits once, writes the record and the flow, and refuses the repeated request', async () => {
    const t = tokenOf(WECHAT_MOBILE)
    const ok = await call('subWithdrawal', { realname: '李四', money: 500, idempotency_key: 'k-0123456789abcdef' }, t)
    expect(ok.code).toBe(200)
    expect(coinsOf(WECHAT_MOBILE)).toBe(300)
    // The request key is looked up before the balance is touched; otherwise the remaining 300
    // coins would give the message about too few coins instead.
    const again = await call('subWithdrawal', { realname: '李四', money: 500, idempotency_key: 'k-0123456789abcdef' }, t)
    expect(again).toMatchObject({ code: 400, msg: '请勿重复提交' })
    // without a key, the same amount moments later is a repeat as well
    db.prepare('UPDATE users SET coins = 5000 WHERE mobile = ?').run(WECHAT_MOBILE)
    // With 5000 coins the balance cannot be the reason, so this refusal comes from the repeat
    // rule: the last withdrawal has the same amount and is under WITHDRAW_REPEAT_MS old.
    expect((await call('subWithdrawal', { realname: '李四', money: 500 }, t)).msg).toBe('请勿重复提交')
    expect(coinsOf(WECHAT_MOBILE)).toBe(5000)
    const rec = await call('getRefectList', {}, t, 'GET')
    // currentPoints was stored with the withdrawal (800 - 500 = 300), so setting the coins to 5000
    // afterwards does not alter it.
    expect(rec.data.list[0]).toMatchObject({ money: 500, status: 0, currentPoints: 300 })
    const flow = await call('getFlowList', {}, t, 'GET')
    expect(flow.data.list[0]).toMatchObject({ flowType: '提现', money: '-500', currentMoney: 300 })
  })

  // The rows follow the endpoint's checks. "600.5" and "-600" fail the digits-only pattern before
  // any bound is compared, a name of blanks is empty once trimmed, and 900 passes the bounds but
  // exceeds the 800 coins held, so changeCoins returns null.
  it.each([
    [{ realname: '李四', money: WALLET_LIMITS.withdrawMin - 1 }, `提现不得少于${WALLET_LIMITS.withdrawMin}学习币`],
    [{ realname: '李四', money: '600.5' }, '提现数量须为整数'],
    [{ realname: '李四', money: '-600' }, '提现数量须为整数'],
    [{ realname: '  ', money: 600 }, '真实姓名不能为空'],
    [{ realname: '李四', money: 900 }, '学习币余额不足'],
  ])('refuses %j with "%s" and leaves the balance', async (fields, msg) => {
    const r = await call('subWithdrawal', fields as Record<string, string | number>, tokenOf(WECHAT_MOBILE))
    expect(r.msg).toBe(msg)
    expect(coinsOf(WECHAT_MOBILE)).toBe(800)
  })

  it('asks an account without WeChat to bind first, and binds it with a sandbox code once', async () => {
    const t = tokenOf(DEMO_MOBILE)
    expect((await call('subWithdrawal', { realname: '张三', money: 500 }, t)).msg).toBe('提现需绑定微信')
    const code = await wechatConsent(app, (await wechatAccount(app)).cookie, '张三')
    expect((await call('bindWechat', { code }, t)).code).toBe(200)
    // The first binding marked the code as used, so even the same caller cannot redeem it again.
    expect((await call('bindWechat', { code }, t)).msg).toBe('微信授权已失效，请重新授权')
    expect((await call('getMemberMoney', {}, t, 'GET')).data.isBindWechat).toBe(1)
    // The attempt refused above left no withdrawal record, so the repeat rule does not catch this
    // one, although the amount is the same.
    expect((await call('subWithdrawal', { realname: '张三', money: 500 }, t)).code).toBe(200)
    expect(coinsOf(DEMO_MOBILE)).toBe(700)
  })

  it('refuses binding a WeChat account another user holds', async () => {
    // holdOpenid gives a sandbox cookie for an openid that is already bound, so the consent
    // succeeds and the refusal comes from bindWechat's search for another holder.
    const code = await wechatConsent(app, holdOpenid(db, 'seed-openid-wallet'), 'x')
    const r = await call('bindWechat', { code }, tokenOf(DEMO_MOBILE))
    expect(r.msg).toBe('该微信已绑定其他账号')
  })

  it('never lets two debits together go below zero', () => {
    const id = userId(WECHAT_MOBILE)
    expect(changeCoins(db, { userId: id, delta: -500, flowType: '提现', type: 'x' })).toEqual({ balance: 300 })
    // 300 - 500 would be -200, so the debit is refused as null and the 300 coins stay.
    expect(changeCoins(db, { userId: id, delta: -500, flowType: '提现', type: 'x' })).toBeNull()
    expect(changeCoins(db, { userId: id, delta: 10.25, flowType: '充值', type: 'x', ref: 'r1' })).toEqual({ balance: 310.25 })
    // A ref counts once: the second credit with r1 returns null and adds nothing, which is what
    // keeps a recharge from being credited twice.
    expect(changeCoins(db, { userId: id, delta: 10.25, flowType: '充值', type: 'x', ref: 'r1' })).toBeNull()
    expect(coinsOf(WECHAT_MOBILE)).toBe(310.25)
  })
})

describe('invitations', () => {
  it('lists two levels, with nicknames as stored and the invitees of each member', async () => {
    const t = tokenOf(DEMO_MOBILE)
    const l1 = await call('getInviteList', { level: 1, page: 1, limit: 10 }, t, 'GET')
    const names = l1.data.list.map((m: any) => m.nickname)
    // Markup, entities and an empty name come back exactly as stored, so whoever displays them has
    // to escape them. arrayContaining ignores order and allows further members.
    expect(names).toEqual(expect.arrayContaining(['<b>小明</b>&amp;', '', '微信学员']))
    expect(l1.data.list.find((m: any) => m.nickname === '<b>小明</b>&amp;')).toMatchObject({ inviteNum: 3, bonusMoney: 12.5 })
    const l2 = await call('getInviteList', { level: 2 }, t, 'GET')
    // Sorted by character code, which puts 丙 before 乙 before 甲, so the check does not depend on
    // the endpoint's newest-first order.
    expect(l2.data.list.map((m: any) => m.nickname).sort()).toEqual(['二级学员丙', '二级学员乙', '二级学员甲'])
    expect((await call('getInviteList', { level: 2 }, tokenOf(WECHAT_MOBILE), 'GET')).data).toEqual({ list: [], more: 0 })
    expect((await call('getInviteList', { level: 3 }, t, 'GET')).msg).toBe('层级超出范围')
  })

  it('takes an inviter\'s code once and refuses the own code, unknown codes and circles', async () => {
    const fresh = Number(db.prepare("INSERT INTO users (mobile, invite_code) VALUES ('13900000101', 'OWN001')").run().lastInsertRowid)
    const t = issueToken(db, fresh)
    // Lower case on purpose: the code is upper-cased before it is compared with the caller's own.
    expect((await call('subInviteCode', { code: 'own001' }, t)).msg).toBe('不能填写自己的邀请码')
    // NOPE99 fits the code pattern, so the refusal comes from the database lookup and not from the
    // format check.
    expect((await call('subInviteCode', { code: 'NOPE99' }, t)).msg).toBe('邀请码不存在')
    expect((await call('subInviteCode', { code: '' }, t)).msg).toBe('邀请码不能为空')
    expect((await call('subInviteCode', { code: 'cy2024' }, t)).code).toBe(200)
    expect((await call('subInviteCode', { code: 'CYWX01' }, t)).msg).toBe('您已填写过邀请码')
    // the demo account may not name someone it brought in
    db.prepare('UPDATE users SET inviter_id = NULL WHERE mobile = ?').run(DEMO_MOBILE)
    // The inviter had to be cleared first, because an account that already has one is refused
    // before the circle check is reached.
    expect((await call('subInviteCode', { code: 'CYWX01' }, tokenOf(DEMO_MOBILE))).msg).toBe('不能填写您邀请的好友的邀请码')
  })

  it('keeps the poster of the caller until what it shows changes; its QR code reads the invitation address', async () => {
    const t = tokenOf(DEMO_MOBILE)
    const first = await call('getCompoundImg', {}, t)
    expect((await call('getCompoundImg', {}, t)).data.img).toBe(first.data.img)
    db.prepare(`UPDATE users SET nickname = '新昵称' WHERE mobile = ?`).run(DEMO_MOBILE)
    // The second poster is requested after the nickname changed, and a nickname is part of what a
    // poster shows, so a new image is due.
    const [a, b] = [first, await call('getCompoundImg', {}, t)]
    expect(a.data.url).toBe('http://127.0.0.1:9/?invite=CY2024')
    expect(a.data.img).not.toBe(b.data.img)
    // What follows the prefix still includes the poster folder, so joining it to uploadDir gives
    // the file on disk.
    const name = String(b.data.img).split('/img/upload/')[1]
    const png = readFileSync(join(uploadDir, name))
    const img = await loadImage(png)
    const cv = createCanvas(img.width, img.height)
    const g = cv.getContext('2d')
    g.drawImage(img, 0, 0)
    const px = g.getImageData(0, 0, img.width, img.height)
    // jsQR works on raw RGBA pixels, hence the detour over a canvas. It returns null when it finds
    // no code, which the optional chaining turns into a failed comparison.
    expect(jsQR(new Uint8ClampedArray(px.data), img.width, img.height)?.data).toBe(b.data.url)
    // the earlier poster of this account is gone; another account's poster carries its own code
    const old = String(a.data.img).split('/img/upload/')[1]
    expect((await app.inject({ method: 'GET', url: `/img/upload/${old}` })).statusCode).toBe(404)
    expect((await call('getCompoundImg', {}, tokenOf(WECHAT_MOBILE))).data.url).toContain('invite=CYWX01')
  })
})
