// Served folders never follow a symbolic link: a link placed in one could expose any file of the machine.
import { lstatSync, realpathSync } from 'node:fs'
import { join, sep } from 'node:path'

/**
 * An `allowedPath` check for @fastify/static: true when the path, inside `root`, names no symbolic link
 * anywhere along the way (a missing file is allowed: it answers 404 as usual).
 */
export function noSymlinks(root: string): (pathName: string) => boolean {
  let realRoot: string
  try {
    realRoot = realpathSync(root)
  } catch {
    realRoot = root
  }
  return (pathName: string) => {
    let rel: string
    try {
      rel = decodeURIComponent(pathName)
    } catch {
      return false
    }
    const parts = rel.split(/[\\/]+/).filter((p) => p !== '' && p !== '.')
    if (parts.includes('..')) return false
    let at = realRoot
    for (const part of parts) {
      at = join(at, part)
      try {
        if (lstatSync(at).isSymbolicLink()) return false
      } catch {
        return true
      }
    }
    return at === realRoot || at.startsWith(realRoot + sep)
  }
}
