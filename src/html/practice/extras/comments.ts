// The comment sheet's view model: the comment pages, likes one request at a time per comment and
// taken back when the service refuses, and sending a comment.
import { reactive } from 'vue'
import type { Page } from '@/script/page'
import { usePagedList } from '@/script/pagedList'
import { createInFlight } from '@/script/inflight'

export const TEXTS = { title: '点评', placeholder: '恶意评论封号处理', send: '发送', anonymous: '匿名' } as const

export interface Comment { id: number; avatar: string; nickname: string; create_at: string; num: number; isZan: number; content: string }

export function readComment(v: unknown): Comment {
  const o = (v ?? {}) as Record<string, unknown>
  const s = (x: unknown) => (x == null ? '' : String(x))
  return { id: Number(o.id) || 0, avatar: s(o.avatar), nickname: s(o.nickname), create_at: s(o.create_at), num: Math.max(0, Number(o.num) || 0), isZan: Number(o.isZan) === 1 ? 1 : 0, content: s(o.content) }
}

export const shownName = (c: Pick<Comment, 'nickname'>) => (c.nickname.trim() === '' ? TEXTS.anonymous : c.nickname)

/** A like flipped on screen: liked now adds one, unliked takes one. */
export function flipLike(c: Pick<Comment, 'num' | 'isZan'>): void {
  c.isZan = c.isZan === 1 ? 0 : 1
  c.num = Math.max(0, c.num + (c.isZan === 1 ? 1 : -1))
}

/** Whether a comment text may be sent: something besides blanks. */
export const sendable = (text: string) => text.trim() !== ''

/** True when a scroller is within 10 px of its bottom. */
export const nearBottom = (el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, px = 10) => el.scrollHeight - el.scrollTop - el.clientHeight < px

export function createComments(page: Page) {
  const { ajax } = page
  const qid = String(page.params.question_id ?? '')
  const guard = createInFlight(ajax)
  const state = reactive({ avatar: '', text: '' })
  const list = usePagedList<Comment>({
    fetch: (p, limit, reply) =>
      ajax.get(
        `getQuestionCommentList?linit=${limit}&page=${p}&question_id=${encodeURIComponent(qid)}`,
        (data) => {
          const d = (data ?? {}) as { list?: unknown[]; more?: unknown }
          reply.ok((Array.isArray(d.list) ? d.list : []).map(readComment), d.more)
        },
        false,
        undefined,
        () => reply.fail(),
      ),
    key: (c) => c.id,
  })

  function init() {
    ajax.get(`getMemberInfo?subject_id=${encodeURIComponent(String(page.common.getItem('select-subject-id') ?? ''))}`, (data) => {
      state.avatar = String((data ?? {}).info?.avatar ?? '')
    }, false, () => {})
    list.reload()
  }

  function like(c: Comment) {
    guard.run('like-' + c.id, (done) => {
      flipLike(c)
      const back = () => {
        // the service refused: the screen shows what it holds again
        flipLike(c)
        done()
      }
      ajax.post(
        'goPraise',
        { comment_id: c.id },
        (data) => {
          const d = (data ?? {}) as { isZan?: unknown; num?: unknown }
          if (d.isZan !== undefined && d.num !== undefined) {
            c.isZan = Number(d.isZan) === 1 ? 1 : 0
            c.num = Math.max(0, Number(d.num) || 0)
          }
          done()
        },
        false,
        undefined,
        back,
      )
    })
  }

  function send() {
    if (!sendable(state.text)) return
    const text = state.text
    guard.post('send', 'subQuestionComment', { question_id: qid, content: text }, () => {
      state.text = ''
      list.reload()
    })
  }

  function scrolled(el: HTMLElement) {
    if (nearBottom(el)) list.loadMore()
  }

  return { state, list, init, like, send, scrolled, sending: () => guard.busy('send'), liking: (c: Comment) => guard.busy('like-' + c.id) }
}
