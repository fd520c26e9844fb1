// Dialogs of the browser engine, drawn by the shell's overlay layer.
import type { Dialogs } from '../types'
import { devLog, raw, ui, uid } from './ui'

/**
 * Copies through a selected, invisible textarea, since execCommand('copy') takes the document's
 * current selection. A refusal and a throw both come back as false.
 */
function copyFallback(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  // Read-only text can still be selected, but focusing it does not bring up a phone's on-screen
  // keyboard.
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

/**
 * Set by each clipboard write before the browser is asked, so read() can still answer with it when
 * readText is refused.
 */
let lastCopied = ''

export function createBrowserDialogs(): Dialogs {
  // The promise stays pending until the queued record's resolve is called with a number.
  const ask = (title: string, msg: string, buttons: string[]) =>
    new Promise<number>((resolve) => {
      ui.dialogs.push(raw({ id: uid(), title, msg, buttons: buttons.length ? buttons : ['确定'], resolve }))
    })
  return {
    async alert(o) {
      await ask(o.title ?? '', o.msg ?? '', [o.button ?? '确定'])
    },
    // An empty list is replaced here, before ask() would reduce it to its single default button.
    confirm: (o) => ask(o.title ?? '', o.msg ?? '', o.buttons?.length ? o.buttons : ['取消', '确定']),
    showProgress(o) {
      ui.progress = { title: o.title ?? '', text: o.text ?? '', modal: o.modal !== false }
    },
    setProgressTitle(title) {
      if (ui.progress) ui.progress.title = title
    },
    hideProgress() {
      ui.progress = null
    },
    notice(msg, durationMs = 2000, position = 'bottom') {
      const n = { id: uid(), msg: String(msg ?? ''), middle: position === 'middle' }
      ui.notices.push(n)
      setTimeout(() => {
        // Looked up by id when the timer fires, because notices removed earlier shift the
        // positions.
        const i = ui.notices.findIndex((x) => x.id === n.id)
        if (i >= 0) ui.notices.splice(i, 1)
      }, Math.max(500, durationMs))
    },
    imageBrowser(o) {
      const images = (o.images ?? []).filter((s) => typeof s === 'string' && s !== '')
      if (!images.length) return
      // The index is clamped to the filtered list: 7 with three images left gives 2, and -1 gives
      // 0.
      ui.imageBrowser = raw({
        images,
        index: Math.min(Math.max(0, o.index ?? 0), images.length - 1),
        bgColor: typeof o.bgColor === 'string' && o.bgColor ? o.bgColor : undefined,
        tapClose: o.tapClose !== false,
        onClose: o.onClose,
      })
    },
    clipboard: {
      async write(text) {
        lastCopied = String(text ?? '')
        try {
          await navigator.clipboard.writeText(lastCopied)
        } catch {
          copyFallback(lastCopied)
        }
      },
      async read() {
        try {
          return await navigator.clipboard.readText()
        } catch {
          return lastCopied
        }
      },
    },
    dial(number) {
      // "(010) 1234-5678" becomes "0101234-5678"; a text with nothing dialable ends up empty and
      // is dropped.
      const n = String(number ?? '').replace(/[^0-9+*#,;-]/g, '')
      if (!n) return
      devLog(`拨号 ${n}`)
      const a = document.createElement('a')
      a.href = `tel:${n}`
      a.click()
    },
    pictureDialog(o) {
      ui.picture = raw({ src: o.src, onTap: o.onTap, onClose: o.onClose })
    },
    openExternal(url) {
      // Relative addresses and other schemes are ignored silently.
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
  }
}
