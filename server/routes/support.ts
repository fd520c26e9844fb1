// The information screens: the user's messages, news categories, question search over the banks,
// feedback and the customer-service contacts.
import type { DB } from '../db/index.ts'
import { fail, field, type Api } from '../lib/api.ts'
import { originOf } from './spine.ts'
import { DETAIL_TYPE, paging, timeText } from './extras.ts'

const MAX_FEEDBACK = 500
const MAX_KEYWORD = 50

/** A question text as one plain line for a result list: tags, formulas' dollars and breaks go. */
export function plainLine(html: string): string {
  // The order matters. Pictures are replaced before other tags are stripped, and entities are
  // decoded after, so an escaped "&lt;b&gt;" survives as text. "&amp;" comes last, so "&amp;lt;"
  // ends as "&lt;" and is not decoded twice. Only the dollar signs go; the formula between them
  // stays.
  return html
    .replace(/<img\b[^>]*>/gi, '[图片]')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\$+/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A keyword as a LIKE pattern that matches it literally. */
export function likePattern(keyword: string): string {
  // The backslash is escaped along with the two wildcards, and the query must name it in its
  // ESCAPE clause. The keyword 50% becomes %50\%%, which finds a literal percent sign.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function register(api: Api): void {
  const { db } = api

  // ---- messages ----

  api.endpoint('main', 'getMsgList', { method: 'GET', auth: 'required' }, (ctx) => {
    const { limit, offset } = paging(ctx)
    // One row more than the page is fetched to learn whether another page exists without a COUNT.
    // With a limit of 20, 21 rows give more 1 and the last is cut off; exactly 20 give more 0.
    const rows = db.prepare('SELECT id, title, content, status, created_at FROM user_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ctx.user!.id, limit + 1, offset) as { id: number; title: string; content: string; status: number; created_at: number }[]
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({ msgId: r.id, title: r.title, content: r.content, createTime: timeText(r.created_at), status: r.status })),
    }
  })

  api.endpoint('main', 'readMsg', { method: 'GET', auth: 'required' }, (ctx) => {
    const id = field.int(ctx.input, 'msgId', { required: true, min: 0, label: '消息' })
    // a message is read by the user it was sent to, no one else
    const r = db.prepare('SELECT content, created_at FROM user_messages WHERE id = ? AND user_id = ?').get(id, ctx.user!.id) as { content: string; created_at: number } | undefined
    if (!r) fail('消息不存在')
    // This matches by id alone, so it must stay below the lookup that ties the message to the
    // user. Reading a message again changes nothing.
    db.prepare('UPDATE user_messages SET status = 1 WHERE id = ?').run(id)
    return { content: r!.content, time: timeText(r!.created_at) }
  })

  // ---- news ----

  api.endpoint('main', 'getNewsCateList', { method: 'GET' }, () =>
    db.prepare('SELECT id AS cateId, name AS cateName FROM news_cates ORDER BY sort, id').all())

  // ---- search ----

  api.endpoint('main', 'getSearch', { method: 'POST', auth: 'optional' }, (ctx) => {
    const { limit, offset } = paging(ctx)
    const kw = field.str(ctx.input, 'keyWords', { max: MAX_KEYWORD, label: '搜索内容' }).trim()
    // An empty keyword lets every joined question through, which is why kw is bound separately
    // from its pattern. search_kinds is a left join, so a question without a kind stays in the
    // list and its type comes from DETAIL_TYPE, or failing that from its own number.
    const rows = db.prepare(
      `SELECT q.id, q.type, q.title, s.name AS subjectName, c.name AS chapterName, k.kind
         FROM questions q JOIN subjects s ON s.id = q.subject_id JOIN chapters c ON c.id = q.chapter_id
         LEFT JOIN search_kinds k ON k.question_id = q.id
        WHERE (? = '' OR q.title LIKE ? ESCAPE '\\') ORDER BY q.id LIMIT ? OFFSET ?`).all(kw, likePattern(kw), limit + 1, offset) as
      { id: number; type: number; title: string; subjectName: string; chapterName: string; kind: number | null }[]
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({
        questionId: r.id,
        type: r.kind ?? DETAIL_TYPE[r.type] ?? r.type,
        title: plainLine(r.title),
        subjectName: r.subjectName,
        chapterName: r.chapterName,
      })),
    }
  })

  // ---- feedback and contacts ----

  api.endpoint('main', 'getFeedbackList', { method: 'GET', auth: 'optional' }, () =>
    db.prepare('SELECT id AS cateId, name AS cateName FROM feedback_cates ORDER BY sort, id').all())

  api.endpoint('main', 'subFeeedback', { method: 'POST', auth: 'optional' }, (ctx) => {
    const content = field.str(ctx.input, 'content', { max: MAX_FEEDBACK, label: '反馈内容' }).trim()
    // Text made only of spaces is empty after the trim and is refused as well.
    if (content === '') fail('请输入反馈内容')
    const cate = field.int(ctx.input, 'cate_id', { min: 0, label: '问题类型' })
    // The category must exist in the table, so no feedback is stored under an unknown one; 0 is
    // refused without a query.
    if (cate === 0 || !db.prepare('SELECT 1 FROM feedback_cates WHERE id = ?').get(cate)) fail('请选择问题类型')
    db.prepare('INSERT INTO feedbacks (user_id, cate_id, content) VALUES (?, ?, ?)').run(ctx.user?.id ?? null, cate, content)
    return {}
  })

  api.endpoint('main', 'getKefuList', { method: 'GET' }, (ctx) => {
    const origin = originOf(ctx.req, ctx.settings.publicUrl)
    // Icons stored as a path on this service get its origin, as the phone fetches them itself;
    // other values are kept as they are.
    const list = (db.prepare('SELECT icon, name, area, mobile, wechat FROM contacts ORDER BY sort, id').all() as { icon: string; name: string; area: string; mobile: string; wechat: string }[])
      .map((c) => ({ ...c, icon: c.icon.startsWith('/') ? origin + c.icon : c.icon }))
    return {
      brief: '工作时间：周一至周日 9:00-21:00，节假日照常服务。添加老师微信或拨打电话，为您解答报考、选课与学习中的问题。',
      title: '专属学习顾问',
      list,
    }
  })
}

/**
 * Status 0 is unread; readMsg sets 1, which takes the message out of this count.
 */
export function unreadCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ? AND status = 0').get(userId) as { n: number }).n
}
