import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

/** scrypt on the thread pool, so that a login never holds the other requests. */
function scryptAsync(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pw, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))))
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

function parse(stored: string | null | undefined): { salt: Buffer; want: Buffer } | null {
  if (!stored) return null
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return null
  return { salt: Buffer.from(saltHex, 'hex'), want: Buffer.from(keyHex, 'hex') }
}

/** Synchronous hashing, for the seed only (the service answers with the asynchronous one). */
export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(pw, salt, KEY_LEN))
}

export async function hashPasswordAsync(pw: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(pw, salt))
}

export function verifyPassword(pw: string, stored: string | null | undefined): boolean {
  const p = parse(stored)
  if (!p) return false
  const key = scryptSync(pw, p.salt, KEY_LEN)
  return p.want.length === key.length && timingSafeEqual(key, p.want)
}

// Compared when there is no account, so that an unknown number takes as long as a wrong password.
const DUMMY_SALT = randomBytes(16)

/** Checks a password against its stored hash; with no hash it still does the work, and says no. */
export async function verifyPasswordAsync(pw: string, stored: string | null | undefined): Promise<boolean> {
  const p = parse(stored)
  if (!p) {
    await scryptAsync(pw, DUMMY_SALT)
    return false
  }
  const key = await scryptAsync(pw, p.salt)
  return p.want.length === key.length && timingSafeEqual(key, p.want)
}

export const newToken = () => randomBytes(24).toString('hex')
