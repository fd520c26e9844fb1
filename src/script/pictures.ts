// Pictures a service may leave out: a user without an avatar, a group offer whose starter has none.
// The screens show the app's own default picture instead of an empty circle or a broken-image mark.
import defaultAvatar from '@/html/account/assets/avatar.svg'

export const DEFAULT_AVATAR: string = defaultAvatar

/** A picture address from a service, or `fallback` when it gives none. */
export function pictureOr(src: unknown, fallback: string): string {
  return typeof src === 'string' && src.trim() !== '' ? src : fallback
}

/** A user's picture, or the default avatar. */
export const avatarOr = (src: unknown): string => pictureOr(src, DEFAULT_AVATAR)

/** An `error` handler of a picture: one that does not load shows `fallback` instead (once). */
export function showInstead(fallback: string = DEFAULT_AVATAR): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement | null
    if (!img || img.dataset.fallback === '1') return
    img.dataset.fallback = '1'
    img.src = fallback
  }
}
