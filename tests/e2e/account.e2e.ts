// The account in a phone: from the mine tab to the login window, a refused password, the demo login,
// the profile with a new nickname and avatar, a password change, logout, registration with a code
// read from the developer panel, the settings screen, and a WeChat login of a new account through
// mobile binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { deflateSync } from 'node:zlib'
import { guangdongMajor, clearStartup, DEV_KEY, devFetch, api, openPhone, presetStore, skipSplash, startApp, tap, waitNoText, waitText, type Phone, type StartedApp } from './harness'
import { DEMO_MOBILE, DEMO_PASSWORD, engineReady, login, storeGet } from './login'

/**
 * The helper suite at the end of the file starts a second service on PORT + 2 (18403) while this
 * one is still up, because the file's own afterAll runs after both suites. The two ports have to
 * stay different.
 */
const PORT = 18401
const NEW_PASSWORD = 'cy654321'
const NEW_MOBILE = '13912345678'
/**
 * The demo account answers to this number once the mobile change has gone through. The password
 * test reads its code for it and logs in with it, so from there on DEMO_MOBILE no longer finds the
 * account.
 */
const CHANGED_MOBILE = '13912345679'

let app: StartedApp
let phone: Phone
let page: Page

/**
 * Finds a frame by its data-frame name among the visible ones and takes the last in document order
 * if several match. A locator is looked up again at each use, so a test can keep the result in a
 * variable while the frame redraws.
 */
const frame = (name: string): Locator => page.locator(`.cy-frame[data-frame="${name}"]`).filter({ visible: true }).last()
/**
 * A snapshot of the engine's window names at this moment. Where a window is still opening or
 * closing, the tests repeat the same question inside waitForFunction instead of reading this once.
 */
const windows = (): Promise<string[]> => page.evaluate(() => (window as any).__cyEngine.windows())
const topBack = () => page.locator('.cy-win-top [data-header-back]').first()
const dialogButton = (text: string) => page.locator('.cy-dialog-btn', { hasText: text }).filter({ visible: true }).first()
/**
 * Asks the developer events up to 50 times with 100 ms between, so it gives up after about five
 * seconds plus the requests. The filter keeps SMS events for this number and pop takes the last of
 * them. Pass since when the number may have had a code before; with the default 0 an older code
 * would match at once.
 */
const lastCodeFor = async (mobile: string, since = 0): Promise<string> => {
  for (let i = 0; i < 50; i++) {
    const r = (await (await devFetch(app, `/dev/events?since=${since}`)).json()) as { events: { kind: string; payload: any }[] }
    const hit = r.events.filter((e) => e.kind === 'sms' && e.payload.mobile === mobile).pop()
    if (hit) return hit.payload.code
    await page.waitForTimeout(100)
  }
  throw new Error(`no SMS code for ${mobile}`)
}
/**
 * Marks the present end of the event list, or 0 when it is empty. It has to be read before the
 * code button is tapped: read afterwards, it could already count the new SMS, and lastCodeFor
 * would then wait for one that never comes.
 */
const lastEventId = async (): Promise<number> => {
  const r = (await (await devFetch(app, '/dev/events?since=0')).json()) as { events: { id: number }[] }
  return r.events.length ? r.events[r.events.length - 1].id : 0
}

/** A small valid PNG (a 2×2 blue square), as a phone's album would hand it over. */
function png(): Buffer {
  // The lookup table of CRC-32, one entry per byte value: eight steps that shift right and mix in
  // the polynomial when the bit falling out is 1. For n = 128, seven shifts bring it down to 1 and
  // the eighth step gives 0xedb88320. The final >>> 0 turns JavaScript's signed 32-bit result into
  // an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires. Without >>> 0 the result could
  // be negative, and writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together. IEND, with no data, therefore becomes 12 bytes: a zero
  // length, the four letters and their CRC.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  // The 13 header bytes: width 2, height 2, 8 bits per channel, colour type 2 (RGB without alpha).
  // The last three stay 0 from Buffer.alloc, which means the standard compression and filter
  // methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // One line of the picture: filter byte 0 (none), then two pixels of three bytes, 7 bytes in all.
  // IDAT holds this line twice, so 14 bytes go into deflate; a line of another length would no
  // longer fit the width in the header.
  const row = Buffer.from([0, 0x36, 0x7f, 0xfe, 0x36, 0x7f, 0xfe])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Clears what the root window lays over itself at start-up: the pop-up picture and notices. */
beforeAll(async () => {
  // The service comes first because the phone opens its address and the preset major is looked up
  // in its database.
  app = await startApp({ port: PORT })
  phone = await openPhone(app.url)
  page = phone.page
  // a candidate who has chosen a province and a major already
  await presetStore(page, guangdongMajor(app.db))
  await engineReady(page)
  await skipSplash(page)
  await clearStartup(page)
})
afterAll(async () => {
  // The optional calls cover a start that failed half way: phone or app may then be unset, and an
  // exception here would hide the first error.
  await phone?.close()
  await app?.close()
})

// The tests run in order on one phone and one database, each taking over the windows, the store
// and the account the one before left behind. The demo account changes its number and password on
// the way, then a registered account and a WeChat account take its place, and the last test
// deletes the latter. A test run alone, or moved, does not find the state it starts from.
describe('account journey', () => {
  it('asks for a login on the mine tab and opens the login window', async () => {
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await waitText(page, '你还未登录')
    await tap(page, dialogButton('去登录'))
    await waitText(page, '账号密码登录')
    expect(await windows()).toContain('login')
    await waitText(page, '快捷登录')
    await phone.shot('account-login')
    // the agreement opens as an article of the service, without ticking the box
    await tap(page, frame('frm_login_login').locator('[data-test="agreement"]'))
    await frame('frm-info').getByText('欢迎您使用澄屿自考', { exact: false }).waitFor()
    await waitText(page, '澄屿自考用户协议')
    await phone.shot('account-agreement')
    await tap(page, topBack())
    // The article window must be gone before the tick is read, since the back tap returns before
    // the engine has finished closing. The match is on part of the name, so a window whose name
    // merely contains frm-info counts as well.
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-info')), null, { timeout: 5000 })
    expect(await frame('frm_login_login').locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('false')
  })

  it('shows the service message for a wrong password and keeps what was typed', async () => {
    const f = frame('frm_login_login')
    await f.locator('input[name="mobile"]').fill(DEMO_MOBILE)
    await f.locator('input[name="passwd"]').fill('wrong123')
    // without the agreement ticked nothing is sent
    await tap(page, f.locator('[data-test="login"]'))
    await waitText(page, '请先勾选协议')
    // The notice is a dialog over the form, so it is closed before the tick box beneath it is
    // tapped.
    await tap(page, dialogButton('确定'))
    await tap(page, f.locator('[data-test="agree"]'))
    await tap(page, f.locator('[data-test="login"]'))
    await waitText(page, '手机号或密码错误')
    await phone.shot('account-login-wrong-password')
    expect(await f.locator('input[name="mobile"]').inputValue()).toBe(DEMO_MOBILE)
    expect(await f.locator('input[name="passwd"]').inputValue()).toBe('wrong123')
    expect(await storeGet(page, 'token')).toBeNull()
  })

  it('logs the demo account in and shows the mine tab', async () => {
    const f = frame('frm_login_login')
    // Fills in just the password: the number and the ticked agreement are still there from the
    // refused attempt. If a refused login emptied the form, this test would fail too.
    await f.locator('input[name="passwd"]').fill(DEMO_PASSWORD)
    await tap(page, f.locator('[data-test="login"]'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('login'), null, { timeout: 15_000 })
    expect(typeof (await storeGet(page, 'token'))).toBe('string')
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    const mine = frame('frm_root_mine')
    await mine.getByText('澄屿学员', { exact: true }).waitFor()
    await mine.getByText('考试倒计时', { exact: false }).waitFor()
    await mine.getByText('我的服务', { exact: true }).waitFor()
    await phone.shot('account-mine')
    // a menu entry opens its window even while its screen is still to come
    await tap(page, mine.getByText('训练营', { exact: true }))
    await page.locator('.cy-win-top [data-header-title]', { hasText: '训练营' }).waitFor()
    await tap(page, topBack())
    // join() gives exactly "root" when a single window is left; with another on top it would be
    // "root,..." and the wait would go on.
    await page.waitForFunction(() => (window as any).__cyEngine.windows().join() === 'root', null, { timeout: 5000 })
  })

  it('changes the nickname and the avatar in the profile', async () => {
    await tap(page, '[data-test="mine-avatar"]')
    await waitText(page, '基本信息')
    const f = frame('frm_user_info')
    // Polled, because the frame can be on screen before the profile data has filled it.
    await expect.poll(() => f.locator('[data-test="mobile"]').textContent()).toBe(DEMO_MOBILE)
    // an empty nickname is refused on the phone
    await f.locator('input[name="nickname"]').fill('')
    await tap(page, '保存')
    // With the nickname emptied as well, the form still asks for the picture first. The message
    // about the nickname can therefore be tested only after the upload further down.
    await waitText(page, '请上传头像')
    // the camera needs its permission first; "拒绝" ends it quietly
    await tap(page, f.locator('[data-test="avatar-row"]'))
    await tap(page, '拍照')
    await waitText(page, '拍照需要申请相机权限')
    await phone.shot('account-camera-permission')
    await tap(page, dialogButton('拒绝'))
    await waitNoText(page, '拍照需要申请相机权限')
    // the avatar: from the album, uploaded at once
    await tap(page, f.locator('[data-test="avatar-row"]'))
    // The listener is set up before the tap and deliberately not awaited here. Awaiting it at once
    // would block the tap that opens the chooser, and starting it after the tap could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '从相册选择')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    // An address under /img/upload/ shows that the service has taken the file. Saving before that
    // would bring the message about the missing picture again.
    await expect.poll(() => f.locator('[data-test="avatar"]').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/img\/upload\/.+\.png$/)
    await tap(page, '保存')
    await waitText(page, '请填写昵称')
    await f.locator('input[name="nickname"]').fill('小澄')
    await phone.shot('account-profile')
    await tap(page, '保存')
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-user-info')), null, { timeout: 10_000 })
    // the profile window has closed; its success message is seen on the root window
    await page.locator('.cy-win[data-win="root"] [data-toast]').getByText('保存成功', { exact: true }).waitFor()
    const mine = frame('frm_root_mine')
    await mine.getByText('小澄', { exact: true }).waitFor()
    expect(await mine.locator('[data-test="mine-avatar"]').getAttribute('src')).toMatch(/\/img\/upload\//)
    // Reads the row straight from the service's database, so the test proves that the change was
    // stored and not just drawn on the phone. The account is still found under DEMO_MOBILE at this
    // point.
    const row = app.db.prepare('SELECT nickname, avatar FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { nickname: string; avatar: string }
    expect(row.nickname).toBe('小澄')
    expect(row.avatar).toMatch(/\/img\/upload\/.+\.png$/)
  })

  it('shows the settings screen with its switches and opens the level dialog', async () => {
    await tap(page, frame('frm_root_mine').locator('[data-test="level-badge"]'))
    await waitText(page, '等级晋升条件')
    await waitText(page, '当前等级：萌新小白')
    await phone.shot('account-level')
    await tap(page, '[data-test="level-close"]')
    await tap(page, frame('frm_root_mine').getByText('设置', { exact: true }))
    const f = frame('frm-mine-setting')
    await f.getByText('答对后题目不再出现', { exact: true }).waitFor()
    await f.getByText('退出登录', { exact: true }).waitFor()
    await page.waitForTimeout(500)
    await phone.shot('account-settings')
    // a switch writes its key at once
    expect(await storeGet(page, 'auto-next-local')).toBeNull()
    await tap(page, f.locator('[data-test="switch-auto-next-local"]'))
    await expect.poll(() => storeGet(page, 'auto-next-local')).toBe('on')
  })

  it('changes the mobile number with a code sent to the current one', async () => {
    await tap(page, frame('frm-mine-setting').getByText('修改手机号', { exact: true }))
    const f = frame('frm-edit-mobile')
    await f.getByText('修改手机号', { exact: true }).waitFor()
    const since = await lastEventId()
    // the code can be asked for before a new number is typed
    await tap(page, f.locator('[data-test="code-button"]'))
    // The code goes to the number the account has now, not to the new one, which has not even been
    // typed yet.
    const code = await lastCodeFor(DEMO_MOBILE, since)
    await f.locator('input[name="code"]').fill(code)
    await f.locator('input[name="mobile"]').fill(DEMO_MOBILE)
    await tap(page, f.locator('[data-test="submit"]'))
    await waitText(page, '新手机号不能与原手机号相同')
    // The code field is left alone: the refusal of the unchanged number must not use up the code,
    // as the second submit sends the same one.
    await f.locator('input[name="mobile"]').fill(CHANGED_MOBILE)
    await phone.shot('account-edit-mobile')
    await tap(page, f.locator('[data-test="submit"]'))
    await waitText(page, '手机号修改成功')
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-edit-mobile')), null, { timeout: 5000 })
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(CHANGED_MOBILE)).toBeTruthy()
  })

  it('changes the password with a code and ends the session', async () => {
    const f0 = frame('frm-mine-setting')
    await tap(page, f0.getByText('修改密码', { exact: true }))
    await waitText(page, '修改密码')
    const f = frame('frm-edit-password')
    const since = await lastEventId()
    await tap(page, f.locator('[data-test="code-button"]'))
    // The button's label has turned into a countdown: "60s" or "59s" match, "75s" and "9s" do not.
    // Polling catches it early, well before it falls to one digit.
    await expect.poll(() => f.locator('[data-test="code-button"]').textContent()).toMatch(/^[0-6]\ds$/)
    const code = await lastCodeFor(CHANGED_MOBILE, since)
    await f.locator('input[name="code"]').fill(code)
    await f.locator('input[name="passwd"]').fill(NEW_PASSWORD)
    await tap(page, f.locator('[data-test="submit"]'))
    await waitText(page, '密码修改成功')
    // The token is already gone when the success message shows; the login window follows by
    // itself, hence the longer wait on the next line.
    expect(await storeGet(page, 'token')).toBeNull()
    await waitText(page, '账号密码登录', { timeout: 8000 })
    // the old password no longer works, the new one does
    expect((await api(app, 'goLogin', { mobile: CHANGED_MOBILE, passwd: DEMO_PASSWORD })).msg).toBe('手机号或密码错误')
    const l = frame('frm_login_login')
    await l.locator('input[name="mobile"]').fill(CHANGED_MOBILE)
    await l.locator('input[name="passwd"]').fill(NEW_PASSWORD)
    await tap(page, l.locator('[data-test="agree"]'))
    await tap(page, l.locator('[data-test="login"]'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('login'), null, { timeout: 15_000 })
    expect(typeof (await storeGet(page, 'token'))).toBe('string')
  })

  it('logs out: the token is gone, userId stays', async () => {
    const userId = await storeGet(page, 'userId')
    expect(userId).not.toBeNull()
    const wins = await windows()
    // After the password change and the new login the settings window may or may not still be
    // open. Both cases lead to the same logout button; without this check the test would depend on
    // how the windows were closed.
    if (!wins.some((w) => w.includes('frm-mine-setting'))) {
      await tap(page, '[data-root-tabs] [data-tab="4"]')
      await tap(page, frame('frm_root_mine').getByText('设置', { exact: true }))
    }
    await tap(page, frame('frm-mine-setting').getByText('退出登录', { exact: true }))
    await waitText(page, '确定退出吗？')
    await tap(page, dialogButton('确定'))
    await waitText(page, '账号密码登录')
    expect(await storeGet(page, 'token')).toBeNull()
    // The user id outlives the session on purpose of this check: it is compared with the value
    // read before the logout, not merely tested for being present.
    expect(await storeGet(page, 'userId')).toEqual(userId)
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-mine-setting')), null, { timeout: 5000 })
  })

  it('registers a new number with a code read from the developer panel', async () => {
    await tap(page, frame('frm_login_login').locator('[data-test="to-register"]'))
    await waitText(page, '注册账号')
    const f = frame('frm-login-register')
    await f.locator('input[name="mobile"]').fill(NEW_MOBILE)
    await tap(page, f.locator('[data-test="code-button"]'))
    await expect.poll(() => f.locator('[data-test="code-button"]').textContent()).toMatch(/^[0-6]\ds$/)
    // the developer panel beside the phone shows the code the service "sent"
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const panel = await desk.newPage()
    // the address npm start prints: the key after "#devkey=", taken off the address bar at start
    await panel.goto(`${app.url}#devkey=${DEV_KEY}`)
    // An empty hash shows that the page's script has run and taken the key in; the panel is read
    // only after that.
    await expect.poll(() => panel.evaluate(() => location.hash)).toBe('')
    // Narrowed to the new number, because codes for the demo account were sent earlier in this
    // journey and may be listed as well.
    const codeEl = panel.locator('[data-dev-sms]', { hasText: NEW_MOBILE }).locator('[data-dev-sms-code]').first()
    await codeEl.waitFor({ timeout: 15_000 })
    const code = (await codeEl.textContent())!.trim()
    await panel.screenshot({ path: 'test-results/account-dev-panel.png' })
    await desk.close()
    expect(code).toMatch(/^\d{6}$/)
    // a wrong code is refused and the form keeps what was typed
    await f.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
    await f.locator('input[name="passwd"]').fill('abc12345')
    await tap(page, f.locator('[data-test="submit"]'))
    await waitText(page, '验证码错误')
    expect(await f.locator('input[name="mobile"]').inputValue()).toBe(NEW_MOBILE)
    // One wrong attempt does not void the code: the right one is accepted afterwards with the
    // number and password still in the form.
    await f.locator('input[name="code"]').fill(code)
    await phone.shot('account-register')
    await tap(page, f.locator('[data-test="submit"]'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-login-register')), null, { timeout: 10_000 })
    // Registering does not log in. It closes its own window and leaves no token, so the new
    // account goes through the login form beneath like any other.
    expect(await storeGet(page, 'token')).toBeNull()
    const l = frame('frm_login_login')
    await l.locator('input[name="mobile"]').fill(NEW_MOBILE)
    await l.locator('input[name="passwd"]').fill('abc12345')
    await tap(page, l.locator('[data-test="agree"]'))
    await tap(page, l.locator('[data-test="login"]'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().includes('login'), null, { timeout: 15_000 })
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    // The new account has not been given a nickname, and the mine tab is expected to show its
    // number.
    await frame('frm_root_mine').getByText(NEW_MOBILE, { exact: true }).waitFor()
    await phone.shot('account-mine-new-user')
  })

  it('logs a new WeChat user in through mobile binding', async () => {
    await page.evaluate(() => {
      const e = (window as any).__cyEngine
      // Ends the session of the registered user on the phone alone, by dropping the token, and
      // opens the login window directly instead of going through the logout button.
      e.store.remove('token')
      e.openWin({ name: 'login', page: 'win_login', swipeBack: false, scrollEnabled: false })
    })
    const l = frame('frm_login_login')
    await l.getByText('快捷登录', { exact: true }).waitFor()
    await tap(page, l.locator('[data-test="agree"]'))
    await tap(page, l.locator('[data-test="wechat-login"]'))
    // The authorisation sheet is an iframe, which ordinary page locators do not look into. This
    // locator is resolved at each use, so it serves both the sheet that is refused and the one
    // opened after it.
    const sheet = page.frameLocator('iframe[data-test="wechat-sandbox"]')
    // refusing is a failure of the bridge
    await sheet.locator('[data-test="wechat-deny"]').tap()
    await waitText(page, '授权失败')
    await tap(page, dialogButton('确定'))
    await tap(page, l.locator('[data-test="wechat-login"]'))
    await sheet.getByText('模拟微信授权', { exact: true }).first().waitFor()
    // the sheet shows the sandbox account this browser holds; a new one is the sandbox's to make
    const held = sheet.locator('[data-test="wechat-openid"]')
    await expect.poll(() => held.textContent()).toMatch(/^ox[0-9a-f]{24}$/)
    const before = await held.textContent()
    await sheet.locator('[data-test="wechat-new-id"]').tap()
    await expect.poll(() => held.textContent()).not.toBe(before)
    // The poll above is content with any text that differs from the old id, even a passing empty
    // one, so the form of the new id is checked again.
    expect(await held.textContent()).toMatch(/^ox[0-9a-f]{24}$/)
    await phone.shot('account-wechat-auth')
    await sheet.locator('[data-test="wechat-allow"]').tap()
    await waitText(page, '绑定手机号')
    // Between the authorisation and the binding the session waits in tmp_token while token stays
    // empty, so the phone does not yet count as logged in.
    expect(typeof (await storeGet(page, 'tmp_token'))).toBe('string')
    expect(await storeGet(page, 'token')).toBeNull()
    const f = frame('frm-login-bind-mobile')
    const mobile = '13700001111'
    await f.locator('input[name="mobile"]').fill(mobile)
    await tap(page, f.locator('[data-test="code-button"]'))
    // No since is needed: this number is used here for the first time, so the first SMS found for
    // it is the right one.
    const code = await lastCodeFor(mobile)
    await f.locator('input[name="code"]').fill(code)
    await f.locator('input[name="passwd"]').fill('wx123456')
    await f.locator('input[name="rpasswd"]').fill('wx123457')
    await tap(page, f.locator('[data-test="submit"]'))
    await waitText(page, '密码输入不一致')
    await f.locator('input[name="rpasswd"]').fill('wx123456')
    await phone.shot('account-bind-mobile')
    // Kept before the submit, because binding empties tmp_token. The comparison below shows that
    // the very same value becomes the token and that no second one is issued.
    const tmp = await storeGet(page, 'tmp_token')
    await tap(page, f.locator('[data-test="submit"]'))
    await page.waitForFunction(() => (window as any).__cyEngine.windows().join() === 'root', null, { timeout: 10_000 })
    expect(await storeGet(page, 'token')).toBe(tmp)
    // tmp_token holds empty text, which the store gives back as null
    expect(await storeGet(page, 'tmp_token')).toBeNull()
    // A null from storeGet looks the same for an emptied key and a missing one. The list of keys
    // tells them apart: the entry was emptied, not removed.
    expect(await page.evaluate(() => (window as any).__cyEngine.store.keys())).toContain('tmp_token')
    await tap(page, '[data-root-tabs] [data-tab="4"]')
    await frame('frm_root_mine').getByText('微信用户', { exact: true }).waitFor()
    await phone.shot('account-wechat-done')
  })

  it('shows 关于我们 from the web page host', async () => {
    await tap(page, frame('frm_root_mine').getByText('关于我们', { exact: true }))
    await waitText(page, '关于我们')
    const about = page.frameLocator('iframe[data-test="host-page"]')
    await about.getByText('自学考试备考，一站搞定', { exact: true }).waitFor()
    await phone.shot('account-about')
    // Goes back to the root window, where the next test taps the settings entry of the mine tab.
    await tap(page, topBack())
  })

  it('checks for a new version as the update service tells', async () => {
    await tap(page, frame('frm_root_mine').getByText('设置', { exact: true }))
    const f = frame('frm-mine-setting')
    await f.getByText('当前版本', { exact: true }).waitFor()
    await tap(page, f.locator('[data-test="version"]'))
    await waitText(page, '当前已是最新版本')
    // Makes this test's own service offer 1.7.0. The first tap above had to come before it, as it
    // expects the answer for a phone that is up to date.
    await devFetch(app, '/dev/app-update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '1.7.0' }) })
    await page.waitForTimeout(2600)
    await tap(page, f.locator('[data-test="version"]'))
    await waitText(page, '发现新版本：1.7.0,请立即更新！')
    await phone.shot('account-update')
    // a phone that is neither Android nor iOS goes to the App Store
    await tap(page, dialogButton('立即更新'))
    await waitText(page, '前往 App Store 更新')
  })

  it('clears the cache: switches back to their defaults, the session stays', async () => {
    const f = frame('frm-mine-setting')
    // Turned on first so that clearing has something to undo; a switch still at its default would
    // look the same before and after.
    await tap(page, f.locator('[data-test="switch-auto-show-local"]'))
    await expect.poll(() => storeGet(page, 'auto-show-local')).toBe('on')
    await page.waitForTimeout(2600)
    await tap(page, f.locator('[data-test="clear-cache"]'))
    await waitText(page, '确定清除缓存吗？')
    await tap(page, dialogButton('确定'))
    await waitText(page, '清理完成')
    expect(await storeGet(page, 'auto-show-local')).toBeNull()
    // The major stored by beforeAll goes as well, so a test added after this one can no longer
    // count on a chosen major.
    expect(await storeGet(page, 'select-major-id')).toBeNull()
    expect(typeof (await storeGet(page, 'token'))).toBe('string')
    await expect.poll(() => f.locator('[data-test="switch-auto-show-local"]').getAttribute('aria-checked')).toBe('false')
    // The two switches have opposite defaults: this one shows on with its stored value cleared,
    // the other off. Checking both tells a return to the defaults from a plain switching off.
    expect(await f.locator('[data-test="switch-auto-remove-local"]').getAttribute('aria-checked')).toBe('true')
  })

  it('deletes the account: the session ends and the number can no longer log in', async () => {
    const userId = await storeGet(page, 'userId')
    await page.waitForTimeout(2600)
    await tap(page, frame('frm-mine-setting').locator('[data-test="cancel-account"]'))
    await waitText(page, '注销后您的账号将无法登录应用')
    await phone.shot('account-delete')
    await tap(page, dialogButton('注销'))
    await page.waitForFunction(() => !(window as any).__cyEngine.windows().some((w: string) => w.includes('frm-mine-setting')), null, { timeout: 10_000 })
    expect(await storeGet(page, 'token')).toBeNull()
    expect(await storeGet(page, 'userId')).toEqual(userId)
    // The account deleted is the one bound to WeChat, with the number and password given there.
    // The service answers as it does for a wrong password, so the message does not reveal that the
    // account once existed.
    expect((await api(app, 'goLogin', { mobile: '13700001111', passwd: 'wx123456' })).msg).toBe('手机号或密码错误')
    // Checked at the end of the journey, so a page error the phone collected in an earlier test
    // shows up here.
    expect(phone.errors).toEqual([])
  })
})

// Has its own service and phone because the journey above has moved the demo account to another
// number and password, while these tests expect DEMO_MOBILE as it is in a new database.
describe('the login helper of other journeys', () => {
  let app2: StartedApp
  let phone2: Phone
  beforeAll(async () => {
    app2 = await startApp({ port: PORT + 2 })
    phone2 = await openPhone(app2.url)
    await presetStore(phone2.page, { 'select-city-id': 440000, 'select-cate-id': 1, 'select-major-id': 1 })
  })
  afterAll(async () => {
    await phone2?.close()
    await app2?.close()
  })

  it.each([false, true])('viaScreen %s leaves a session the service accepts', async (viaScreen) => {
    const p = phone2.page
    // Both runs share one phone. Without this the second would start with the token of the first,
    // and a helper that did nothing on the screen could pass unnoticed.
    await p.evaluate(() => (window as any).__cyEngine.store.remove('token'))
    const s = await login(p, app2, { viaScreen })
    expect(await storeGet(p, 'token')).toBe(s.token)
    expect(Number(await storeGet(p, 'userId'))).toBe(s.userId)
    // Sends the token back to the service, which shows that it stands for the demo account and is
    // not just some text in the store.
    const env = await api(app2, 'getUserInfo', undefined, { token: s.token })
    expect(env.data.mobile).toBe(DEMO_MOBILE)
  })
})
