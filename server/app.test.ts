// The service's front door: the envelope on every failure, the signature and token checks, bad
// input, the hosts of plain files, and that the process keeps serving after all of it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import type { DB } from './db/index.ts'
import { fail, field, issueToken, tokenDigest, type Api, type Settings } from './lib/api.ts'
import { makeSignature } from './lib/sign.ts'

/**
 * The salt and MOD go both to buildApp and to makeSignature: the two sides must agree, or the
 * calls below fail with 401.
 */
const SALT = 'app-test-salt'
const MOD = 7

let app: FastifyInstance
let db: DB
let api: Api
let settings: Settings
let dataDir: string
let token: string
let tmpToken: string
/**
 * Assigned in beforeAll; the probeThrow endpoint calls it to fail with a message that the tests
 * can look for in the log and in the answer.
 */
let boom: () => unknown

// One app, database and user serve most of the file, so a test that changes them must put them
// back. The 60-second limit leaves room for buildApp to fill a new data folder.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cy-app-test-'))
  ;({ app, db, api, settings } = await buildApp({ dataDir, salt: SALT, mod: MOD }))
  const userId = Number(db.prepare(`INSERT INTO users (mobile, nickname) VALUES ('13900000077', '门测')`).run().lastInsertRowid)
  token = issueToken(db, userId)
  // A second token for the same user, of kind 'tmp': it exists in the database, yet getUserInfo
  // must refuse it.
  tmpToken = issueToken(db, userId, 'tmp')
  // probes of the endpoint machinery itself
  boom = () => {
    throw new Error('disk on fire')
  }
  api.endpoint('main', 'probeThrow', {}, () => boom())
  api.endpoint('main', 'probeField', { method: 'POST' }, (ctx) => ({
    name: field.str(ctx.input, 'name', { max: 8, required: true, label: '名称' }),
    n: field.int(ctx.input, 'n', { min: 1, max: 99, label: '数量' }),
  }))
  // Registered under 'study' only, which lets the tests check both that fail() passes its own code
  // and msg through and that the 'main' service does not answer for it.
  api.endpoint('study', 'probeFail', {}, () => fail('不可以', 4321))
}, 60_000)
afterAll(async () => {
  // app is still undefined when beforeAll failed early, hence the `?.`; closing comes before the
  // folder that holds its data is removed.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

type Env = { code: number | string; msg: string; data: unknown }

/**
 * Sends a request through app.inject, without a network port, and checks the envelope's form
 * before returning it. An omitted sn gets a fresh valid signature, null sends no header, and an
 * empty string is sent as it is, since `??` replaces only null and undefined.
 */
async function call(o: InjectOptions & { sn?: string | null; token?: string }): Promise<Env> {
  const { sn, token: tk, ...rest } = o
  const headers: Record<string, string> = { ...((rest.headers as Record<string, string>) ?? {}) }
  if (sn !== null) headers.sn = sn ?? makeSignature(SALT, MOD)
  if (tk) headers.authorization = tk
  const res = await app.inject({ method: 'GET', ...rest, headers })
  // every failure is an envelope with HTTP 200, as the client expects
  expect(res.statusCode, res.body).toBe(200)
  const body = JSON.parse(res.body) as Env
  // The keys are compared as a whole, so an extra field in the envelope fails as well as a missing
  // one.
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
  return body
}

/**
 * Spread into a call() argument: it sets the method, the content type and an encoded body, but no
 * url or signature.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

/**
 * Run after a request that was meant to upset the service, to show that the failure stayed within
 * that request.
 */
async function stillServing() {
  const env = await call({ url: '/main/api/getAppConfig' })
  expect(env.code).toBe(200)
}

describe('unknown endpoints', () => {
  it.each(['/main/api/noSuchThing', '/study/api/noSuchThing', '/study/app/nothing/here', '/form/api/none', '/main/api/getAppConfig/extra'])(
    '%s answers an envelope error',
    async (url) => {
      const env = await call({ url })
      expect(env).toEqual({ code: 404, msg: '接口不存在', data: {} })
    },
  )

  it('an endpoint of one service is not found on the other', async () => {
    expect((await call({ url: '/study/api/getAppConfig' })).code).toBe(404)
    expect((await call({ url: '/main/api/probeFail' })).code).toBe(404)
    expect(await call({ url: '/study/api/probeFail' })).toEqual({ code: 4321, msg: '不可以', data: {} })
  })
})

describe('request signature', () => {
  const now = Date.now()
  // With a fixed time and nonce the signature can be split into time, nonce and digest, and a
  // single part altered: replacing 4242 by 4243 leaves the digest belonging to the old nonce.
  const good = makeSignature(SALT, MOD, now, 4242)
  const [t, n, d] = good.split('.')
  // Each case is a name, the sn header and the expected msg. The malformed and altered ones are
  // derived from `good`, whereas the expired ones are correctly signed for a time 259,200,000 ms
  // away, so only their age can be the reason for refusal.
  const cases: [string, string | null, string][] = [
    ['missing', null, '请求签名缺失'],
    ['empty', '', '请求签名缺失'],
    ['not three parts', 'abc', '请求签名格式错误'],
    ['digest not hex', `${t}.${n}.${'z'.repeat(32)}`, '请求签名格式错误'],
    ['digest of another salt', makeSignature('other', MOD, now, 4242), '请求签名错误'],
    ['nonce changed', `${t}.4243.${d}`, '请求签名错误'],
    // the number of rounds depends on the time: shifting it by one breaks the digest
    ['time changed', `${Number(t) + 1}.${n}.${d}`, '请求签名错误'],
    ['three days old', makeSignature(SALT, MOD, now - 3 * 86_400_000), '请求签名已过期'],
    ['three days ahead', makeSignature(SALT, MOD, now + 3 * 86_400_000), '请求签名已过期'],
  ]
  it.each(cases)('%s: refused before the endpoint runs', async (_name, sn, msg) => {
    // Watches the statements prepared during this request: a login handler that ran would look the
    // mobile number up in users. The spy lets calls through, so other queries still work.
    const spy = vi.spyOn(db, 'prepare')
    const env = await call({ url: '/main/api/goLogin', ...form({ mobile: '13800138000', passwd: 'x' }), sn })
    expect(env).toEqual({ code: 401, msg, data: {} })
    // the handler never ran: no query of the users table
    expect(spy.mock.calls.some(([sql]) => /FROM users/.test(String(sql)))).toBe(false)
    spy.mockRestore()
  })

  it('a good signature on GET and POST is served', async () => {
    expect((await call({ url: '/main/api/getAppConfig', sn: good })).code).toBe(200)
    expect((await call({ url: '/main/api/probeField', ...form({ name: '澄屿', n: '3' }) })).data).toEqual({ name: '澄屿', n: 3 })
  })
})

describe('tokens', () => {
  // The tmp token is given as a function because this table is built while the tests are being
  // collected, before beforeAll has issued any token.
  it.each([
    ['no token', undefined],
    ['unknown token', 'no-such-token'],
    ['a WeChat tmp token where a full login is needed', () => tmpToken],
    ['an oversized token', 'x'.repeat(5000)],
  ])('%s gets 1006', async (_name, tk) => {
    const env = await call({ url: '/main/api/getUserInfo', token: typeof tk === 'function' ? tk() : tk })
    expect(env.code).toBe(1006)
    expect(env.msg).toBe('请先登录')
  })

  it('a valid token is served, and a revoked one is not', async () => {
    expect((await call({ url: '/main/api/getUserInfo', token })).code).toBe(200)
    // The tokens table is searched by tokenDigest(token), not by the token the client sends; using
    // the raw token here would update no row.
    db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(tokenDigest(token))
    expect((await call({ url: '/main/api/getUserInfo', token })).code).toBe(1006)
    // Restored because the closing test of the shared app signs in with the same token.
    db.prepare('UPDATE tokens SET revoked = 0 WHERE token = ?').run(tokenDigest(token))
  })
})

describe('bad input', () => {
  // [case, headers, body, msg (a pattern), logged]
  const bodies: [string, Record<string, string>, string, RegExp, boolean][] = [
    ['malformed JSON', { 'content-type': 'application/json' }, '{"name": ', /^请求格式错误$/, true],
    ['JSON of the wrong shape', { 'content-type': 'application/json' }, '"just text"', /^名称不能为空$/, false],
    ['unknown content type', { 'content-type': 'application/x-strange' }, 'a=b', /^请求格式错误$/, true],
    ['form body with a bad escape', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=%E4%ZZ&n=%', /^请求格式错误$|名称|数量/, false],
    ['broken multipart', { 'content-type': 'multipart/form-data; boundary=XX' }, '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nb', /^请求格式错误$/, true],
  ]
  it.each(bodies)('%s: an envelope error', async (_name, headers, payload, msg, logged) => {
    // Captures the service's warnings for the check below and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = await call({ url: '/main/api/probeField', method: 'POST', headers, payload })
    expect(env.code).not.toBe(200)
    expect(env.msg).toMatch(msg)
    if (logged) expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/POST \/main\/api\/probeField/)
    warn.mockRestore()
    await stillServing()
  })

  // Each value breaks one rule of probeField: nine characters against a maximum of 8, 100 against
  // a maximum of 99. The text starting with 3 must be refused whole, not read as the number 3.
  it.each([
    ['text over its length', { name: '一二三四五六七八九' }, '名称不能超过8个字'],
    ['number that is not a number', { name: 'a', n: '3; DROP TABLE users' }, '数量格式错误'],
    ['number out of range', { name: 'a', n: '100' }, '数量超出范围'],
    ['required field missing', { n: '1' }, '名称不能为空'],
  ])('%s: refused with a clear msg', async (_name, fields, msg) => {
    expect(await call({ url: '/main/api/probeField', ...form(fields) })).toEqual({ code: 400, msg, data: {} })
  })

  it('an oversized field of a real endpoint is refused', async () => {
    // 100,000 characters still fit within the body limit, so the answer must come from the field's
    // own length rule; the next test covers the limit itself.
    const env = await call({ url: '/main/api/goLogin', ...form({ mobile: '13800138000', passwd: 'p'.repeat(100_000) }) })
    expect(env.code).toBe(400)
    expect(env.msg).toBe('密码不能超过64个字')
  })

  it('a body over the limit is refused as too large', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // 13 MiB of text in one field: the msg speaks of the upload's size rather than the name's
    // length, which shows that the body was refused before the field rules saw it.
    const env = await call({ url: '/main/api/probeField', ...form({ name: 'x'.repeat(13 * 1024 * 1024) }) })
    expect(env).toEqual({ code: 400, msg: '上传内容过大', data: {} })
    warn.mockRestore()
  })

  it('a handler that throws answers "busy" with code 500 and the next request is served', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = await call({ url: '/main/api/probeThrow' })
    expect(env).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: {} })
    // the cause goes to the log, not to the phone
    expect(JSON.stringify(env)).not.toContain('disk on fire')
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain('disk on fire')
    warn.mockRestore()
    await stillServing()
  })
})

describe('web page host', () => {
  it.each([
    ['info-775', '澄屿自考用户服务协议'],
    ['info-776', '澄屿自考隐私政策'],
    ['info-782', '澄屿自考会员服务协议'],
    ['info-258', '关于澄屿自考'],
  ])('%s is a mobile page titled %s', async (name, title) => {
    // Both forms of the address, with and without .html, must give the same page.
    for (const url of [`/page/${name}`, `/page/${name}.html`]) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain(`<title>${title}</title>`)
      expect(res.body).toContain('name="viewport"')
      // real text, not a placeholder: a few thousand characters of Chinese
      const han = res.body.match(/\p{Script=Han}/gu) ?? []
      // The "about" page, info-258, is shorter than the agreements and so has a lower minimum.
      expect(han.length).toBeGreaterThan(name === 'info-258' ? 400 : 1000)
      expect(res.body).not.toMatch(/lorem|TODO|占位/i)
    }
  })

  it('serves the stylesheet the pages link', async () => {
    const res = await app.inject({ url: '/page/page.css' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/css/)
  })

  // Besides an unknown page, these try encoded slashes and dots, a NUL byte, and the stylesheet's
  // name without its extension. `import ` and `"dependencies"` would appear in the body if app.ts
  // or package.json were served.
  it.each(['/page/info-999', '/page/..%2Fapp.ts', '/page/%2e%2e%2f%2e%2e%2fpackage.json', '/page/info-775%00.html', '/page/page'])(
    '%s is a not-found page',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('import ')
      expect(res.body).not.toContain('"dependencies"')
    },
  )
})

describe('image host', () => {
  it('serves the pictures of server/public/img', async () => {
    const res = await app.inject({ url: '/img/spine/popup-vip.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name, so this checks that the picture itself arrived
    // and not just a matching header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves uploaded files from the upload folder with nosniff', async () => {
    // Written straight into the upload folder, so the test covers serving alone and not the upload
    // endpoint. The first three bytes are the start of a JPEG.
    writeFileSync(join(settings.uploadDir, 'probe.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    const res = await app.inject({ url: '/img/upload/probe.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/img/../package.json', '/img/%2e%2e/%2e%2e/package.json', '/img/upload/../../app.ts', '/img/nothing.png'])(
    '%s is not served',
    async (url) => {
      const res = await app.inject({ url })
      // Any status but 200 will do, because what matters is that no file outside the image folders
      // is sent; the two markers below would betray package.json or app.ts.
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('"dependencies"')
      expect(res.body).not.toContain('buildApp')
    },
  )
})

// Vitest runs a file's tests in order by default, so this sees the shared app after the bad
// requests above; it also needs the token that the revocation test put back.
describe('after all of the above', () => {
  it('the service is still serving', async () => {
    await stillServing()
    expect((await call({ url: '/main/api/getUserInfo', token })).code).toBe(200)
  })
})

describe('without a built client', () => {
  it('answers the app address with not found rather than a failure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-app-noclient-'))
    // An app of its own, since clientDir is set when the app is built; the folder it names is
    // never created.
    const { app: bare } = await buildApp({ dataDir: dir, clientDir: join(dir, 'no-dist'), salt: SALT, mod: MOD })
    try {
      const res = await bare.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(404)
    } finally {
      await bare.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('keeps its hashed files for a year and asks after the page, the worker and any other route each time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-app-client-'))
    const client = join(dir, 'dist')
    mkdirSync(join(client, 'assets'), { recursive: true })
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(client, 'sw.js'), 'self.x = 1')
    // The file name carries a hash, so changed content would get a new name and the old one can be
    // cached for good. plain.js lies in the same folder without a hash, which shows that the
    // folder alone does not earn the long cache time.
    writeFileSync(join(client, 'assets', 'index-DkZVKnLe.js'), 'export {}')
    writeFileSync(join(client, 'assets', 'plain.js'), 'export {}')
    const { app: served } = await buildApp({ dataDir: join(dir, 'data'), clientDir: client, salt: SALT, mod: MOD })
    try {
      // Each case is the address, the status and the cache-control header; 31,536,000 seconds are
      // 365 days. no-cache still lets the browser store a file but makes it ask before using it,
      // so a new build is noticed.
      const cases: [string, number, string][] = [
        ['/assets/index-DkZVKnLe.js', 200, 'public, max-age=31536000, immutable'],
        ['/assets/plain.js', 200, 'no-cache'],
        ['/', 200, 'no-cache'],
        ['/sw.js', 200, 'no-cache'],
        // a route of the app gets the page
        ['/home/anything', 200, 'no-cache'],
      ]
      for (const [url, status, cache] of cases) {
        const res = await served.inject({ method: 'GET', url })
        // Comparing the address along with the results puts it in the failure message, which would
        // otherwise not tell which round of the loop failed.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, status, cache])
      }
    } finally {
      // The app's data folder lies inside dir, so the app is closed before dir is removed.
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
