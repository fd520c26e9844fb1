// For the endpoint tests: a browser's account at the WeChat sandbox and the codes its consent yields.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { tokenDigest } from '../lib/api.ts'
import { WECHAT_ID_COOKIE } from './account.ts'

/** A new sandbox WeChat account: the cookie that holds it and its openid. */
export async function wechatAccount(app: FastifyInstance): Promise<{ cookie: string; openid: string }> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/identity' })
  const set = String(res.headers['set-cookie'] ?? '')
  return { cookie: set.split(';')[0], openid: (res.json() as { openid: string }).openid }
}

/** The cookie of a sandbox account that holds a given openid (the seed's bound accounts). */
export function holdOpenid(db: DB, openid: string): string {
  const secret = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO wechat_identities (secret, openid) VALUES (?, ?)').run(tokenDigest(secret), openid)
  return `${WECHAT_ID_COOKIE}=${secret}`
}

/** The code of a consent given by the account behind `cookie`. */
export async function wechatConsent(app: FastifyInstance, cookie: string, nickname = '微信用户'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', headers: { cookie }, payload: { appid: 'wx-dev-chengyu', nickname } })
  const b = res.json() as { ok: boolean; code: string; msg?: string }
  if (!b.ok) throw new Error(`the sandbox refused: ${b.msg}`)
  return b.code
}
