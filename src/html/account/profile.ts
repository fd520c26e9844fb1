// The profile record, the addresses of the profile screen and the avatar's permission step.
import type { Dialogs, Engine, PermissionKind, Permissions } from '@/platform/types'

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

/** The phone's permission service; a browser engine may have none. */
export function permissionsOf(engine: Engine): Permissions | null {
  const p = engine.device.permissions
  return p && typeof p.has === 'function' && typeof p.request === 'function' ? p : null
}

export interface AvatarSource {
  /** requested together; the first decides */
  kinds: PermissionKind[]
  msg: string
  source: 'camera' | 'library'
}

/** "拍照" (index 0) and "从相册选择" (index 1) of the photo-source sheet. */
export const AVATAR_SOURCES: AvatarSource[] = [
  { kinds: ['camera'], msg: '拍照需要申请相机权限', source: 'camera' },
  { kinds: ['photos-read', 'photos-write'], msg: '选取图片需要申请存储权限', source: 'library' },
]

/**
 * True when the flow may go on: the permission is there, or the user allowed it and the system
 * granted it. "拒绝", a system refusal or a failing service end the flow silently.
 */
export async function ensurePermission(perms: Permissions | null, dialogs: Dialogs, src: AvatarSource): Promise<boolean> {
  if (!perms) return true
  const [decides] = src.kinds
  try {
    if (await perms.has(decides)) return true
    const i = await dialogs.confirm({ title: '请求权限', msg: src.msg, buttons: ['拒绝', '允许'] })
    if (i !== 2) return false
    const answers = await Promise.all(src.kinds.map((k) => perms.request(k).catch(() => false)))
    return answers[0] === true
  } catch {
    return false
  }
}
