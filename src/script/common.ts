// Store helpers and the small UI helpers every page uses. (Interface fixed here; implementation pending.)
import type { PageContext } from '@/platform/types'

export interface ActionsOptions { buttons: string[]; title?: string; cancelTitle?: string; [k: string]: unknown }

export interface Common {
  getItem(key: string): any
  setItem(key: string, value: unknown): void
  delItem(key: string): void
  toast(msg: string, duration?: number, position?: 'center' | 'bottom' | 'top'): void
  /** opens the action sheet; the named operation of the caller runs with the tapped button's index */
  actions(options: ActionsOptions, callbackName?: string): void
  confirmLogin(): void
  getHeader(): Record<string, string>
}

export function createCommon(_ctx: PageContext): Common {
  throw new Error('common is not built yet')
}
