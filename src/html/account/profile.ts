// The profile record and the addresses of the profile screen.
export const PROFILE_WIN = 'win-base2-frm-user-info'
export const PROFILE_FRAME = 'frm_user_info'

export interface Profile {
  avatar: string
  mobile: string
  nickname: string
  realname: string
  idcard: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The profile as the service answered it; each missing field is empty text. */
export function readProfile(data: Record<string, unknown> | null | undefined): Profile {
  const d = data ?? {}
  return { avatar: text(d.avatar), mobile: text(d.mobile), nickname: text(d.nickname), realname: text(d.realname), idcard: text(d.idcard) }
}

/** The first reason a profile cannot be saved, or null. */
export function profileProblem(p: Profile): string | null {
  if (!p.avatar) return '请上传头像'
  if (!p.nickname) return '请填写昵称'
  return null
}

/** The picture address in an upload answer, or null when the upload was refused. */
export function uploadedUrl(env: { code?: unknown; data?: any }): string | null {
  if (env.code !== 200 && env.code !== '200') return null
  const url = env.data && typeof env.data === 'object' ? env.data.url : undefined
  return typeof url === 'string' && url !== '' ? url : null
}
