// Writing a new session and asking the open screens to reload for it.
import type { Engine } from '@/platform/types'
import type { Common } from '@/script/common'

export const ROOT = 'root'
export const LOGIN_WIN = 'login'
export const HOME_FRAME = 'frm_root_home'
export const MINE_FRAME = 'frm_root_mine'

type Store = Pick<Common, 'getItem' | 'setItem' | 'delItem'>

export interface SessionDeps {
  engine: Engine
  common: Store
}

const mineIsOpen = (engine: Engine) => engine.globals.get('navIsOpen_5') === '1'

/** After a password login: store the session, reload root, home and (when open) mine, close the login window. */
export function completePasswordLogin({ engine, common }: SessionDeps, data: { token?: unknown; userId?: unknown }): void {
  common.setItem('token', data.token)
  common.setItem('userId', data.userId)
  engine.run({ win: ROOT }, 'init')
  engine.run({ win: ROOT, frame: HOME_FRAME }, 'init')
  if (mineIsOpen(engine)) engine.run({ win: ROOT, frame: MINE_FRAME }, 'init')
  engine.closeWin(LOGIN_WIN)
}

export type WechatOutcome = 'no-token' | 'bind' | 'logged-in'

/**
 * After a WeChat login answer. `userId` is stored first; without a token nothing else happens; an
 * account without a bound mobile gets a provisional token and goes on to binding.
 */
export function completeWechatLogin({ engine, common }: SessionDeps, data: { token?: unknown; userId?: unknown; isBindMobile?: unknown }): WechatOutcome {
  common.setItem('userId', data.userId)
  const token = data.token
  if (token === undefined || token === null || token === '') return 'no-token'
  if (Number(data.isBindMobile) !== 1) {
    common.setItem('tmp_token', token)
    return 'bind'
  }
  common.setItem('token', token)
  engine.run({ win: ROOT }, 'init')
  if (mineIsOpen(engine)) engine.run({ win: ROOT, frame: MINE_FRAME }, 'init')
  engine.closeToWin(ROOT)
  return 'logged-in'
}

/** After binding a mobile to a provisional account: the provisional token becomes the session. */
export function completeBinding({ engine, common }: SessionDeps): void {
  common.setItem('token', common.getItem('tmp_token'))
  common.setItem('tmp_token', '')
  engine.run({ win: ROOT }, 'init')
  if (mineIsOpen(engine)) engine.run({ win: ROOT, frame: MINE_FRAME }, 'init')
  engine.closeToWin(ROOT)
}
