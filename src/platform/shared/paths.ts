// Paths of the app's file area: "fs://fileDown/a.pdf", "fileDown/a.pdf" and "/fileDown/a.pdf" are the
// same file. A path never leaves the area: ".." and empty paths are refused.

export const FS_PREFIX = 'fs://'

export function normPath(path: string): string {
  if (typeof path !== 'string') throw new Error('invalid file path')
  const s = path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\\/g, '/')
  const parts = s.split('/').filter((x) => x !== '' && x !== '.')
  if (parts.length === 0 || parts.some((x) => x === '..' || x.includes('\0'))) throw new Error(`invalid file path: ${path}`)
  return parts.join('/')
}

/** The path as handed to pages. */
export function fsPath(path: string): string {
  return FS_PREFIX + normPath(path)
}

export function baseName(path: string): string {
  const p = normPath(path)
  return p.slice(p.lastIndexOf('/') + 1)
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  txt: 'text/plain', html: 'text/html', htm: 'text/html', json: 'application/json', mp4: 'video/mp4', mp3: 'audio/mpeg',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
}

export function mimeOf(path: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(path)
  return (m && MIME[m[1].toLowerCase()]) || 'application/octet-stream'
}
