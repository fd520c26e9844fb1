// The developer endpoints answer only the developer key, sent in its header; without a key they are
// off. SMS codes can be read there and nowhere else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, isDevKey } from './app.ts'
import { makeSignature } from './lib/sign.ts'

const KEY = 'desk-key-abcdefghijklmnop'
let app: FastifyInstance
/**
 * Built with the same settings as `app` except for a null `devKey`, so a different answer comes
 * from that setting alone.
 */
let off: FastifyInstance
const logged: string[] = []

beforeAll(async () => {
  ;({ app } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: KEY }))
  ;({ app: off } = await buildApp({ dataDir: null, salt: 'cy', mod: 9, devKey: null }))
  // the request log is where a code must never show
  const orig = console.log
  // Each call is recorded and then passed on, so output still appears. Only calls that look up
  // `console.log` after this assignment are captured.
  console.log = (...a: unknown[]) => (logged.push(a.join(' ')), orig(...a))
})
afterAll(async () => {
  await app.close()
  await off.close()
})

/**
 * The salt and modulus must match those given to `buildApp`, because the `sn` header is computed
 * from them.
 */
const sendSms = (mobile: string) =>
  app.inject({ method: 'POST', url: '/main/api/goSendSms', headers: { sn: makeSignature('cy', 9) }, payload: { mobile, type: '2' } })

describe('developer endpoints', () => {
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/dev/events'],
    ['GET', '/dev/stream?n=1'],
    ['GET', '/dev/ai/next'],
    ['POST', '/dev/ai/next', { mode: 'broken' }],
    ['GET', '/dev/wechat/pay-mode'],
    ['POST', '/dev/wechat/pay-mode', { mode: 'fail' }],
    ['POST', '/dev/app-update', { version: '9.9.9' }],
    ['POST', '/dev/push', { push_id: '*', title: '假更新', param: '{"type":"url","url":"https://evil.example/"}' }],
  ]
  it.each(endpoints)('%s %s: refused without the key, with a wrong one, and off without a key', async (method, url, payload) => {
    const m = method as 'GET' | 'POST'
    // No header, an empty one, the key one character too long, one too short, and the right key
    // under the wrong header name.
    for (const headers of [{}, { 'x-dev-key': '' }, { 'x-dev-key': KEY + 'x' }, { 'x-dev-key': KEY.slice(1) }, { authorization: KEY }]) {
      const r = await app.inject({ method: m, url, headers, payload: payload as object })
      expect(r.statusCode, JSON.stringify(headers)).toBe(403)
    }
    // Even the right key gets 404 here, not 403: with no key configured the endpoints answer as if
    // absent.
    const r = await off.inject({ method: m, url, headers: { 'x-dev-key': KEY }, payload: payload as object })
    expect(r.statusCode).toBe(404)
  })

  it('answers the key', async () => {
    const r = await app.inject({ method: 'GET', url: '/dev/ai/next', headers: { 'x-dev-key': KEY } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ queue: [] })
  })

  it('a cross-site form post cannot push a link to the phones', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/dev/push',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: 'push_id=*&title=x&param=%7B%7D',
    })
    expect(r.statusCode).toBe(403)
    // The status alone would not show that nothing was stored. The push went to `*`, so an
    // arbitrary id such as `p` serves to look for it.
    const inbox = (await app.inject({ method: 'GET', url: '/sandbox/push/inbox?push_id=p&since=0' })).json()
    expect(inbox.messages).toEqual([])
  })

  it('an SMS code is read only with the key: not from other spellings of the address, not from the log', async () => {
    const sent = (await sendSms('13800138000')).json()
    expect(sent.code).toBe(200)
    // Rejects six digits in a row anywhere in the reply, so the code may not be echoed under any
    // field name.
    expect(JSON.stringify(sent)).not.toMatch(/\d{6}/)
    // `%64` decodes to `d` and `%65` to `e`. Spellings may be refused or simply not found, hence
    // the check for 400 or above.
    for (const url of ['/dev/events', '/dev/events?since=0', '/dev//events', '/dev/events/', '/%64ev/events', '/DEV/events', '/dev/%65vents']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.body, url).not.toMatch(/"code":"\d{6}"/)
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400)
    }
    const withKey = (await app.inject({ method: 'GET', url: '/dev/events?since=0', headers: { 'x-dev-key': KEY } })).json()
    const sms = withKey.events.find((e: { kind: string }) => e.kind === 'sms')
    expect(sms.payload.code).toMatch(/^\d{6}$/)
    // The code is known only after the keyed read, so the captured log is searched last.
    expect(logged.join('\n')).not.toContain(sms.payload.code)
  })

  // `kez` has the right length and differs only in its last character; `['key']` would equal the
  // key if turned into text, yet must be refused.
  it.each([
    [null, 'k', false],
    ['k', null, false],
    ['k', '', false],
    ['k', 'k', true],
    ['key', 'kez', false],
    ['key', ['key'], false],
  ])('isDevKey(%j, %j) = %s', (key, given, want) => {
    expect(isDevKey(key as string | null, given)).toBe(want)
  })
})
