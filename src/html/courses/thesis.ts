// Thesis guidance: the advisers' QR picture saved to the album, and their number dialled.
import type { Engine } from '@/platform/types'

export const TEXTS = {
  save: '保存图片',
  contact: '微信/电话联系',
  saved: '图片已经保存到相册',
  failed: '保存失败',
  downloadFailed: '图片下载失败，请检查网络后重试',
} as const

export const QR_BG = '#5177a6'

/** The file a save downloads to: "chengyu" + the time in ms + ".jpg", at the root of the file area. */
export function pictureFile(now: number): string {
  return `chengyu${now}.jpg`
}

/**
 * Downloads the picture shown and saves it to the album; the downloaded copy is removed afterwards
 * (the album keeps its own), so saves do not pile up in the file area. Answers the toast to show.
 */
export async function savePicture(engine: Pick<Engine, 'http' | 'files'>, url: string, now: number): Promise<string> {
  const path = pictureFile(now)
  try {
    await engine.http.download({ url, savePath: path })
  } catch {
    return TEXTS.downloadFailed
  }
  try {
    await engine.files.saveToAlbum(path)
    return TEXTS.saved
  } catch {
    return TEXTS.failed
  } finally {
    await engine.files.remove(path).catch(() => {})
  }
}
