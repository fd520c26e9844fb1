// A controllable HTTP double for the AI chat: each request waits until the test feeds it body text
// and ends it, the way a streamed reply arrives.
import { sqlDb } from '../script/fake-ctx'
import type { Http, HttpRequest, HttpResponse, SqlDb } from '@/platform/types'
import { ChatSession, emptyState, type SessionDeps } from '@/ai/session'
import { createPageStore, memoryBackend } from '@/ai/pageStore'
import type { ChatRecord } from '@/ai/types'

/**
 * One held request as the test sees it. The promise handed to the caller stays open until end or
 * fail settles it.
 */
export interface Pending {
  req: HttpRequest
  body: string
  /** add text to the body and report progress */
  feed(text: string): void
  /**
   * Waits two microtask turns after settling, so that code awaiting the response can run before
   * the test's next assertion.
   */
  end(status?: number): Promise<void>
  fail(): Promise<void>
}

/**
 * A defined result from answer settles the request at once and keeps it out of pending, so the
 * indexes in pending count only the held requests, in the order they were made.
 */
export function streamHttp(answer?: (r: HttpRequest) => HttpResponse | undefined) {
  const pending: Pending[] = []
  const http: Http = {
    request(req) {
      const fixed = answer?.(req)
      if (fixed) return Promise.resolve(fixed)
      return new Promise<HttpResponse>((resolve, reject) => {
        const p: Pending = {
          req,
          body: '',
          feed(text) {
            p.body += text
            // Progress carries the whole body received so far, not the new piece: feeding "a" and
            // then "b" reports "a" and then "ab".
            req.onProgress?.(p.body)
          },
          async end(status = 200) {
            resolve({ status, text: p.body, headers: {} })
            await Promise.resolve()
            await Promise.resolve()
          },
          async fail() {
            reject({ kind: 'network', message: 'offline' })
            await Promise.resolve()
            await Promise.resolve()
          },
        }
        pending.push(p)
      })
    },
    download: () => Promise.reject(new Error('no downloads here')),
  }
  return { http, pending }
}


export function memoryDb(): SqlDb {
  return sqlDb('ai')
}

export const tutorRole = (o: Partial<ChatRecord> = {}): ChatRecord => ({
  roleId: 42,
  id: 1,
  name: '澄屿助教',
  avatar: '/img/ai/tutor.svg',
  greeting: '你好，我是澄屿助教',
  rolePrompt: '你是自考辅导老师',
  model: 'cy-tutor',
  contextNum: 5,
  maxTokens: 2048,
  messages: [],
  ...o,
})

export function session(o: { roles?: ChatRecord[]; deps?: Partial<SessionDeps>; answer?: (r: HttpRequest) => HttpResponse | undefined } = {}) {
  const { http, pending } = streamHttp(o.answer)
  const backend = memoryBackend()
  const store = createPageStore(backend)
  const db = memoryDb()
  const effects: number[] = []
  const state = emptyState()
  // The same 42 is the default roleId of tutorRole and the one given to start, so the state, the
  // role list and the call agree.
  state.roleId = 42
  state.userId = 7
  state.roleList = o.roles ?? [tutorRole()]
  // The overrides in o.deps are spread last, so a test can replace any of these dependencies, the
  // held http included.
  const s = new ChatSession(state, {
    http,
    base: '/study/app/ai/',
    token: () => 'tok-7',
    store,
    db: () => db,
    random: () => 0.5,
    effect: () => void effects.push(1),
    ...o.deps,
  })
  s.formatRoles(true)
  s.start({ userId: 7, roleId: 42 })
  return { s, state, pending, store, backend, db, effects }
}

export const line = (o: unknown) => JSON.stringify(o) + '\n'
