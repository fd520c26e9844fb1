// The invitation screens and the account screen on the recording engine.
import { afterEach, describe, expect, it } from 'vitest'
import type { WeChat } from '@/platform/types'
import Code from '@/html/wallet/frm_yqm_index.vue'
import Poster from '@/html/wallet/frm_yqhy_index.vue'
import Account from '@/html/wallet/frm_account_index.vue'
import { answer, fakeEngine, sent, settle, show, toasts, unmountAll } from '../account/helpers'

afterEach(unmountAll)

const wechat = (o: Partial<WeChat> = {}): WeChat => ({
  isInstalled: async () => true, auth: async () => ({ code: 'c' }), share: async () => {}, pay: async () => ({ status: true }), launchMiniProgram: async () => {}, ...o,
})

describe('the invitation code', () => {
  it('sends nothing for an empty code, keeps a refused one and empties the field after success', async () => {
    const e = fakeEngine()
    answer(e, 'getUserInfo', { inviteCode: 'CY2024' })
    answer(e, 'subInviteCode', {}, { code: 400, msg: '不能填写自己的邀请码' })
    const { w } = show(Code, { engine: e, store: { token: 't' } })
    await settle()
    expect(w.find('[data-test="own-code"]').text()).toBe('CY2024')
    await w.find('[data-test="submit-code"]').trigger('click')
    expect(toasts(e)).toEqual(['邀请码不能为空'])
    // The empty code is stopped on the screen, before any request goes out.
    expect(sent(e, 'subInviteCode')).toHaveLength(0)
    const input = w.find('input[name="invite-code"]')
    await input.setValue('CY2024')
    await w.find('[data-test="submit-code"]').trigger('click')
    await settle()
    expect(toasts(e)).toContain('不能填写自己的邀请码')
    // A refused code stays in the field, so it can be corrected without typing it again.
    expect((input.element as HTMLInputElement).value).toBe('CY2024')
    // Replaces the refusal set above, so the next submission of the same request succeeds.
    answer(e, 'subInviteCode', {})
    await input.setValue('ABC123')
    await w.find('[data-test="submit-code"]').trigger('click')
    await settle()
    expect(toasts(e)).toContain('填写成功')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('copies the own code and says whether it worked', async () => {
    const e = fakeEngine()
    answer(e, 'getUserInfo', { inviteCode: 'CY2024' })
    let copied = ''
    // Records the text in place of a real clipboard; void makes the function resolve to nothing,
    // whatever was assigned.
    e.dialogs.clipboard.write = async (t: string) => void (copied = t)
    const { w } = show(Code, { engine: e, store: { token: 't' } })
    await settle()
    await w.find('[data-test="copy"]').trigger('click')
    await settle()
    expect([copied, e.alerts[0].msg]).toEqual(['CY2024', '复制成功'])
    // A rejected write has to reach the user as a failure message and not as a second success.
    e.dialogs.clipboard.write = async () => { throw new Error('denied') }
    await w.find('[data-test="copy"]').trigger('click')
    await settle()
    expect(e.alerts[1].msg).toBe('复制失败，请重试')
  })
})

describe('the poster', () => {
  it('downloads the poster afresh into the account\'s own file for each share; a failed share says so', async () => {
    const e = fakeEngine()
    answer(e, 'getCompoundImg', { img: 'http://x/img/upload/poster/u1-a.png', url: 'http://x/?invite=CY2024' })
    const shared: unknown[] = []
    e.sdk.wechat = wechat({ share: async (o) => void shared.push(o) })
    // The user id 7 ends up in the name of the poster's file, post-7.png, so accounts on one phone
    // do not share a file.
    const { w } = show(Poster, { engine: e, store: { token: 't', userId: 7 } })
    await settle()
    await w.find('[data-test="share"]').trigger('click')
    await settle()
    await w.find('[data-test="share"]').trigger('click')
    await settle()
    const downloads = e.callsOf('download')
    // Two shares make two downloads to the same path. Reusing the first file would leave one entry
    // here and could share an outdated poster.
    expect(downloads).toEqual([['http://x/img/upload/poster/u1-a.png', 'image/post-7.png'], ['http://x/img/upload/poster/u1-a.png', 'image/post-7.png']])
    expect(shared[0]).toMatchObject({ scene: 'session', image: 'image/post-7.png' })
    expect(e.callsOf('notice')[0]).toEqual(['分享成功', 2000, 'middle'])
    e.sdk.wechat = wechat({ share: async () => { throw new Error('not installed') } })
    await w.find('[data-test="share"]').trigger('click')
    await settle()
    expect(toasts(e)).toContain('分享失败，请稍后再试')
    // The count stays at the two earlier successes, so the failed share announced none.
    expect(e.callsOf('notice')).toHaveLength(2)
  })
})

describe('the account screen', () => {
  it('asks before opening the mini program with the balance as shown', async () => {
    const e = fakeEngine()
    answer(e, 'getMemberMoney', { money: 120 })
    const launched: unknown[] = []
    e.sdk.wechat = wechat({ launchMiniProgram: async (o) => void launched.push(o) })
    // Answers are used in order and count the buttons from 1: the first tap gets 2, cancel, and
    // launches nothing; the second gets 1, confirm.
    e.confirmAnswers.push(2, 1)
    const { w } = show(Account, { engine: e, store: { token: 't' } })
    await settle()
    expect(w.find('[data-test="money"]').text()).toBe('120')
    await w.find('[data-test="withdraw"]').trigger('click')
    await settle()
    expect(launched).toHaveLength(0)
    await w.find('[data-test="withdraw"]').trigger('click')
    await settle()
    expect(e.confirms[1]).toMatchObject({ title: '温馨提示', msg: '即将跳转到微信小程序提现', buttons: ['确定', '取消'] })
    // The balance of 120 shown on the screen is handed over in the path's query.
    expect(launched[0]).toMatchObject({ path: 'pages/my/cash/index?points=120', type: 0 })
  })
})
