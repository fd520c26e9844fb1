// The courses' endpoints: the course tab's list by kind, a course's details, its group offers and
// lesson directory, and what a user bought, by group.
import type { DB } from '../db/index.ts'
import { fail, field, type Api, type Ctx, type User } from '../lib/api.ts'
import { imgUrl } from './selection.ts'
import { isMember } from './spine.ts'
import { coursePrices, yuan } from '../lib/money.ts'

/** Goods types of a course kind, as my-courses labels them. */
export const KIND_GOODS: Record<number, string> = { 1: 'VIDEO_PERFECT_TYPE', 2: 'VIDEO_EASY_TYPE', 3: 'VIDEO_PASSWORD_TYPE' }
/**
 * The values getMyCourseOrderList accepts as its type. Bought courses come under 'video' alone,
 * while rows of user_goods can belong to whichever group their grp column names.
 */
export const GROUPS = ['video', 'question', 'service'] as const

/**
 * One row of COURSE_SQL. Prices are text as stored, and tags, reward, teacher and books hold JSON
 * text that the endpoints parse through json().
 */
interface CourseRow {
  id: number; subject_id: number; title: string; cover_image: string; price: string; learn_num: number; buy_num: number
  code: string; video_type: number; area: string; original_price: string; vip_price: string; team_price: string; market_price: string
  code_id: string; cst_id: string; product_id: string; tags: string; tip: string; content: string; reward: string; teacher: string
  teacher_key: string; books: string; expire_txt: string; expire_btn: string; team_rule_text: string; reward_rule_txt: string; paswd_rule_txt: string
  detail_title: string
}

/**
 * The inner joins mean a course lacking its subject or its details row is not found at all. The
 * kind is joined loosely, so an unlisted video_type still gives a row, with an empty detail_title.
 */
const COURSE_SQL = `SELECT c.id, c.subject_id, c.title, c.cover_image, c.price, c.learn_num, c.buy_num, s.code, d.*, COALESCE(k.detail_title, '') AS detail_title
  FROM courses c JOIN subjects s ON s.id = c.subject_id JOIN course_details d ON d.course_id = c.id LEFT JOIN course_kinds k ON k.type = d.video_type`

/**
 * Parses a JSON column, giving def for an empty or malformed text so that one bad column does not
 * fail the whole request. The result is merely cast to T, so its shape rests on what was stored.
 */
function json<T>(s: string, def: T): T {
  try {
    return (s ? JSON.parse(s) : def) as T
  } catch {
    return def
  }
}

/** LIKE pattern of a search text, its wildcards taken literally. */
export function likePattern(s: string): string {
  // The backslash is in the replaced set too, so one pass escapes everything: 50% becomes %50\%%.
  // The query must name the backslash in its ESCAPE clause, or the added backslashes would be
  // matched as text. An empty search gives %%.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * A guest owns nothing. Ownership is a row in user_courses, so neither membership nor a lesson
 * being free counts here.
 */
export function owns(db: DB, user: User | null, courseId: number): boolean {
  if (!user) return false
  return !!db.prepare('SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?').get(user.id, courseId)
}

/**
 * Loads a course or ends the request with the not-found message. The assertion on the return
 * relies on fail() not returning.
 */
function courseOf(db: DB, id: number): CourseRow {
  const c = db.prepare(`${COURSE_SQL} WHERE c.id = ?`).get(id) as CourseRow | undefined
  if (!c) fail('课程不存在')
  return c!
}

export function register(api: Api): void {
  const { db } = api

  api.endpoint('main', 'getVideosList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    const kinds = db.prepare('SELECT type, name, detail_title FROM course_kinds ORDER BY sort, type').all() as { type: number; name: string; detail_title: string }[]
    // A missing type falls to the first kind in tab order, and so does an explicit 0, which passes
    // the minimum and is then replaced by the || branch. With no kinds stored the type is 1.
    const type = field.int(ctx.input, 'type', { min: 0, max: 99, def: kinds[0]?.type ?? 1, label: '类型' }) || (kinds[0]?.type ?? 1)
    const page = field.int(ctx.input, 'page', { def: 1, min: 1, max: 100000, label: '页码' })
    const limit = field.int(ctx.input, 'limit', { def: 10, min: 1, max: 50, label: '条数' })
    const keyword = field.str(ctx.input, 'keyword', { max: 50, label: '搜索内容' }).trim()
    // the major's subjects; a major without any (or none chosen) sees every course
    const inMajor = majorId > 0 && !!db.prepare('SELECT 1 FROM major_subjects WHERE major_id = ?').get(majorId)
    // Placeholders bind by position, so the argument list must follow the SQL. A 0 flag switches
    // the major filter off and an empty keyword switches the search off. One row beyond the limit
    // is read to learn whether another page exists: page 2 of 10 reads 11 rows from offset 10.
    // Ordering by id after sort keeps pages from overlapping when sort values tie.
    const rows = db.prepare(
      `SELECT c.id, c.title, c.cover_image, c.price, c.learn_num, d.area, d.original_price FROM courses c
         JOIN course_details d ON d.course_id = c.id JOIN subjects s ON s.id = c.subject_id
        WHERE d.video_type = ?
          AND (? = 0 OR c.subject_id IN (SELECT subject_id FROM major_subjects WHERE major_id = ?))
          AND (? = '' OR c.title LIKE ? ESCAPE '\\' OR s.code LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')
        ORDER BY c.sort, c.id LIMIT ? OFFSET ?`).all(type, inMajor ? 1 : 0, majorId, keyword, likePattern(keyword), likePattern(keyword), likePattern(keyword), limit + 1, (page - 1) * limit) as
      { id: number; title: string; cover_image: string; price: string; learn_num: number; area: string; original_price: string }[]
    return {
      cate: kinds,
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => {
        // the price this caller pays alone, as the detail shows and the order charges it
        const pr = coursePrices(db, ctx.user?.id ?? null, r.id)
        // The stored price text is the fallback when coursePrices has nothing for the course.
        return {
          course_id: r.id, coverImage: imgUrl(ctx, r.cover_image), title: r.title, area: r.area, price: pr ? yuan(pr.singleCents) : r.price, original_price: r.original_price, learn_num: r.learn_num,
        }
      }),
    }
  })

  api.endpoint('main', 'VideoInfo', { method: 'GET', auth: 'optional' }, (ctx) => {
    const id = field.int(ctx.input, 'course_id', { required: true, min: 1, label: '课程' })
    const c = courseOf(db, id)
    const reward = json<Record<string, unknown> | null>(c.reward, null)
    // the prices the service charges: alone (members pay the member price) and to start a group
    const pr = coursePrices(db, ctx.user?.id ?? null, c.id)
    // The keys are what the client reads, odd spellings such as marketPrcie included, so renaming
    // one changes the response. The reward key is left out entirely when its column is empty or
    // unreadable, and each calculated price falls back to its stored text.
    return {
      course_id: c.id,
      code_id: c.code_id,
      cstId: c.cst_id,
      product_id: c.product_id,
      video_type: c.video_type,
      subject_id: c.subject_id,
      isBuy: owns(db, ctx.user, c.id) ? 1 : 0,
      cover: imgUrl(ctx, c.cover_image),
      isVip: isMember(ctx.user),
      price: pr ? yuan(pr.listCents) : c.price,
      vip_price: pr ? yuan(pr.memberCents) : c.vip_price,
      team_price: pr ? yuan(pr.teamCents) : c.team_price,
      marketPrcie: c.market_price,
      buyNum: c.buy_num,
      expire_txt: c.expire_txt,
      expire_btn: c.expire_btn,
      code: c.code,
      title: c.title,
      tag: json<string[]>(c.tags, []),
      tip: c.tip,
      area: c.area,
      ...(reward ? { reward } : {}),
      detail_title: c.detail_title || '课程说明',
      content: absolutePictures(ctx, c.content),
      team_rule_text: c.team_rule_text,
      reward_rule_txt: c.reward_rule_txt,
      paswd_rule_txt: c.paswd_rule_txt,
    }
  })

  // the group offers of a course detail (getOrderTeamList with type detail) are served by the commerce area

  api.endpoint('main', 'getVideoDirectory', { method: 'GET', auth: 'optional' }, (ctx) => {
    const id = field.int(ctx.input, 'course_id', { required: true, min: 1, label: '课程' })
    const c = courseOf(db, id)
    // the provider identities must be the course's own
    const ids: [string, string][] = [['code_id', c.code_id], ['cstId', c.cst_id], ['product_id', c.product_id], ['video_type', String(c.video_type)]]
    // An identity sent empty is skipped; one that is sent must equal the course's own, compared as
    // text, which is why video_type was turned into a string above.
    for (const [name, want] of ids) {
      const got = field.str(ctx.input, name, { max: 64 })
      if (got !== '' && got !== want) fail('课程信息有误')
    }
    // Decides the play addresses below: a lesson's play_path is sent if the course is bought or
    // the lesson's free flag is 1, otherwise playUrl is empty while the lesson stays listed.
    const bought = owns(db, ctx.user, id)
    const chapters = db.prepare('SELECT id, name FROM course_chapters WHERE course_id = ? ORDER BY sort, id').all(id) as { id: number; name: string }[]
    // All lessons of the course are read at once and sorted, then filtered by chapter below.
    // Filtering keeps the order, so lessons stay sorted inside their chapter and no query per
    // chapter is needed.
    const lessons = db.prepare(
      `SELECT l.id, l.chapter_id, l.name, l.play_path, l.free FROM course_lessons l JOIN course_chapters ch ON ch.id = l.chapter_id
        WHERE ch.course_id = ? ORDER BY l.sort, l.id`).all(id) as { id: number; chapter_id: number; name: string; play_path: string; free: number }[]
    const teacher = json<Record<string, string>>(c.teacher, {})
    const books = json<Record<string, string>>(c.books, {})
    // The teacher's key follows the course's teacher_key, so some courses answer under the
    // spelling 'tecaher'. The spread comes first so that the full avatar address replaces the
    // stored path.
    return {
      isBuy: bought ? 1 : 0,
      [c.teacher_key === 'tecaher' ? 'tecaher' : 'teacher']: { ...teacher, avatar: imgUrl(ctx, teacher.avatar ?? '') },
      books: { ...books, avatar: imgUrl(ctx, books.avatar ?? '') },
      data: chapters.map((ch) => ({
        catId: ch.id,
        catName: ch.name,
        childList: lessons.filter((l) => l.chapter_id === ch.id).map((l) => ({ catId: l.id, catName: l.name, playUrl: bought || l.free === 1 ? l.play_path : '' })),
      })),
    }
  })

  api.endpoint('main', 'getMyCourseOrderList', { method: 'GET', auth: 'required' }, (ctx) => {
    const group = field.str(ctx.input, 'type', { required: true, max: 20, label: '类型' })
    // An unknown group is refused here; the query itself would just return an empty list for it.
    if (!(GROUPS as readonly string[]).includes(group)) fail('类型错误')
    const page = field.int(ctx.input, 'page', { def: 1, min: 1, max: 100000, label: '页码' })
    const limit = field.int(ctx.input, 'limit', { def: 10, min: 1, max: 50, label: '条数' })
    const uid = ctx.user!.id
    // The first half lists bought courses and yields nothing unless the group is 'video'; the
    // second lists goods of the asked group. Both halves must keep the same column order, since a
    // union matches columns by position. Sorting by time, then source, then id gives a fixed
    // order, so pages neither repeat nor skip rows.
    const rows = db.prepare(
      `SELECT * FROM (
         SELECT 0 AS src, u.created_at AS at, u.course_id AS id, d.video_type AS kind, '' AS type, c.subject_id, '' AS vip_time, c.cover_image AS picture
           FROM user_courses u JOIN courses c ON c.id = u.course_id JOIN course_details d ON d.course_id = c.id
          WHERE u.user_id = ? AND ? = 'video'
         UNION ALL
         SELECT 1, g.created_at, g.id, 0, g.type, g.subject_id, g.vip_time, g.picture FROM user_goods g WHERE g.user_id = ? AND g.grp = ?
       ) ORDER BY at DESC, src, id DESC LIMIT ? OFFSET ?`).all(uid, group, uid, group, limit + 1, (page - 1) * limit) as
      { src: number; id: number; kind: number; type: string; subject_id: number; vip_time: string; picture: string }[]
    // Prepared once and run for each listed row; a subject that no longer exists gives empty name
    // and code.
    const subject = db.prepare('SELECT name, code FROM subjects WHERE id = ?')
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => {
        const s = subject.get(r.subject_id) as { name: string; code: string } | undefined
        // Course rows take their goods type from KIND_GOODS, with a basic type for a kind not in
        // the map; goods carry their own. Course rows select an empty vip_time, so they show the
        // fixed date.
        return {
          type: r.src === 0 ? KIND_GOODS[r.kind] ?? 'VIDEO_BASICS_TYPE' : r.type,
          subject_id: r.subject_id,
          subjectName: s?.name ?? '',
          code: s?.code ?? '',
          vipTime: r.vip_time || '2027-10-31',
          pictures: imgUrl(ctx, r.picture),
        }
      }),
    }
  })
}

/** Pictures of a description are stored with the image host's path; the phone gets whole addresses. */
function absolutePictures(ctx: Ctx, html: string): string {
  // Touches double-quoted src values that start with /img/ and leaves other addresses alone. For
  // src="/img/a.png" the path handed to imgUrl is a.png. A replacer function is used so that a
  // dollar sign in the address is not read as a replacement pattern.
  return html.replace(/(<img\b[^>]*\bsrc=")\/img\/([^"]*)"/g, (_m, pre: string, path: string) => `${pre}${imgUrl(ctx, path)}"`)
}
