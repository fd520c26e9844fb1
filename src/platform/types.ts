// The engine's interfaces. Screens and shared services call only these; the browser implementation
// lives in ./web, the in-memory doubles for unit tests in ./fake. A native shell can implement the same.

export type Params = Record<string, unknown>

/** A page address. A frame name alone (no win) means a frame of the caller's window. */
export interface Address {
  win?: string
  frame?: string
}

export interface Rect {
  x?: number
  y?: number
  w?: number | 'auto'
  h?: number | 'auto'
  /** distance from the bottom of the window; with h 'auto' the frame ends there */
  marginBottom?: number
  marginTop?: number
}

export interface WinOptions {
  name: string
  page: string
  params?: Params
  /** reload the page when the name is already open (default true: an open name is brought to the front and reloaded) */
  reload?: boolean
  swipeBack?: boolean
  /** slide-back only from the screen edge */
  swipeBackEdge?: boolean
  animation?: 'push' | 'fade' | 'none'
  allowSelection?: boolean
  scrollEnabled?: boolean
  bgColor?: string
  /** a tab-layout window: the engine draws a navigation bar for it */
  navBar?: NavBarOptions
}

export interface NavBarOptions {
  title: string
  /** left button: default is a back arrow that closes the window */
  left?: NavBarButton | null
  right?: NavBarButton[]
  bgColor?: string
  color?: string
}

export interface NavBarButton {
  text?: string
  icon?: string
  /** name of the event sent to the window's page when the button is tapped */
  event?: string
}

export interface FrameOptions {
  name: string
  page: string
  params?: Params
  rect?: Rect
  bgColor?: string
  animation?: 'fade' | 'slide' | 'none'
  reload?: boolean
  /** the frame covers the whole window and lets nothing below be tapped */
  fixed?: boolean
  /** a short message: when its window closes while it is open, it moves to the window that comes to the front */
  carryOver?: boolean
  allowSelection?: boolean
  scrollEnabled?: boolean
}

export interface FrameGroupOptions {
  name: string
  frames: { name: string; page: string; params?: Params }[]
  index: number
  rect?: Rect
  /** how many frames beside the selected one are loaded ahead */
  preload: number
  /** swiping between frames (off by default) */
  scrollEnabled?: boolean
}

export type PageEvent = 'appear' | 'disappear' | 'resume' | 'pause' | 'back' | 'bottom' | 'refresh'

export interface Engine {
  openWin(o: WinOptions): void
  closeWin(name?: string): void
  closeToWin(name: string): void
  openFrame(win: string, o: FrameOptions): void
  closeFrame(win: string, name: string): void
  /** move or resize an open frame */
  setFrameAttr(win: string, name: string, o: { rect?: Rect; hidden?: boolean; bringToFront?: boolean }): void
  openFrameGroup(win: string, o: FrameGroupOptions): void
  setFrameGroupIndex(win: string, group: string, index: number, opts?: { reload?: boolean }): void
  closeFrameGroup(win: string, group: string): void
  /** change the navigation bar of a tab-layout window (title, buttons, colours) */
  setNavBar(win: string, o: Partial<NavBarOptions>): void
  /** change options of an open window (swipe-back, text selection, scrolling, background) */
  setWinAttr(win: string, o: Partial<Pick<WinOptions, 'swipeBack' | 'allowSelection' | 'scrollEnabled' | 'bgColor'>>): void
  /** queued named operation in another page; args are structured-cloned; unknown address or op: console warning */
  run(to: Address & { win: string }, op: string, ...args: unknown[]): void
  on(event: string, cb: (extra: unknown) => void): () => void
  send(event: string, extra?: unknown): void
  /** names of the open windows, bottom first */
  windows(): string[]
  globals: Globals
  store: KvStore
  db(name: string): SqlDb
  /**
   * Resolves once every part of the database is open. A question bank is not read at start: a screen
   * that reads it waits for this before it opens, and from then on its statements see every row.
   */
  dbReady(name: string): Promise<void>
  http: Http
  files: Files
  dialogs: Dialogs
  statusBar: StatusBar
  device: Device
  sdk: Sdks
}

export interface Globals {
  get(key: string): string | undefined
  set(key: string, value: string): void
}

/** The persistent key-value store. Objects and lists read back as structures; texts and numbers as text. */
export interface KvStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type SqlValue = string | number | null | Uint8Array
/** how selectHexRows reads a column */
export type HexColumn = 'int' | 'hexText' | 'hexJson'
export interface SqlDb {
  readonly name: string
  /** run one or more statements without results */
  exec(sql: string, params?: SqlValue[]): void
  /** run a statement and return its rows as objects */
  select<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): T[]
  /**
   * Run a select whose texts are stored as hex digits of UTF-8 and get its rows, each a list of its
   * values, decoded by the engine in bulk: 'int' columns as numbers; 'hexText' columns as texts, ""
   * when NULL or not hex; 'hexJson' columns as the values of their JSON, the row left out when NULL
   * or not hex. null when the engine cannot (no bulk reader, a value not of its kind, bytes that are
   * not UTF-8, a text that is not JSON): read the rows with select then.
   */
  selectHexRows(sql: string, params: SqlValue[], columns: HexColumn[]): unknown[][] | null
  /** run a statement that changes rows; returns the rows changed and the last inserted id */
  run(sql: string, params?: SqlValue[]): { changes: number; lastId: number }
  /** persist now (writes are otherwise persisted in the background) */
  flush(): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** form fields (url-encoded) */
  form?: Record<string, string | number | boolean | null | undefined>
  /** a JSON body */
  json?: unknown
  /** multipart fields: a file field is { file: path in the file area or a picked File } */
  multipart?: Record<string, string | { file: string | Blob; filename?: string }>
  timeoutMs?: number
  /** upload progress 0..100 */
  onUploadProgress?: (percent: number) => void
  /** text of the response so far, for streamed replies */
  onProgress?: (textSoFar: string) => void
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  text: string
  headers: Record<string, string>
}

export type HttpError = { kind: 'network' | 'timeout' | 'abort'; message: string }

export interface Http {
  /** resolves with any HTTP status; rejects with HttpError on transport failure, time-out or abort */
  request(r: HttpRequest): Promise<HttpResponse>
  /** downloads into the file area; resolves with the saved path */
  download(o: { url: string; savePath: string; onProgress?: (percent: number) => void; signal?: AbortSignal }): Promise<{ savePath: string; size: number }>
}

export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export interface Files {
  exists(path: string): Promise<boolean>
  remove(path: string): Promise<void>
  save(path: string, data: Blob | string): Promise<void>
  read(path: string): Promise<Blob | null>
  list(folder: string): Promise<string[]>
  /** an object URL for a stored file, for img/video/iframe */
  url(path: string): Promise<string | null>
  /** open a document in the in-app viewer */
  openDocument(path: string, title?: string): Promise<void>
  share(path: string, title?: string): Promise<void>
  saveToAlbum(pathOrUrl: string): Promise<void>
  pickFile(o?: { accept?: string }): Promise<PickedFile | null>
  pickPictures(o: { max: number; source?: 'library' | 'camera' }): Promise<PickedFile[]>
}

export interface ConfirmOptions {
  title?: string
  msg?: string
  buttons: string[]
}

export interface Dialogs {
  alert(o: { title?: string; msg: string; button?: string }): Promise<void>
  /** resolves with the 1-based index of the tapped button */
  confirm(o: ConfirmOptions): Promise<number>
  showProgress(o: { title: string; text?: string; modal?: boolean }): void
  setProgressTitle(title: string): void
  hideProgress(): void
  /** a short native notice, near the bottom of the screen or in its middle */
  notice(msg: string, durationMs?: number, position?: 'bottom' | 'middle'): void
  /** the image browser; bgColor paints its backdrop, tapClose false keeps it open on a tap (a close icon shows) */
  imageBrowser(o: { images: string[]; index?: number; bgColor?: string; showList?: boolean; tapClose?: boolean; onClose?: () => void }): void
  clipboard: { write(text: string): Promise<void>; read(): Promise<string> }
  dial(number: string): void
  /** a picture dialog with a close icon */
  pictureDialog(o: { src: string; onTap?: () => void; onClose?: () => void }): void
  /** open an http(s) address outside the app */
  openExternal(url: string): void
}

export interface StatusBar {
  set(o: { style: 'dark' | 'light'; color?: string }): void
  get(): { style: 'dark' | 'light'; color: string }
}

export interface Device {
  appVersion: string
  systemType: 'android' | 'ios' | 'web'
  online(): boolean
  /** safe-area insets */
  safeArea: { top: number; bottom: number }
  screen(): { width: number; height: number }
  /** the phone's permissions; a browser asks by itself when a picker or the microphone is used */
  permissions?: Permissions
}

export type PermissionKind = 'camera' | 'photos-read' | 'photos-write' | 'microphone'
export interface Permissions {
  has(kind: PermissionKind): Promise<boolean>
  /** asks the user; resolves with the answer */
  request(kind: PermissionKind): Promise<boolean>
}

// Vendor SDK adapters. Each is shaped like the vendor's bridge and is small and replaceable.

export interface WeChat {
  isInstalled(): Promise<boolean>
  /** resolves with the authorisation code; rejects when the user refuses */
  auth(o?: { scope?: string; state?: string }): Promise<{ code: string }>
  share(o: { scene: 'session' | 'timeline'; title?: string; description?: string; thumb?: string; url?: string; image?: string }): Promise<void>
  pay(o: { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string }): Promise<{ status: boolean; code?: number }>
  launchMiniProgram(o: { userName: string; path: string; type?: number }): Promise<void>
}

export interface Alipay {
  pay(orderString: string): Promise<{ code: string; msg?: string }>
}

export interface AdEvent {
  status: string
  type: string
  result?: { isRewardValid?: boolean; [k: string]: unknown }
}

export interface Ads {
  /** the SDK is initialised with the app's name before a show */
  init?(o: { appName: string }): Promise<void>
  splash(o: { adId: string }, cb: (e: AdEvent) => void): void
  /** `userId`: the app's user the network confirms a watched view for (to the service) */
  rewardVideo(o: { adId: string; userId?: string }, cb: (e: AdEvent) => void): void
  fullScreenVideo(o: { adId: string; userId?: string }, cb: (e: AdEvent) => void): void
}

export interface Speech {
  available(): boolean
  recognize(o: { lang?: string }, cb: (e: { status: 'start' | 'result' | 'end' | 'error'; text?: string; final?: boolean; error?: string; volume?: number }) => void): { stop(): void; cancel(): void }
  speak(o: { text: string; rate?: number }, cb?: (e: { status: 'start' | 'end' | 'error'; error?: string }) => void): void
  stopSpeaking(): void
  requestPermission(): Promise<boolean>
  /** whether the microphone may be used already (no dialog) */
  hasPermission?(): Promise<boolean>
  /** the speech service's app id, before the first use */
  configure?(appId: string): void
}

export interface PushMessage {
  title?: string
  content?: string
  extra?: { param?: string; [k: string]: unknown }
}

export interface Push {
  registrationId(): Promise<string>
  setBadge(n: number): void
  pause(): void
  resume(): void
  onNotificationTap(cb: (m: PushMessage) => void): () => void
  onMessage(cb: (m: PushMessage) => void): () => void
}

export interface CloudUpload {
  upload(o: { token: string; key: string; file: string | Blob; onProgress?: (p: number) => void }): Promise<{ key: string; url?: string }>
}

export interface AppUpdate {
  check(): Promise<{ hasUpdate: boolean; version?: string; notes?: string; url?: string; force?: boolean }>
  install(url: string, onProgress?: (p: number) => void): Promise<void>
  openStore(appId: string): void
}

export interface Sdks {
  wechat?: WeChat
  alipay?: Alipay
  ads?: Ads
  speech?: Speech
  push?: Push
  cloudUpload?: CloudUpload
  appUpdate?: AppUpdate
}

/** What a mounted page gets from the shell. */
export interface PageContext {
  win: string
  /** the frame's name, or null for a window's own page */
  frame: string | null
  page: string
  params: Params
  engine: Engine
  /** register the page's named operations */
  expose(ops: Record<string, (...args: any[]) => unknown>): void
  onPage(ev: PageEvent, cb: () => void): () => void
  /** the pull-down refresh header of this page: texts and on/off */
  setRefreshHeader(o: { enabled: boolean; textDown?: string; textRelease?: string; textLoading?: string }): void
  /** call when a refresh has finished, to close the header */
  refreshDone(): void
  /** distance in px from the bottom at which 'bottom' fires (default 10) */
  setBottomThreshold(px: number): void
  /** events sent to this page (navigation-bar buttons, keyboard) */
  onEvent(name: string, cb: (extra: unknown) => void): () => void
}
