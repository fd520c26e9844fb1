// The appUpdate adapter of the browser engine (to be written by the capability that needs it).
import type { SdkDeps } from './deps'

export function create(_deps: SdkDeps): undefined {
  return undefined
}
