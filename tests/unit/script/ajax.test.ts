/*
 * Exercises the request layer over a fake world whose HTTP answers, picked pictures and download
 * results the tests set. The first part covers how a short path becomes an address. The second
 * follows get and post from the request they send to the outcome: success callback, toast, login
 * window or the caller's own handlers. The last covers uploads and downloads, which treat headers
 * and answer codes differently. Requests finish asynchronously, so settle() has to run before the
 * results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAjax } from '@/script/ajax'
import { createCommon } from '@/script/common'
import { fakeWorld, json, settle, toasts, type FakeWorld } from './fake-ctx'

/**
 * Without an answer the fake world keeps its own http, under which an upload fails; the
 * failed-upload test relies on that.
 */
function setup(answer?: FakeWorld['http']) {
  const w = fakeWorld({ win: 'win_x', frame: 'frm_x' })
  if (answer) w.http = answer
  const ajax = createAjax(w.ctx, createCommon(w.ctx))
  return { w, ajax }
}

describe('URL routing', () => {
  // One instance serves the whole table, because the cases only resolve addresses and send
  // nothing.
  const { ajax } = setup()
  it.each([
    ['getQuestionList?id=1&limit=10000', '/study/api/getQuestionList?id=1&limit=10000'],
    ['getQuestionList', '/study/api/getQuestionList'],
    ['getQuestionListAll?x=1', '/main/api/getQuestionListAll?x=1'],
    ['getAppConfig', '/main/api/getAppConfig'],
    ['goClearRecord', '/study/api/goClearRecord'],
    ['v1/getMyTrainPlanList?page=1', '/main/api/v1/getMyTrainPlanList?page=1'],
    ['https://example.org/a?getQuestionList', 'https://example.org/a?getQuestionList'],
  ])('%s goes to %s', (path, url) => {
    // Endpoint names are matched whole: getQuestionList goes to the study service, but
    // getQuestionListAll, which merely starts the same, goes to main. The query is kept, and a
    // complete address stays untouched even if it contains a known name.
    expect(ajax.resolveUrl(path)).toBe(url)
  })
})

describe('responses of get and post', () => {
  it('get: time-out 60 s, headers, success with data or an empty object', async () => {
    // The answer has no data field, so the callback must receive an empty object instead of
    // undefined.
    const { w, ajax } = setup(() => json({ code: 200, msg: 'success' }))
    w.store.set('token', 'T')
    const got: unknown[] = []
    ajax.get('getAppConfig', (d) => got.push(d))
    await settle()
    expect(got).toEqual([{}])
    const r = w.requests[0]
    expect(r.method).toBe('GET')
    expect(r.timeoutMs).toBe(60000)
    expect(r.headers?.authorization).toBe('T')
    // The sn header consists of two numbers and 32 lowercase hex digits, joined by dots. Its value
    // is not fixed, so the test checks the shape alone.
    expect(r.headers?.sn).toMatch(/^\d+\.\d+\.[0-9a-f]{32}$/)
  })

  it('post: form fields, time-out 6 s', async () => {
    const { w, ajax } = setup(() => json({ code: 200, data: [1] }))
    const got: unknown[] = []
    ajax.post('subAnswer', { id: 3, answers: [{ a: 1 }] }, (d) => got.push(d))
    await settle()
    expect(got).toEqual([[1]])
    // Nested values are sent as JSON text in the form, while the plain number 3 stays a number.
    expect(w.requests[0]).toMatchObject({ url: '/study/api/subAnswer', method: 'POST', timeoutMs: 6000, form: { id: 3, answers: '[{"a":1}]' } })
  })

  // [method, envelope, toast expected ([msg, timer, pos]) or 'login']
  it.each([
    ['get', { code: '200', msg: '文本代码', data: {} }, ['文本代码', 5000, 'bottom']],
    ['get', { code: 500, msg: '', message: '备用信息' }, ['备用信息', 5000, 'bottom']],
    ['get', { code: 1006, msg: '未登录' }, 'login'],
    ['get', { code: '1006', msg: '未登录' }, 'login'],
    ['post', { code: 400, msg: '手机号错误', message: '别的' }, ['手机号错误', 2000, 'bottom']],
    ['post', { code: '200', msg: 'x' }, ['x', 2000, 'bottom']],
    ['post', { code: '1006' }, 'login'],
  ] as const)('%s answered %j', async (method, env, expected) => {
    // Success needs the number 200; the text '200' is treated as an error. For 1006 both forms
    // lead to the login window. Error toasts stay 5000 ms after a get and 2000 ms after a post,
    // and msg wins over message when both have text.
    const { w, ajax } = setup(() => json(env))
    const ok = vi.fn()
    if (method === 'get') ajax.get('getX', ok)
    else ajax.post('goX', {}, ok)
    await settle()
    expect(ok).not.toHaveBeenCalled()
    // The two outcomes exclude each other: a login answer shows no toast, and an error toast opens
    // no window.
    if (expected === 'login') {
      expect(w.wins).toEqual([{ name: 'login', page: 'win_login', swipeBack: false, scrollEnabled: false }])
      expect(toasts(w)).toEqual([])
    } else {
      expect(w.wins).toEqual([])
      expect(toasts(w).map((t) => [t.msg, t.timer, t.pos])).toEqual([expected])
    }
  })

  it('a caller error handler replaces the default one, 1006 included', async () => {
    const { w, ajax } = setup(() => json({ code: 1006, msg: 'no' }))
    const err = vi.fn()
    const failed = vi.fn()
    // The fourth argument receives the whole envelope, while the fifth is run as well, once. With
    // a handler given, neither the login window nor a toast appears by itself.
    ajax.get('getX', () => {}, false, err, failed)
    await settle()
    expect(err).toHaveBeenCalledWith({ code: 1006, msg: 'no' })
    expect(failed).toHaveBeenCalledTimes(1)
    expect(w.wins).toEqual([])
    expect(toasts(w)).toEqual([])
  })

  it.each([
    ['network', () => Promise.reject({ kind: 'network', message: 'x' })],
    ['time-out', () => Promise.reject({ kind: 'timeout', message: 'x' })],
    ['HTML body', () => json('<html>502</html>', 502)],
    ['JSON that is not an object', () => json('[1,2]')],
  ])('%s: toast 请求失败 at the centre, no callback', async (_k, answer) => {
    // None of these answers yields an envelope object, so there is no code or message to pass on
    // and even the caller's error handler stays silent.
    const { w, ajax } = setup(answer as never)
    const ok = vi.fn()
    const err = vi.fn()
    ajax.post('goX', {}, ok, false, err)
    ajax.get('getX', ok, false, err)
    await settle()
    expect(ok).not.toHaveBeenCalled()
    expect(err).not.toHaveBeenCalled()
    // One toast comes from the post and one from the get; here both use the same time and
    // position.
    expect(toasts(w)).toEqual([
      { msg: '请求失败', timer: 2000, pos: 'center' },
      { msg: '请求失败', timer: 2000, pos: 'center' },
    ])
  })

  it('post to a complete address does not check the code', async () => {
    // Code 0 would be an error for the app's own endpoints. For a complete address the data is
    // handed over regardless.
    const { ajax } = setup(() => json({ code: 0, data: { ok: 1 } }))
    const ok = vi.fn()
    ajax.post('http://127.0.0.1:1/form', {}, ok)
    await settle()
    expect(ok).toHaveBeenCalledWith({ ok: 1 })
  })

  it('an exception in the success callback is not reported as a failed request', async () => {
    const { w, ajax } = setup(() => json({ code: 200, data: 1 }))
    // The spy both proves that the exception is logged and keeps it out of the test output.
    const e = vi.spyOn(console, 'error').mockImplementation(() => {})
    ajax.get('getX', () => {
      throw new Error('screen bug')
    })
    await settle()
    expect(toasts(w)).toEqual([])
    expect(e).toHaveBeenCalled()
    e.mockRestore()
  })
})

describe('picture upload and download', () => {
  it('uploads with the token alone, shows progress and hands back the envelope with source', async () => {
    const { w, ajax } = setup((r) => {
      // The fraction is cut off, not rounded: 37.8 is shown as 37%.
      r.onUploadProgress?.(37.8)
      return json({ code: 200, data: { url: '/img/upload/a.png' } })
    })
    w.store.set('token', 'T')
    w.store.set('tmp_token', 'TMP')
    w.pickResult = [{ path: 'pick/1.jpg', name: '1.jpg', size: 3, type: 'image/jpeg' }]
    const cb = vi.fn()
    ajax.uploadImg(cb, 'camera')
    await settle()
    const r = w.requests[0]
    expect(r.url).toBe('/main/api/uploadImage')
    // toEqual is exact, so this also proves that the sn header of ordinary requests and the stored
    // tmp_token are left out.
    expect(r.headers).toEqual({ authorization: 'T' })
    expect(r.multipart).toEqual({ images: { file: 'pick/1.jpg' } })
    expect(r.timeoutMs).toBe(600000 * 1000)
    expect(w.progress).toEqual(['show 已上传0%', '已上传37%', 'hide'])
    // source is the path of the picked file, so the caller can tell which picture this answer
    // belongs to.
    expect(cb).toHaveBeenCalledWith({ code: 200, data: { url: '/img/upload/a.png' }, source: 'pick/1.jpg' })
  })

  it('with only tmp_token the upload carries no token; the code is not checked', async () => {
    const { w, ajax } = setup(() => json({ code: 1006, msg: '请先登录' }))
    w.store.set('tmp_token', 'TMP')
    const cb = vi.fn()
    ajax.uploadSuccess('a.jpg', cb)
    await settle()
    // tmp_token does not stand in for a missing token, so the headers stay empty.
    expect(w.requests[0].headers).toEqual({})
    // With a get or post, 1006 would open the login window; an upload hands the envelope over and
    // leaves the decision to the callback.
    expect(cb).toHaveBeenCalledWith({ code: 1006, msg: '请先登录', source: 'a.jpg' })
    expect(w.wins).toEqual([])
  })

  it('a failed upload hides the progress and says 上传失败', async () => {
    const { w, ajax } = setup()
    const cb = vi.fn()
    ajax.uploadSuccess('a.jpg', cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    // The progress display must be closed on failure too, or it would stay over the page.
    expect(w.progress.at(-1)).toBe('hide')
    expect(toasts(w).map((t) => t.msg)).toEqual(['上传失败'])
  })

  it.each([
    ['empty', []],
    ['an error', new Error('denied')],
  ])('picking a picture with %s result says 选择图像失败', async (_k, result) => {
    const { w, ajax } = setup()
    w.pickResult = result as never
    ajax.uploadImg(() => {})
    await settle()
    // No upload may start when there is no file to send.
    expect(w.requests).toEqual([])
    expect(toasts(w).map((t) => t.msg)).toEqual(['选择图像失败'])
  })

  it('uploadPic uploads every picked picture, each calling back once; cancel does nothing', async () => {
    // Answers with the path of the uploaded file, so each picture gets a distinct result.
    const { w, ajax } = setup((r) => json({ code: 200, data: { url: String((r.multipart!.images as { file: string }).file) } }))
    w.pickResult = ['a', 'b', 'c'].map((p) => ({ path: p, name: p, size: 1, type: 'image/png' }))
    const cb = vi.fn()
    ajax.uploadPic(cb, 3)
    await settle()
    // Sorted because the uploads may finish in any order.
    expect(cb.mock.calls.map((c) => c[0].source).sort()).toEqual(['a', 'b', 'c'])
    // An empty pick is treated as a cancel and stays silent, unlike uploadImg, which shows a toast
    // for it.
    w.pickResult = []
    ajax.uploadPic(cb)
    await settle()
    expect(cb).toHaveBeenCalledTimes(3)
    expect(toasts(w)).toEqual([])
  })

  it('download calls back once on success and never on failure', async () => {
    const { w, ajax } = setup()
    const cb = vi.fn()
    w.downloadResult = { savePath: 'fileDown/a.pdf', size: 10 }
    ajax.download('/img/a.pdf', 'fileDown/a.pdf', cb)
    await settle()
    w.downloadResult = new Error('gone')
    ajax.download('/img/b.pdf', 'fileDown/b.pdf', cb)
    await settle()
    // The same callback served both downloads, so a single recorded call proves that the failed
    // one did not reach it.
    expect(cb.mock.calls).toEqual([[{ savePath: 'fileDown/a.pdf', size: 10 }]])
  })
})
