// The AI chat: roles and their chats, sending with context, the streamed reply revealed at a
// measured pace, completion (one repeat of an error answer), cancel, new chat, saved chats.
// Everything runs on the page's one thread; late events are kept harmless by two checks: the
// chat's `loading` flag and the identity of its last message.
import type { Http, HttpRequest, SqlDb } from '@/platform/types'
import type { ChatMessage, ChatRecord, ChatState } from './types'
import type { PageStore } from './pageStore'
import { arrivalRate, completionRate, messageId, revealStep, TICK_MS } from './pacing'
import { contextMessages, currentChat, lastMessage, MAX_MESSAGES, maxTokensOf, mergeRoles, normalise } from './roles'
import { docObject, errorRendering, hasError, imageUrl, ReplyReader } from './stream'
import { ensureHistory, findHistory, saveHistory as writeHistory } from './history'

export const DATA_KEY = 'ai.data'

export interface SessionDeps {
  http: Http
  /** root of the AI endpoints, ends in "/" */
  base: string
  /** the stored session token, sent as `authorization` */
  token: () => string | null
  store: PageStore
  /** the local database "ai" (null when it cannot be opened) */
  db: () => SqlDb | null
  now?: () => number
  random?: () => number
  /** follow the end of the message list */
  scroll?: (force: boolean) => void
  /** the new-chat effect */
  effect?: () => void
}

export function emptyState(): ChatState {
  return { roleId: 0, userId: 0, roleList: [], setting: {} }
}

type Body = Record<string, unknown>

export class ChatSession {
  private ticks = new Map<string, ReturnType<typeof setInterval>>()
  private inflight = new Set<AbortController>()
  private disposed = false
  private readonly now: () => number
  private readonly random: () => number

  /** `state` may be a reactive object; it is changed in place. */
  constructor(readonly state: ChatState, private deps: SessionDeps) {
    this.now = deps.now ?? (() => Date.now())
    this.random = deps.random ?? Math.random
  }

  current(): ChatRecord | undefined {
    return currentChat(this.state.roleList, this.state.roleId)
  }

  lastMessage(chat: ChatRecord | undefined = this.current()): ChatMessage | undefined {
    return lastMessage(chat)
  }

  scrollToBottom(force: boolean): void {
    this.deps.scroll?.(force)
  }

  // ---- local state -------------------------------------------------------------------------

  loadData(): void {
    const v = this.deps.store.get(DATA_KEY)
    const data = v && typeof v === 'object' ? (v as Partial<ChatState>) : {}
    if (data.roleId !== undefined && data.roleId !== null) this.state.roleId = data.roleId
    if (Array.isArray(data.roleList)) this.state.roleList = data.roleList
    this.formatRoles(true)
  }

  saveData(): void {
    if (this.disposed) return
    this.deps.store.set(DATA_KEY, { roleId: this.state.roleId, roleList: this.state.roleList })
  }

  formatRoles(reset: boolean): void {
    normalise(this.state.roleList, reset, this.now())
  }

  // ---- service -----------------------------------------------------------------------------

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = { ...extra }
    const t = this.deps.token()
    if (t) h.authorization = t
    return h
  }

  private async getJson(path: string): Promise<Record<string, unknown> | undefined> {
    try {
      const res = await this.deps.http.request({ url: this.deps.base + path, method: 'GET', headers: this.headers(), timeoutMs: 60000 })
      const doc = docObject(res.text)
      return doc
    } catch {
      return undefined
    }
  }

  async loadSetting(): Promise<void> {
    const doc = await this.getJson('setting')
    if (doc && doc.data && typeof doc.data === 'object') this.state.setting = doc.data as ChatState['setting']
  }

  async loadRoles(reset: boolean): Promise<void> {
    const doc = await this.getJson('roles?type=all')
    if (!doc || this.disposed) return
    if (doc.code !== undefined && doc.code !== 0) return
    if (!Array.isArray(doc.data)) return
    this.state.roleList = mergeRoles(this.state.roleList, doc.data, reset)
    this.formatRoles(true)
    this.scrollToBottom(true)
  }

  /** Opens database "ai" and takes the opening parameters (they replace the stored role). */
  start(params: { userId?: unknown; roleId?: unknown }): void {
    const db = this.deps.db()
    if (db) ensureHistory(db)
    this.state.userId = (params.userId as number | string) ?? 0
    this.state.roleId = (params.roleId as number | string) ?? 0
  }

  // ---- sending and receiving ---------------------------------------------------------------

  send(text: string): void {
    const chat = this.current()
    if (!chat || typeof text !== 'string' || text === '') return
    const context = contextMessages(chat)
    if (!chat.id) chat.id = this.now()
    const now = this.now()
    const userMsg: ChatMessage = { id: messageId(now, this.random), type: 'text', role: 'user', created: now, completed: true, content: text }
    chat.messages.push(userMsg)
    this.scrollToBottom(true)
    const replyMsg: ChatMessage = {
      id: messageId(this.now(), this.random),
      type: chat.model as string,
      subtype: '',
      role: 'assistant',
      created: this.now(),
      completed: false,
      prompt: text,
      content: '',
      sendLen: 0,
      buffer: '',
    }
    chat.messages.push(replyMsg)
    if (chat.messages.length > MAX_MESSAGES) chat.messages.splice(0, chat.messages.length - MAX_MESSAGES)
    const reply = chat.messages[chat.messages.length - 1]
    this.saveData()
    chat.loading = true

    const messages: { role: string; content: string }[] = []
    if (typeof chat.rolePrompt === 'string' && chat.rolePrompt !== '') messages.push({ role: 'system', content: chat.rolePrompt })
    messages.push(...context, { role: 'user', content: text })
    // built once: the repeat after an error answer sends the very same text
    const body: Body = JSON.parse(JSON.stringify({
      temperature: 0.5,
      stream: true,
      messages,
      prompt: text,
      model: chat.model,
      chat_id: chat.id,
      user_message_id: userMsg.id,
      assistant_message_id: reply.id,
      role_id: this.state.roleId,
      max_tokens: maxTokensOf(chat.maxTokens),
      app_user_id: this.state.userId,
    }))
    this.scrollToBottom(true)
    this.post(chat, reply, body)
  }

  private post(chat: ChatRecord, reply: ChatMessage, body: Body): void {
    if (this.disposed) return
    const abort = new AbortController()
    this.inflight.add(abort)
    const headers = this.headers({ 'Content-Type': 'application/json' })
    // the body only grows while it streams: each event reads just what it adds
    const reader = new ReplyReader()
    const version = this.state.setting?.version
    if (version !== undefined && version !== null) headers.version = String(version)
    const req: HttpRequest = {
      url: this.deps.base + 'chat/completions',
      method: 'POST',
      headers,
      json: body,
      signal: abort.signal,
      onProgress: (text) => this.receive(chat, reply, text, reader),
    }
    this.deps.http.request(req).then(
      (res) => {
        this.inflight.delete(abort)
        this.complete(chat, reply, res.text, false, body, reader)
      },
      () => {
        this.inflight.delete(abort)
        this.complete(chat, reply, '', true, body)
      },
    )
  }

  private isLive(chat: ChatRecord, reply: ChatMessage): boolean {
    return !this.disposed && !!chat.loading && this.lastMessage(chat)?.id === reply.id
  }

  /** A progress event: the whole body so far. */
  receive(chat: ChatRecord, reply: ChatMessage, text: string, reader: ReplyReader = new ReplyReader()): void {
    if (!this.isLive(chat, reply)) return
    if (hasError(docObject(text))) return
    const buffer = reader.read(text)
    reply.buffer = buffer
    reply.sendLen = arrivalRate(buffer.length, this.now() - reply.created)
    if (!this.ticks.has(reply.id!)) this.startTick(chat, reply)
  }

  private startTick(chat: ChatRecord, reply: ChatMessage): void {
    const id = reply.id!
    const handle = setInterval(() => this.tick(chat, reply), TICK_MS)
    this.ticks.set(id, handle)
  }

  private stopTick(id: string | undefined): boolean {
    if (id === undefined) return false
    const h = this.ticks.get(id)
    if (h === undefined) return false
    clearInterval(h)
    this.ticks.delete(id)
    return true
  }

  private tick(chat: ChatRecord, reply: ChatMessage): void {
    revealStep(reply)
    this.scrollToBottom(false)
    const notLast = this.lastMessage(chat)?.id !== reply.id
    if (notLast || (reply.completed && reply.content.length >= (reply.buffer ?? '').length)) {
      this.stopTick(reply.id)
      delete reply.buffer
      delete reply.sendLen
      this.saveData()
    }
  }

  /** The request has ended: with the whole body, or with a transport failure. */
  private complete(chat: ChatRecord, reply: ChatMessage, text: string, failed: boolean, body: Body, reader?: ReplyReader): void {
    if (!this.isLive(chat, reply)) return
    const doc = failed ? undefined : docObject(text)
    if (doc) {
      if (!reply.retry && hasError(doc)) {
        reply.retry = true
        reply.content = ''
        reply.buffer = ''
        this.post(chat, reply, body)
        return
      }
      const url = imageUrl(doc)
      if (url) {
        reply.content = `![](${url})`
        reply.buffer = reply.content
      } else {
        const shown = errorRendering(doc)
        if (shown !== undefined) {
          reply.type = 'text'
          reply.content = shown
          reply.buffer = shown
          reply.error = true
        }
      }
    } else if (!failed && text !== '') {
      // the last piece of the stream may come with the end rather than with a progress event
      this.receive(chat, reply, text, reader)
    }
    chat.loading = false
    reply.completed = true
    const buffer = reply.buffer ?? ''
    reply.sendLen = completionRate(buffer.length, reply.content.length, reply.sendLen ?? 0)
    if (!this.ticks.has(reply.id!) && reply.content.length >= buffer.length) {
      delete reply.buffer
      delete reply.sendLen
    }
    this.saveData()
  }

  cancel(chat: ChatRecord | undefined = this.current()): void {
    if (!chat) return
    chat.loading = false
    const last = this.lastMessage(chat)
    if (last) {
      last.completed = true
      this.stopTick(last.id)
      delete last.buffer
      delete last.sendLen
    }
    this.saveData()
  }

  // ---- chats -------------------------------------------------------------------------------

  newChat(): void {
    const chat = this.current()
    if (!chat) return
    this.cancel(chat)
    if (chat.id !== 0) this.saveHistory(chat)
    chat.messages = []
    this.formatRoles(false)
    this.deps.effect?.()
    chat.id = 0
    this.saveData()
  }

  saveHistory(chat: ChatRecord): void {
    const db = this.deps.db()
    if (db) writeHistory(db, chat)
  }

  loadChat(chatId: unknown): void {
    const db = this.deps.db()
    const id = Number(chatId)
    if (!db || !Number.isFinite(id)) return
    const row = findHistory(db, id)
    if (!row || !row.content) return
    const chat = this.current()
    if (!chat) return
    // the chat on screen is put away first, as a new chat does, so that loading another loses nothing
    if (chat.id !== row.chatId) {
      if (chat.loading) this.cancel(chat)
      if (chat.id !== 0) this.saveHistory(chat)
    }
    chat.id = row.chatId
    chat.messages = Array.isArray(row.content.messages) ? row.content.messages : []
    this.saveData()
    this.scrollToBottom(true)
  }

  /** The window is closing: no tick or request outlives it. */
  dispose(): void {
    for (const h of this.ticks.values()) clearInterval(h)
    this.ticks.clear()
    for (const a of this.inflight) a.abort()
    this.inflight.clear()
    this.disposed = true
  }

  /** for tests and the developer panel */
  tickRunning(id: string | undefined): boolean {
    return id !== undefined && this.ticks.has(id)
  }
}
