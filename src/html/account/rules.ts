// Input rules of the account screens. The service has the final word on every field; these only
// decide when a submit button may be tapped.

/** Exactly 11 decimal digits, the first being 1. */
export function isMobile(s: unknown): boolean {
  return typeof s === 'string' && /^1\d{10}$/.test(s)
}

const len = (s: unknown) => (typeof s === 'string' ? [...s].length : 0)

/** "登录": a valid number and a password of more than 4 characters. */
export function canLogin(mobile: string, passwd: string): boolean {
  return len(passwd) > 4 && isMobile(mobile)
}

/** "确定" of registration and password recovery. */
export function canSubmitCodeForm(mobile: string, code: string, passwd: string): boolean {
  return len(passwd) > 0 && isMobile(mobile) && len(code) >= 4
}

/** "确定" of mobile binding: both passwords, a valid number and a code. */
export function canBind(mobile: string, code: string, passwd: string, rpasswd: string): boolean {
  return len(passwd) > 0 && len(rpasswd) > 0 && isMobile(mobile) && len(code) >= 4
}

/** "确定" of changing the mobile number. */
export function canChangeMobile(mobile: string, code: string): boolean {
  return isMobile(mobile) && len(code) >= 4
}

/** "确定" of changing the password. */
export function canChangePassword(passwd: string, code: string): boolean {
  return len(passwd) > 0 && len(code) >= 4
}

/** A stored value read as a whole number; anything else is 0. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v !== 'string') return 0
  const n = parseInt(v, 10)
  return Number.isNaN(n) ? 0 : n
}
