import { createHash } from 'node:crypto'

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/** Builds the request signature the way the client does: t.n.d with (t mod modulus) extra MD5 rounds. */
export function makeSignature(salt: string, mod: number, t = Date.now(), n = Math.floor(Math.random() * 100000000000)): string {
  let d = md5(String(n) + salt)
  for (let i = 0; i < t % mod; i++) d = md5(d + salt)
  return `${t}.${n}.${d}`
}

export type SignCheck = { ok: true } | { ok: false; msg: string }

/** Checks an `sn` header. maxSkewMs bounds how old (or how far in the future) the time may be. */
export function checkSignature(sn: unknown, salt: string, mod: number, now = Date.now(), maxSkewMs = 24 * 3600 * 1000): SignCheck {
  if (typeof sn !== 'string' || sn === '') return { ok: false, msg: '请求签名缺失' }
  const m = /^(\d{1,16})\.(\d{1,11})\.([0-9a-f]{32})$/.exec(sn)
  if (!m) return { ok: false, msg: '请求签名格式错误' }
  const t = Number(m[1])
  if (Math.abs(now - t) > maxSkewMs) return { ok: false, msg: '请求签名已过期' }
  let d = md5(m[2] + salt)
  for (let i = 0; i < t % mod; i++) d = md5(d + salt)
  if (d !== m[3]) return { ok: false, msg: '请求签名错误' }
  return { ok: true }
}
