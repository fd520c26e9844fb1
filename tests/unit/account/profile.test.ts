// The profile screen and the two security screens.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FrameOptions, PermissionKind, Permissions, WinOptions } from '@/platform/types'
import UserInfo from '@/html/account/frm_user_info.vue'
import EditMobile from '@/html/account/frm_edit_mobile.vue'
import EditPassword from '@/html/account/frm_edit_password.vue'
import { AVATAR_SOURCES, ensurePermission } from '@/html/account/profile'
import { answer, fakeEngine, runs, sent, settle, show, toasts, unmountAll, type FakeEngine } from './helpers'

// Two tests below switch to fake timers and leave the reset to this hook, which also runs when a
// test fails midway. Unmounting comes first, so timer cleanup it triggers still meets the clock
// the timers were set on.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/**
 * A complete answer that cases spread and override field by field. It has to pass the save checks
 * as it stands: a blank avatar or nickname here would stop the save tests at a toast.
 */
const PROFILE = { avatar: 'http://x/img/upload/a.png', mobile: '13800138000', nickname: '澄屿学员', realname: '张三', idcard: '440101199001011234' }

/**
 * The answer is registered before mounting, because the screen requests its data as it opens;
 * settling then lets the form render. A test that needs its own upload handler, picker or
 * permissions passes in a prepared engine.
 */
async function profile(data: Record<string, unknown> = PROFILE, e: FakeEngine = fakeEngine()) {
  answer(e, 'getUserInfo', data)
  const r = show(UserInfo, { engine: e, win: 'win-base2-frm-user-info', frame: 'frm_user_info', store: { token: 't' } })
  await settle()
  return r
}

describe('the profile', () => {
  it('shows nothing until getUserInfo answers', async () => {
    const e = fakeEngine()
    // A promise that never resolves holds the request open, so the check sees the waiting state
    // however long settling takes.
    e.responses.set('getUserInfo', () => new Promise(() => {}))
    const { w } = show(UserInfo, { engine: e })
    await settle()
    expect(w.text()).toBe('')
  })

  it('a profile without a mobile offers 绑定手机号', async () => {
    const { w, e } = await profile({ ...PROFILE, mobile: undefined })
    expect(w.find('[data-test="mobile"]').exists()).toBe(false)
    await w.find('[data-test="bind"]').trigger('click')
    // callsOf gives one argument list per call, so [0][0] is the first argument of the first call.
    const o = e.callsOf('openWin')[0][0] as WinOptions
    expect([o.params?.url, o.params?.title]).toEqual(['frm_bind_mobile.html', '绑定手机号'])
  })

  // With avatar and nickname both empty only the avatar message appears: the avatar is checked
  // first and the first failure ends the save.
  it.each([
    [{ avatar: '', nickname: '' }, '请上传头像'],
    [{ avatar: '', nickname: 'x' }, '请上传头像'],
    [{ nickname: '' }, '请填写昵称'],
  ])('saving %j stops with %s', async (over, msg) => {
    const { ctx, e } = await profile({ ...PROFILE, ...over })
    await ctx.ops.postData()
    await settle()
    expect(toasts(e)).toEqual([msg])
    // The checks run before the request, so a stopped save never reaches the service.
    expect(sent(e, 'saveUserInfo')).toHaveLength(0)
  })

  it('sends the hidden fields back unchanged, reloads the mine tab and closes', async () => {
    const { w, ctx, e } = await profile()
    await w.find('input[name="nickname"]').setValue('小澄')
    answer(e, 'saveUserInfo', {})
    await ctx.ops.postData()
    await settle()
    // Only the nickname was typed; realname and idcard must come from the loaded profile. The
    // mobile number was loaded too but is not part of the form.
    expect(sent(e, 'saveUserInfo')[0].form).toEqual({ nickname: '小澄', realname: '张三', idcard: '440101199001011234', avatar: PROFILE.avatar })
    expect(toasts(e)).toEqual(['保存成功'])
    expect(runs(e)).toEqual(['root/frm_root_mine:init'])
    expect(e.callsOf('closeWin')).toEqual([['win-base2-frm-user-info']])
  })

  it('a refused save shows the service message and keeps the input', async () => {
    const { w, ctx, e } = await profile()
    // The screen does not cut or block the 10,000 characters itself; the length limit is the
    // service's, and its msg is what the user reads.
    await w.find('input[name="nickname"]').setValue('长'.repeat(10_000))
    answer(e, 'saveUserInfo', {}, { code: 400, msg: '昵称不能超过20个字' })
    await ctx.ops.postData()
    await settle()
    expect(toasts(e)).toEqual(['昵称不能超过20个字'])
    expect(e.callsOf('closeWin')).toEqual([])
    expect((w.find('input[name="nickname"]').element as HTMLInputElement).value).toHaveLength(10_000)
  })

  it('the avatar row offers the two sources; an upload shows the new picture, a refused one keeps the old', async () => {
    const e = fakeEngine()
    // The handler reads this variable on each request, so reassigning it later turns the second
    // upload into a refusal without registering a new handler.
    let body: unknown = { code: 200, msg: '上传成功', data: { url: 'http://x/img/upload/new.png' } }
    e.responses.set('uploadImage', () => ({ status: 200, text: JSON.stringify(body), headers: {} }))
    // The source is written into the path, so the multipart checks below can tell which source an
    // index led to.
    e.files.pickPictures = async (o) => [{ path: `picked/${o.source}.png`, name: 'p.png', size: 3, type: 'image/png' }]
    const { w, ctx } = await profile(PROFILE, e)
    await w.find('[data-test="avatar-row"]').trigger('click')
    const sheet = e.callsOf('openFrame').map((a) => a[1] as FrameOptions).find((o) => o.name === 'frm-actions')!
    expect(sheet.params?.buttons).toEqual(['拍照', '从相册选择'])
    // The sheet gets the name of a function, not the function itself, so the test plays the
    // sheet's part and calls pickAvatar with a button index.
    expect((sheet.params?.callback as { funcName: string }).funcName).toBe('pickAvatar')
    // Indexes follow the button order from 0: 1 is 从相册选择 and yields picked/library.png, 0 is 拍照
    // and yields picked/camera.png.
    await ctx.ops.pickAvatar(1)
    await settle()
    expect(w.find('[data-test="avatar"]').attributes('src')).toBe('http://x/img/upload/new.png')
    expect(sent(e, 'uploadImage')[0].multipart).toEqual({ images: { file: 'picked/library.png' } })
    body = { code: 400, msg: '只能上传图片', data: {} }
    await ctx.ops.pickAvatar(0)
    await settle()
    expect(sent(e, 'uploadImage')[1].multipart).toEqual({ images: { file: 'picked/camera.png' } })
    // This is the complete toast list for both uploads, so the successful one showed no message of
    // its own.
    expect(toasts(e)).toEqual(['只能上传图片'])
    // The old picture here is the one from the first upload, not the avatar of the loaded profile.
    expect(w.find('[data-test="avatar"]').attributes('src')).toBe('http://x/img/upload/new.png')
    // nothing is saved before "保存"
    expect(sent(e, 'saveUserInfo')).toHaveLength(0)
  })
})

describe('permissions of the avatar sources', () => {
  // granted is what the system already allows, grants is what it would allow when asked; kinds
  // left out of either count as refused. asked records the requests in order.
  function perms(granted: Partial<Record<PermissionKind, boolean>>, grants: Partial<Record<PermissionKind, boolean>>): Permissions & { asked: PermissionKind[] } {
    const asked: PermissionKind[] = []
    return {
      asked,
      has: async (k) => granted[k] === true,
      // A request does not change what has() reports, so a positive outcome after the dialog has
      // to come from the value returned here.
      request: async (k) => {
        asked.push(k)
        return grants[k] === true
      },
    }
  }

  // A null choice means no dialog is expected, so no answer is queued. In the album rows both
  // kinds are requested, but only photos-read counts: read granted with write denied goes on, the
  // reverse does not.
  it.each([
    // source, already granted, answer (2 = 允许), granted by the system, goes on, dialog shown
    ['camera granted', 0, { camera: true }, null, {}, true, false],
    ['camera refused by the user', 0, {}, 1, { camera: true }, false, true],
    ['camera allowed and granted', 0, {}, 2, { camera: true }, true, true],
    ['camera allowed, denied by the system', 0, {}, 2, {}, false, true],
    ['album: reading decides', 1, {}, 2, { 'photos-read': true }, true, true],
    ['album: writing alone is not enough', 1, {}, 2, { 'photos-write': true }, false, true],
  ] as const)('%s', async (_name, index, granted, choice, grants, goesOn, asked) => {
    const e = fakeEngine()
    if (choice !== null) e.confirmAnswers.push(choice)
    const p = perms(granted, grants)
    expect(await ensurePermission(p, e.dialogs, AVATAR_SOURCES[index])).toBe(goesOn)
    expect(e.confirms.length > 0).toBe(asked)
    // The dialog answers count its buttons from 1, so 1 is 拒绝 and 2 is 允许.
    if (asked) expect(e.confirms[0]).toEqual({ title: '请求权限', msg: AVATAR_SOURCES[index].msg, buttons: ['拒绝', '允许'] })
    // Writing is requested whatever reading returned: the first album row grants reading, the
    // second denies it, and both ask for the two kinds in this order.
    if (choice === 2 && index === 1) expect(p.asked).toEqual(['photos-read', 'photos-write'])
  })

  it('the messages of the two sources', () => {
    expect(AVATAR_SOURCES.map((s) => s.msg)).toEqual(['拍照需要申请相机权限', '选取图片需要申请存储权限'])
  })

  it('a refused permission picks no picture', async () => {
    const e = fakeEngine()
    let picked = 0
    e.files.pickPictures = async () => {
      picked++
      return []
    }
    // The permissions have to be replaced before the screen is mounted with this engine. With
    // nothing granted the dialog must appear, and the queued 1 refuses it.
    e.device = { ...e.device, permissions: perms({}, {}) }
    e.confirmAnswers.push(1)
    const { ctx } = await profile(PROFILE, e)
    await ctx.ops.pickAvatar(0)
    await settle()
    expect(picked).toBe(0)
  })
})

describe('changing the mobile number and the password', () => {
  it('the mobile change asks for the code at once and closes 2 s after success', async () => {
    // The fake clock has to be in place before the screen starts its countdown or closing delay,
    // or those timers would run in real time.
    vi.useFakeTimers()
    const { w, e } = show(EditMobile, { win: 'win-base-frm-edit-mobile', store: { token: 't' } })
    answer(e, 'sendSmsUser', {})
    await w.find('[data-test="code-button"]').trigger('click')
    // Advancing by 0 ms lets the answered request resolve without using up any of the countdown,
    // which is why the button still reads 60s.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(e, 'sendSmsUser')[0].form).toEqual({ type: 5 })
    expect(w.find('[data-test="code-button"]').text()).toBe('60s')
    const submit = () => w.find('[data-test="submit"]').element as HTMLButtonElement
    await w.find('input[name="code"]').setValue('1234')
    // Ten digits starting with 2, so the number fails even though the code is already long enough;
    // replacing it alone enables the button.
    await w.find('input[name="mobile"]').setValue('2391234567')
    expect(submit().disabled).toBe(true)
    await w.find('input[name="mobile"]').setValue('13912345678')
    expect(submit().disabled).toBe(false)
    answer(e, 'updateMobile', {})
    await w.find('[data-test="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(e, 'updateMobile')[0].form).toEqual({ mobile: '13912345678', code: '1234' })
    expect(toasts(e)).toEqual(['手机号修改成功'])
    // 1999 ms and then 1 ms more pin the delay: a shorter one would already have closed the
    // window, a longer one would still keep it open.
    await vi.advanceTimersByTimeAsync(1999)
    expect(e.callsOf('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(e.callsOf('closeWin')).toEqual([['win-base-frm-edit-mobile']])
    // Unlike the profile save, this change runs no function in another screen.
    expect(runs(e)).toEqual([])
  })

  it('the password change ends the session and opens the login window 2 s later', async () => {
    vi.useFakeTimers()
    const { w, e } = show(EditPassword, { win: 'win-base-frm-edit-password', store: { token: 't', userId: '1' } })
    answer(e, 'sendSmsUser', {})
    await w.find('[data-test="code-button"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(e, 'sendSmsUser')[0].form).toEqual({ type: 3 })
    await w.find('input[name="code"]').setValue('1234')
    await w.find('input[name="passwd"]').setValue('new123')
    answer(e, 'updatePwd', {})
    await w.find('[data-test="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(e, 'updatePwd')[0].form).toEqual({ passwd: 'new123', code: '1234' })
    expect(toasts(e)).toEqual(['密码修改成功'])
    expect(e.kv.has('token')).toBe(false)
    // Only the token is removed; userId was put in the store to show that the rest is not wiped
    // with it.
    expect(e.kv.get('userId')).toBe('1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(e.callsOf('openWin').map((a) => (a[0] as WinOptions).name)).toEqual(['login'])
    expect(e.callsOf('closeWin')).toEqual([['win-base-frm-edit-password']])
  })

  it('a refused code request starts no countdown', async () => {
    const { w, e } = show(EditPassword, { store: { token: 't' } })
    answer(e, 'sendSmsUser', {}, { code: 400, msg: '请先绑定手机号' })
    await w.find('[data-test="code-button"]').trigger('click')
    await settle()
    expect(toasts(e)).toEqual(['请先绑定手机号'])
    // The first label stays, not 重新获取, which appears only once a countdown has run out.
    expect(w.find('[data-test="code-button"]').text()).toBe('获取验证码')
  })
})
