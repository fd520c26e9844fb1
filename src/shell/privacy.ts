// The engine's own first-launch privacy prompt: until the user agrees to the current version of the
// privacy documents, the root window does not open. The agreement is kept by the engine (not in the
// app's key-value store), so clearing the app's data asks again.
import { reactive } from 'vue'

export const PRIVACY_KEY = 'cy.privacy'
/** the version of the privacy documents; a new version asks again */
export const PRIVACY_VERSION = '2026-09-01'

export const privacyGate = reactive({ asking: false })

let release: (() => void) | null = null

let markShown: () => void = () => {}
/** resolves once the prompt is on screen (the start-up waits for it before loading the engine) */
export const promptShown = new Promise<void>((res) => (markShown = res))
export function notePromptShown(): void {
  markShown()
}

export function privacyAgreed(storage: Storage = localStorage): boolean {
  try {
    return storage.getItem(PRIVACY_KEY) === PRIVACY_VERSION
  } catch {
    return false
  }
}

/** resolves once the user has agreed (at once when they did earlier) */
export function waitForPrivacy(storage: Storage = localStorage): Promise<void> {
  if (privacyAgreed(storage)) return Promise.resolve()
  privacyGate.asking = true
  return new Promise((res) => (release = res))
}

export function agreePrivacy(storage: Storage = localStorage): void {
  try {
    storage.setItem(PRIVACY_KEY, PRIVACY_VERSION)
  } catch {
    /* storage refused: ask again next time */
  }
  privacyGate.asking = false
  release?.()
  release = null
}
