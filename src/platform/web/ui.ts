// What the shell draws on behalf of the engine: dialogs, the progress dialog, notices, the image
// browser, the picture dialog, the document viewer, the status bar and the developer switches.
import { markRaw, reactive } from 'vue'

export interface DialogState {
  id: number
  title: string
  msg: string
  buttons: string[]
  resolve: (index: number) => void
}

export interface DocState {
  title: string
  path: string
  url: string
  type: string
}

export interface LogLine {
  id: number
  at: number
  text: string
}

export const ui = reactive({
  dialogs: [] as DialogState[],
  progress: null as null | { title: string; text: string; modal: boolean },
  notices: [] as { id: number; msg: string; middle?: boolean }[],
  imageBrowser: null as null | { images: string[]; index: number; bgColor?: string; tapClose: boolean; onClose?: () => void },
  picture: null as null | { src: string; onTap?: () => void; onClose?: () => void },
  doc: null as null | DocState,
  statusBar: { style: 'dark' as 'dark' | 'light', color: 'transparent' },
  offline: false,
  devOpen: false,
  log: [] as LogLine[],
})

let nextId = 1
export const uid = () => nextId++

export function devLog(text: string): void {
  ui.log.push({ id: uid(), at: Date.now(), text })
  if (ui.log.length > 300) ui.log.splice(0, ui.log.length - 300)
}

export function raw<T extends object>(o: T): T {
  return markRaw(o)
}
