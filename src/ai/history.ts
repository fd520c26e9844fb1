// The saved chats: table History of the local database "ai". Every value is a bound parameter;
// the database's own failures are not reported to the user (the list simply shows what is there).
import type { SqlDb } from '@/platform/types'
import type { ChatRecord, HistoryEntry } from './types'

export const AI_DB = 'ai'
export const TITLE_LEN = 100

export const CREATE_HISTORY = `CREATE TABLE IF NOT EXISTS History (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title varchar(255) NOT NULL,
  roleId INTEGER NOT NULL,
  chatId INTEGER NOT NULL,
  content TEXT NOT NULL
)`

function quietly<T>(what: string, f: () => T, fallback: T): T {
  try {
    return f()
  } catch (e) {
    console.warn(`[ai history] ${what}:`, e)
    return fallback
  }
}

export function ensureHistory(db: SqlDb): void {
  quietly('create', () => db.exec(CREATE_HISTORY), undefined)
}

/** Writes a chat of at least two messages; an existing row of the same chat keeps its first title. */
export function saveHistory(db: SqlDb, chat: ChatRecord): boolean {
  const messages = chat.messages ?? []
  if (messages.length < 2) return false
  const chatId = Number(chat.id)
  if (!Number.isFinite(chatId)) return false
  const title = String(messages[1]?.content ?? '').slice(0, TITLE_LEN)
  const content = JSON.stringify({ chatId, messages, roleId: chat.roleId, title })
  return quietly('save', () => {
    const found = db.select<{ n: number }>('SELECT COUNT(*) AS n FROM History WHERE chatId = ?', [chatId])
    if (Number(found[0]?.n) > 0) db.run('UPDATE History SET content = ? WHERE chatId = ?', [content, chatId])
    else db.run('INSERT INTO History (title, roleId, chatId, content) VALUES (?, ?, ?, ?)', [title, Number(chat.roleId) || 0, chatId, content])
    return true
  }, false)
}

function parse(text: unknown): HistoryEntry['content'] {
  try {
    const v = JSON.parse(String(text))
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

export function findHistory(db: SqlDb, chatId: number): HistoryEntry | undefined {
  const rows = quietly('find', () => db.select<Record<string, unknown>>('SELECT * FROM History WHERE chatId = ? LIMIT 1', [chatId]), [])
  return rows.length ? toEntry(rows[0]) : undefined
}

/** All saved chats, newest chat id first. */
export function listHistory(db: SqlDb): HistoryEntry[] {
  return quietly('list', () => db.select<Record<string, unknown>>('SELECT * FROM History ORDER BY chatId DESC'), []).map(toEntry)
}

export function deleteHistory(db: SqlDb, chatId: number): void {
  quietly('delete', () => db.run('DELETE FROM History WHERE chatId = ?', [chatId]), undefined)
}

function toEntry(r: Record<string, unknown>): HistoryEntry {
  return { id: Number(r.id), title: String(r.title ?? ''), roleId: Number(r.roleId), chatId: Number(r.chatId), content: parse(r.content) }
}

/** The date of a chat id (milliseconds since the epoch), in local time: 2026-01-05. */
export function chatDate(chatId: number): string {
  const d = new Date(Number(chatId) || 0)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
