import type { Dialogs, Http } from '../../types'

/** What an SDK adapter may use of the engine. */
export interface SdkDeps {
  http: Http
  dialogs: Dialogs
  /** the dev service's sandbox root ("/sandbox/") */
  sandbox: string
  /** log a line in the developer panel */
  devLog(line: string): void
  /** the overlay layer of the phone frame, for adapter-drawn UI (sheets, video players) */
  overlayRoot(): HTMLElement
}
