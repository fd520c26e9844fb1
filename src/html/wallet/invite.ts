// Invitations: the poster the service composes, the team by level, the invitation code.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { readStore } from '@/script/common'
import { statusDark } from '@/html/shell/layout'

export const TEXTS = {
  sharePoster: '分享海报',
  shared: '分享成功',
  shareFailed: '分享失败，请稍后再试',
  levels: ['一级成员', '二级成员'],
  unnamed: '未设置',
  bonus: '佣金余额：',
  invitees: '邀请人数：',
  myCode: '我的邀请码：',
  copy: '复制',
  copied: '复制成功',
  copyFailed: '复制失败，请重试',
  codePlaceholder: '请输入邀请人的邀请码',
  submitCode: '提交邀请码',
  codeEmpty: '邀请码不能为空',
  codeTaken: '填写成功',
} as const

/** A member's name as text: "未设置" when empty. */
export function memberName(nickname: unknown): string {
  const s = nickname == null ? '' : String(nickname).trim()
  return s === '' ? TEXTS.unnamed : s
}

/** A file of the poster for one account: another account never finds this one. */
export function posterPath(userId: unknown): string {
  const id = String(userId ?? '').replace(/[^0-9A-Za-z_-]/g, '') || 'guest'
  return `image/post-${id}.png`
}

export function createPoster(page: Page) {
  const { ajax, engine } = page
  const state = reactive({ img: '', sharing: false })

  function init() {
    statusDark(engine)
    state.img = ''
    ajax.post('getCompoundImg', {}, (d) => {
      state.img = typeof d?.img === 'string' ? d.img : ''
    })
  }

  /**
   * Downloads the poster afresh into the account's own file and shares it to a WeChat chat; any
   * failure (download, the share itself) says so.
   */
  async function share(): Promise<void> {
    if (!state.img || state.sharing) return
    state.sharing = true
    const path = posterPath(readStore(engine.store, 'userId'))
    try {
      await engine.files.remove(path).catch(() => {})
      const got = await engine.http.download({ url: state.img, savePath: path })
      const wx = engine.sdk.wechat
      if (!wx) throw new Error('no wechat')
      await wx.share({ scene: 'session', thumb: got.savePath, image: got.savePath })
      engine.dialogs.notice(TEXTS.shared, 2000, 'middle')
    } catch {
      page.common.toast(TEXTS.shareFailed)
    } finally {
      state.sharing = false
    }
  }

  return { state, init, share }
}
