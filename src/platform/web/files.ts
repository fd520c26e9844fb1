// The app's file area in IndexedDB (folders such as "fileDown"), the document viewer, sharing, saving
// to the album and picking files or pictures through a file input.
import type { Files, PickedFile } from '../types'
import { baseName, fsPath, mimeOf, normPath } from '../shared/paths'
import { fileDb } from './idb'
import { devLog, ui } from './ui'

/**
 * Stores files in `fileDb` as type, bytes and time under normalised paths, and gives them back as
 * blobs, object URLs or downloads. `urls` is the state the methods share: it remembers the object
 * URL made for a key, so that `url` can return it again until `save`, `remove` or `clearFiles`
 * revokes it. The document viewer builds on `url`, sharing on `read`, and picked files pass
 * through `keep` into `save`.
 */
const urls = new Map<string, string>()

/**
 * An object URL stays bound to the blob it was made from, so a changed file needs a new one. A key
 * without a URL is left alone.
 */
function revoke(key: string) {
  const u = urls.get(key)
  if (u) {
    URL.revokeObjectURL(u)
    urls.delete(key)
  }
}

function downloadBlob(blob: Blob, name: string) {
  const u = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = u
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser may still be reading the blob after `click` returns; revoking at once could break
  // the download.
  setTimeout(() => URL.revokeObjectURL(u), 30000)
}

/** opens a file input and resolves with the chosen files (empty when cancelled) */
function chooseFiles(o: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (o.accept) input.accept = o.accept
    if (o.multiple) input.multiple = true
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.cyPicker = '1'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function createBrowserFiles(): Files {
  const files: Files = {
    async exists(path) {
      // A failing database counts as "not there", whereas `read` passes the error on.
      try {
        return (await fileDb.get(normPath(path))) !== undefined
      } catch {
        return false
      }
    },
    async remove(path) {
      const key = normPath(path)
      revoke(key)
      await fileDb.del(key)
    },
    async save(path, data) {
      const key = normPath(path)
      const blob = typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data
      // A blob without a type gets one from the path; strings were already given text/plain above.
      const type = blob.type || mimeOf(key)
      revoke(key)
      await fileDb.set(key, { type, data: await blob.arrayBuffer(), at: Date.now() })
    },
    async read(path) {
      const f = await fileDb.get(normPath(path))
      return f ? new Blob([f.data], { type: f.type }) : null
    },
    async list(folder) {
      // The slash keeps `fileDown2/a` out of a listing of `fileDown`; files in deeper folders are
      // included.
      const dir = normPath(folder) + '/'
      return (await fileDb.keys()).filter((k) => k.startsWith(dir)).map((k) => fsPath(k)).sort()
    },
    async url(path) {
      const key = normPath(path)
      const have = urls.get(key)
      if (have) return have
      const blob = await files.read(key)
      if (!blob) return null
      const u = URL.createObjectURL(blob)
      urls.set(key, u)
      return u
    },
    async openDocument(path, title) {
      const key = normPath(path)
      const u = await files.url(key)
      if (!u) throw new Error(`no such file: ${path}`)
      // Read a second time for the type, which the object URL does not tell.
      const f = await fileDb.get(key)
      ui.doc = { title: title || baseName(key), path: fsPath(key), url: u, type: f?.type || mimeOf(key) }
    },
    async share(path, title) {
      const blob = await files.read(path)
      if (!blob) throw new Error(`no such file: ${path}`)
      const name = baseName(path)
      const file = new File([blob], name, { type: blob.type })
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: title ?? name })
          return
        } catch (e) {
          // The user closed the share sheet, so nothing more happens; any other failure goes on to
          // the download below.
          if ((e as DOMException)?.name === 'AbortError') return
        }
      }
      devLog(`分享文件 ${name}`)
      downloadBlob(blob, name)
    },
    async saveToAlbum(pathOrUrl) {
      let blob: Blob | null = null
      let name = 'image.png'
      if (/^(https?:|blob:|data:|\/)/i.test(pathOrUrl) && !/^fs:\/\//i.test(pathOrUrl)) {
        const res = await fetch(pathOrUrl)
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        blob = await res.blob()
        // `/img/b%20c.png?v=2` gives `b c.png`; a path ending in a slash has an empty last part
        // and keeps `image.png`.
        name = decodeURIComponent(pathOrUrl.split('?')[0].split('/').pop() || name)
      } else {
        blob = await files.read(pathOrUrl)
        name = baseName(pathOrUrl)
      }
      if (!blob) throw new Error(`no such file: ${pathOrUrl}`)
      devLog(`保存到相册 ${name}`)
      downloadBlob(blob, name)
    },
    async pickFile(o) {
      const [f] = await chooseFiles({ accept: o?.accept })
      return f ? keep(f) : null
    },
    async pickPictures(o) {
      // At least one and whole: 0 becomes 1, 2.9 becomes 2.
      const max = Math.max(1, Math.floor(o.max || 1))
      const chosen = await chooseFiles({ accept: 'image/*', multiple: max > 1 && o.source !== 'camera', capture: o.source === 'camera' })
      const out: PickedFile[] = []
      // The file input cannot enforce a maximum, so extra files are cut off here. Saving one after
      // another keeps the chosen order.
      for (const f of chosen.slice(0, max)) out.push(await keep(f))
      return out
    },
  }

  // Tells apart files kept within the same millisecond.
  let picked = 0
  async function keep(f: File): Promise<PickedFile> {
    // Separators are replaced so that a name cannot add folders to the path: `a/b:c.png` becomes
    // `a_b_c.png`. The result still reports the original name.
    const safe = (f.name || 'file').replace(/[\\/:*?"<>|\0]/g, '_')
    const path = fsPath(`picked/${Date.now()}-${++picked}-${safe}`)
    await files.save(path, f)
    return { path, name: f.name || safe, size: f.size, type: f.type || mimeOf(safe) }
  }

  return files
}

export async function clearFiles(): Promise<void> {
  // Without this, `url` would go on returning remembered URLs for files that are gone.
  for (const k of [...urls.keys()]) revoke(k)
  await fileDb.clear()
}
