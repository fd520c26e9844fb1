// The role list: each role carries its one current chat. Merging keeps what the phone holds.
import type { ChatMessage, ChatRecord } from './types'

/** chat ids taken from the clock are above this; delivered role ids are below */
export const CLOCK_ID_FLOOR = 200000000
export const DEFAULT_CONTEXT = 5
export const MAX_MESSAGES = 100

export const sameRole = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

/** The current chat: the record of the selected role, else the first one. */
export function currentChat(list: ChatRecord[], roleId: unknown): ChatRecord | undefined {
  return list.find((c) => sameRole(c.roleId, roleId)) ?? list[0]
}

export function lastMessage(chat: ChatRecord | undefined): ChatMessage | undefined {
  const m = chat?.messages
  return m && m.length ? m[m.length - 1] : undefined
}

/** Missing messages become a list; an empty chat gets its welcome; with reset nothing stays running. */
export function normalise(list: ChatRecord[], reset: boolean, now: number): void {
  for (const chat of list) {
    if (!Array.isArray(chat.messages)) chat.messages = []
    if (!chat.messages.length && typeof chat.greeting === 'string' && chat.greeting !== '') {
      chat.messages.push({ role: 'assistant', created: now, content: chat.greeting, completed: true, isWelcome: true })
    }
    if (reset) {
      chat.loading = false
      for (const m of chat.messages) m.completed = true
    }
  }
}

/**
 * Merges the service's roles into the stored list: stored chats of dropped roles go when their id is a
 * delivered (small) one, new roles are appended in the service's order, stored records keep their fields.
 */
export function mergeRoles(stored: ChatRecord[], delivered: unknown[], reset: boolean): ChatRecord[] {
  const roles = delivered.filter((r): r is ChatRecord => r !== null && typeof r === 'object' && 'roleId' in (r as object))
  const kept = (reset ? [] : stored).filter((c) => {
    if (roles.some((r) => sameRole(r.roleId, c.roleId))) return true
    return !(typeof c.id === 'number' && c.id < CLOCK_ID_FLOOR)
  })
  for (const r of roles) {
    if (!kept.some((c) => sameRole(c.roleId, r.roleId))) kept.push({ ...r, messages: Array.isArray(r.messages) ? r.messages : [] })
  }
  return kept
}

/** How many earlier exchanges go along as context. */
export function contextCount(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return DEFAULT_CONTEXT
  const n = typeof v === 'number' ? Math.trunc(v) : parseInt(String(v), 10)
  return Number.isFinite(n) ? n : DEFAULT_CONTEXT
}

/** The earlier messages sent with a new one: the last 2n, without error replies. */
export function contextMessages(chat: ChatRecord): { role: string; content: string }[] {
  const n = contextCount(chat.contextNum)
  if (n <= 0) return []
  const list = chat.messages.slice(-2 * n)
  return list.filter((m) => !m.error).map((m) => ({ role: m.role, content: m.content ? String(m.content) : '' }))
}

export function maxTokensOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
