// Province, exam type and major selection, the major plan with the user's scores, the home tab's
// content, push registration and the subject hub.
import type { Api, Ctx } from '../lib/api.ts'
import { fail, field, tokenDigest } from '../lib/api.ts'
import type { DB } from '../db/index.ts'
import { sectionEntries, subjectStats } from '../lib/practiceStats.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { localAlias } from './spine.ts'
import { coursePrices, yuan } from '../lib/money.ts'

/** News articles of the page host (/page/news/<slug>.html). */
export const NEWS_DIR = join(import.meta.dirname, '..', 'public', 'news')
/** A news slug: letters, digits and hyphens, nothing that could leave the folder. */
const NEWS_SLUG = /^([a-z0-9][a-z0-9-]{0,63})(\.html)?$/i

/** A score at or above this passes a subject. */
export const PASS_SCORE = 60
/** At most this many subjects in one registration. */
const MAX_SUBJECT_IDS = 300

/** The service's own address as the phone reached it, for picture and page URLs. */
function origin(ctx: Ctx): string {
  // A configured public address wins over whatever the request claims. One trailing slash is cut
  // because callers append "/img/" or "/page/" themselves. localAlias answers null unless both
  // sides name this machine on the same port, and then the configured address is used as it
  // stands.
  if (ctx.settings.publicUrl) {
    // this machine under another local name: pictures stay on the page's own origin
    const pub = ctx.settings.publicUrl.replace(/\/$/, '')
    return localAlias(pub, ctx.req.headers.host) ?? pub
  }
  // With no configured address the request's own headers decide, a forwarded host before the plain
  // Host header. A value that lists several hosts, such as "a, b", does not fit the pattern below
  // and gives localhost.
  const h = ctx.req.headers
  const host = typeof h['x-forwarded-host'] === 'string' ? h['x-forwarded-host'] : h.host
  // Only the exact text "https" survives into the result. Any other forwarded value ends up as
  // http.
  const proto = typeof h['x-forwarded-proto'] === 'string' ? h['x-forwarded-proto'] : 'http'
  // a host header is a name and an optional port, nothing else
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
  return `${proto === 'https' ? 'https' : 'http'}://${safeHost}`
}

/**
 * Empty paths stay empty, so a missing picture does not turn into a link to the bare folder. Full
 * http(s) addresses pass unchanged. For the rest, leading slashes and an "img/" right after them
 * are dropped first: "/img/upload/a.png" and "upload/a.png" both end in "/img/upload/a.png", not
 * "/img/img/upload/a.png".
 */
export const imgUrl = (ctx: Ctx, path: string) => (!path ? '' : /^https?:\/\//.test(path) ? path : `${origin(ctx)}/img/${path.replace(/^\/+(img\/)?/, '')}`)
const pageUrl = (ctx: Ctx, path: string) => `${origin(ctx)}/page/${path}`

/** Stored links may name a news article by slug instead of an address. */
function link(ctx: Ctx, json: string): Record<string, unknown> {
  // Text that does not parse gives an empty object. Callers spread the result into a menu or
  // advert entry, so such a row still appears, just without link fields, and the rest of the list
  // is unaffected.
  let d: Record<string, unknown>
  try {
    d = JSON.parse(json) as Record<string, unknown>
  } catch {
    return {}
  }
  // For example {"news":"abc"} leaves as a url ending in "/page/news/abc.html", which the article
  // route below serves. The news key is removed so that the phone sees an ordinary url, and other
  // keys stay as stored.
  if (typeof d.news === 'string') {
    d.url = pageUrl(ctx, `news/${d.news}.html`)
    delete d.news
  }
  return d
}

/**
 * Mirrors the column list in majorOf. The row is cast without a check, so the two have to be
 * changed together.
 */
interface MajorRow { id: number; area_id: number; cate_id: number; level: number; code: string; name: string; bg: string; plan_img: string }

/**
 * The single lookup that the plan, score and detail code goes through. An unknown id ends the
 * request in fail, so callers can use the row without a null check; the assertion on the return
 * depends on fail not returning.
 */
function majorOf(db: DB, id: number): MajorRow {
  const m = db.prepare('SELECT id, area_id, cate_id, level, code, name, bg, plan_img FROM majors WHERE id = ?').get(id) as MajorRow | undefined
  if (!m) fail('专业不存在')
  return m!
}

/**
 * A level without an entry here is shown as an empty layerName by getMajorExamInfo.
 */
const LEVEL_NAMES: Record<number, string> = { 1: '本科', 2: '专科' }

function subjectExists(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM subjects WHERE id = ?').get(id)
}

/**
 * The nullable fields come from the LEFT JOINs in planRows: study_type is null for a subject
 * outside the major, applied, score and psort are null when the user has no row for the subject,
 * and exam_time is null when the major's area has no schedule for it.
 */
interface PlanRow {
  subjectId: number; subjectName: string; code: string; credits: number; exam_mode: string
  study_type: string | null; exam_time: string | null; applied: number | null; score: number | null; in_major: number; sort: number; psort: number | null
}

/** The major's subjects and the user's extra ones, with the user's registration and scores. */
function planRows(db: DB, userId: number, major: MajorRow): PlanRow[] {
  // Starts from all subjects and keeps those that have a row in the major or a row of this user
  // for it. The major, user and area conditions sit in the ON clauses because in WHERE they would
  // turn the outer joins into inner ones and lose subjects. Parameters bind in the order major,
  // major, user, area. Rows come back unordered and examPlan sorts them.
  return db.prepare(
    `SELECT s.id AS subjectId, s.name AS subjectName, s.code, s.credits, s.exam_mode, ms.study_type, es.exam_time,
            u.applied, u.score, CASE WHEN ms.subject_id IS NULL THEN 0 ELSE 1 END AS in_major,
            COALESCE(ms.sort, 1000) AS sort, u.sort AS psort
       FROM subjects s
       LEFT JOIN major_subjects ms ON ms.subject_id = s.id AND ms.major_id = ?
       LEFT JOIN user_major_subjects u ON u.subject_id = s.id AND u.major_id = ? AND u.user_id = ?
       LEFT JOIN exam_schedule es ON es.subject_id = s.id AND es.area_id = ?
      WHERE ms.subject_id IS NOT NULL OR u.subject_id IS NOT NULL`).all(major.id, major.id, userId, major.area_id) as PlanRow[]
}

/**
 * Both registration and a sufficient score are needed. 60 passes and 59.9 does not; a score of 80
 * on a subject with applied 0 does not count either, so that subject remains among the
 * unregistered ones.
 */
const passed = (r: { applied: number | null; score: number | null }) => r.applied === 1 && r.score !== null && r.score >= PASS_SCORE

/**
 * A null study_type means the subject is not part of the major, so it is labelled 加考. A missing
 * score goes out as 0, which looks the same to the phone as a written 0.
 */
function planItem(r: PlanRow) {
  return {
    subjectId: r.subjectId,
    subjectName: r.subjectName,
    code: r.code,
    exam_type: r.study_type ?? '加考',
    study_points: r.credits,
    exam_mode: r.exam_mode,
    examTime: r.exam_time ?? '',
    score: r.score ?? 0,
  }
}

/** The plan of a user for a major: registered, passed and not registered subjects with credits. */
export function examPlan(db: DB, userId: number, majorId: number) {
  const major = majorOf(db, majorId)
  const rows = planRows(db, userId, major)
  // The subject id breaks ties, so equal sort values still give the same order on each call.
  const bySort = (a: PlanRow, b: PlanRow) => a.sort - b.sort || a.subjectId - b.subjectId
  // Follows the position the user chose in registerSubjects, and falls back to the major's own
  // order when positions are equal.
  const byPlan = (a: PlanRow, b: PlanRow) => (a.psort ?? 0) - (b.psort ?? 0) || bySort(a, b)
  // The keys of the answer need care: not_register holds subjects that are registered but not
  // passed, register holds the passed ones. An extra subject that was withdrawn has applied 0 and
  // in_major 0, so it falls into none of the three lists.
  const notRegister = rows.filter((r) => r.applied === 1 && !passed(r)).sort(byPlan)
  const register = rows.filter(passed).sort(byPlan)
  const noApply = rows.filter((r) => r.applied !== 1 && r.in_major === 1).sort(bySort)
  // The total covers the major's own subjects only, while the passed credits below also include
  // passed extra subjects. With two major subjects of 4 credits and an extra one of 6, all passed,
  // sum_points is 8 and pass_points is 14.
  const sum = rows.filter((r) => r.in_major === 1).reduce((n, r) => n + r.credits, 0)
  const pass = register.reduce((n, r) => n + r.credits, 0)
  return {
    apply: { not_register: notRegister.map(planItem), register: register.map(planItem) },
    no_apply: noApply.map(planItem),
    pass_points: pass,
    sum_points: sum,
  }
}

/** Registers exactly the given subjects (in this order) among those not yet passed. */
export function registerSubjects(db: DB, userId: number, majorId: number, ids: number[], cityId = 0, cateId = 0): void {
  // A subject need not belong to the major: it only has to exist, and planRows then reports it as
  // an extra one. Say the user has 10 (score 70) and 11 (no score) registered and sends [12, 12,
  // 10]. Then 11 is withdrawn, 12 gets position 1, and 10 gets position 2 and keeps its score.
  const major = majorOf(db, majorId)
  // A Set keeps first occurrences in order, so [5, 3, 5] becomes [5, 3] and the positions have no
  // gaps.
  const unique = [...new Set(ids)]
  // Checked before the transaction starts, so one unknown id refuses the whole list and nothing is
  // written.
  for (const id of unique) if (!subjectExists(db, id)) fail('科目不存在')
  // Withdrawals, registrations and the user's major row are written together; an error in one of
  // them rolls back all three.
  db.transaction(() => {
    const rows = db.prepare('SELECT subject_id, applied, score FROM user_major_subjects WHERE user_id = ? AND major_id = ?').all(userId, major.id) as { subject_id: number; applied: number; score: number | null }[]
    const listed = new Set(unique)
    const drop = db.prepare('UPDATE user_major_subjects SET applied = 0, updated_at = unixepoch() WHERE user_id = ? AND major_id = ? AND subject_id = ?')
    // Passed subjects are left registered even when the list omits them. Withdrawing only sets
    // applied to 0, so a failing score survives and returns if the subject is registered again. An
    // empty list withdraws everything not yet passed.
    for (const r of rows) if (r.applied === 1 && !passed(r) && !listed.has(r.subject_id)) drop.run(userId, major.id, r.subject_id)
    const up = db.prepare(`INSERT INTO user_major_subjects (user_id, major_id, subject_id, applied, sort) VALUES (?, ?, ?, 1, ?)
                           ON CONFLICT(user_id, major_id, subject_id) DO UPDATE SET applied = 1, sort = excluded.sort, updated_at = unixepoch()`)
    // Positions start at 1 and follow the list. The conflict branch leaves score alone, so
    // registering again does not erase a result.
    unique.forEach((id, i) => up.run(userId, major.id, id, i + 1))
    // Zero means the caller gave no city or exam type. It is stored when the row is new, but it
    // does not replace a value already there.
    db.prepare(`INSERT INTO user_majors (user_id, major_id, city_id, cate_id) VALUES (?, ?, ?, ?)
                ON CONFLICT(user_id, major_id) DO UPDATE SET city_id = CASE WHEN excluded.city_id > 0 THEN excluded.city_id ELSE city_id END,
                  cate_id = CASE WHEN excluded.cate_id > 0 THEN excluded.cate_id ELSE cate_id END, updated_at = unixepoch()`).run(userId, major.id, cityId, cateId)
  })()
}

/** A score text: a number from 0 to 100 with at most one decimal; empty clears. */
export function parseScore(s: string): number | null {
  // Null travels on to writeScore, which stores it over the old score.
  if (s === '') return null
  // The shape is tested before the range: "7.25", "-1" and "1e2" fail here, while "100.5" fits the
  // shape and is refused by the limit below.
  if (!/^\d{1,3}(\.\d)?$/.test(s)) fail('分数格式错误')
  const n = Number(s)
  if (n > 100) fail('分数不能超过100')
  return n
}

export function writeScore(db: DB, userId: number, majorId: number, subjectId: number, score: number | null): void {
  const major = majorOf(db, majorId)
  // A score is accepted for a subject of the major, or for one the user already has a row for,
  // which covers registered and withdrawn extra subjects. Anything else would create a stray row
  // that planRows would then list.
  const inMajor = db.prepare('SELECT 1 FROM major_subjects WHERE major_id = ? AND subject_id = ?').get(major.id, subjectId)
  const own = db.prepare('SELECT 1 FROM user_major_subjects WHERE user_id = ? AND major_id = ? AND subject_id = ?').get(userId, major.id, subjectId)
  if (!inMajor && !own) fail('该科目不在专业计划中')
  // Writing a score does not register a subject. A new row starts with applied 0, and an existing
  // row keeps its applied flag and position because only the score is updated.
  db.prepare(`INSERT INTO user_major_subjects (user_id, major_id, subject_id, applied, score) VALUES (?, ?, ?, 0, ?)
              ON CONFLICT(user_id, major_id, subject_id) DO UPDATE SET score = excluded.score, updated_at = unixepoch()`).run(userId, major.id, subjectId, score)
}

/** Share of a major's questions the user has answered, in percent with two decimals. */
export function majorRate(db: DB, userId: number | null, majorId: number): number {
  // Guests, and callers who have not chosen a major, get 0 without a query.
  if (!userId || majorId <= 0) return 0
  // Both counts go through major_subjects, so they cover the same subjects. A question counts as
  // done once its answered counter is above zero, whether or not the answer was right.
  const r = db.prepare(
    `SELECT (SELECT COUNT(*) FROM questions q JOIN major_subjects ms ON ms.subject_id = q.subject_id WHERE ms.major_id = ?) AS total,
            (SELECT COUNT(*) FROM question_stats st JOIN major_subjects ms ON ms.subject_id = st.subject_id
              WHERE ms.major_id = ? AND st.user_id = ? AND st.answered > 0) AS done`).get(majorId, majorId, userId) as { total: number; done: number }
  // A major without questions would otherwise divide by zero.
  if (!r.total) return 0
  // Scaling by 10000 before rounding and dividing by 100 after it keeps two decimals: 1 of 3 gives
  // 3333.33, then 3333, then 33.33. The minimum caps the rate at 100 when there are more
  // statistics rows than questions.
  return Math.round((Math.min(r.done, r.total) * 10000) / r.total) / 100
}

/**
 * Reads a JSON array of subject ids. Order and duplicates are kept, because registerSubjects takes
 * positions from the order and removes repeats itself.
 */
const ids = (input: Record<string, unknown>, name: string, label: string) => {
  const list = field.json<unknown>(input, name, { required: true, maxLen: 20000, label })
  // The limit counts the elements as sent, repeats included.
  if (!Array.isArray(list) || list.length > MAX_SUBJECT_IDS) fail(`${label}格式错误`)
  const out: number[] = []
  for (const v of list as unknown[]) {
    // Numbers and digit strings are both accepted, so [12, "13"] gives [12, 13]. Everything else
    // becomes NaN, which the integer test rejects together with 1.5, 0 and negatives. One bad
    // element refuses the whole list.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
    if (!Number.isInteger(n) || n <= 0) fail(`${label}格式错误`)
    out.push(n)
  }
  return out
}

/**
 * The push list and its counter below live in this call's closure, in memory only. A restart
 * empties the inbox and numbering begins at 1 again; the rest of the state is in the database.
 */
export function register(api: Api): void {
  const { db } = api

  // ---- push messages (the push service's sandbox) -----------------------------------------------
  // The developer panel sends a message to a phone's registration id (or to every phone); the
  // phone's push adapter polls its inbox and shows the notification.

  const pushes: { id: number; to: string; title: string; content: string; extra: Record<string, unknown>; at: number }[] = []
  // Ids only grow, which lets a phone use the last one it saw as its cursor.
  let pushSeq = 0
  // Messages beyond this many are dropped, oldest first, so a phone that polls too rarely misses
  // them.
  const PUSH_KEEP = 200
  // Overlong text is cut rather than refused, and a value that is not a string counts as empty.
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')

  api.app.post('/dev/push', async (req, reply) => {
    // A missing or non-object body is treated as an empty object, so it runs into the 400 for
    // empty title and content instead of throwing.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const to = text(b.push_id, 100)
    // An empty recipient and "*" both mean every phone. Other ids must use the same characters
    // that addPush accepts.
    if (to !== '' && to !== '*' && !/^[A-Za-z0-9_\-:.]+$/.test(to)) return reply.code(400).send({ ok: false, msg: '推送标识格式错误' })
    const title = text(b.title, 100)
    const content = text(b.content, 500)
    if (!title && !content) return reply.code(400).send({ ok: false, msg: '标题和内容不能都为空' })
    const extra: Record<string, unknown> = {}
    // the link descriptor travels as JSON text, as the push service delivers it
    if (typeof b.param === 'string' && b.param !== '') extra.param = b.param.slice(0, 4000)
    // The empty recipient is stored as "*", so the inbox filter has a single mark for a broadcast
    // to test.
    const m = { id: ++pushSeq, to: to || '*', title, content, extra, at: Date.now() }
    pushes.push(m)
    // Trims from the front, where the oldest messages are: with 201 entries exactly one is
    // removed.
    if (pushes.length > PUSH_KEEP) pushes.splice(0, pushes.length - PUSH_KEEP)
    api.devEvent('push', { id: m.id, to: m.to, title, content, extra })
    return { ok: true, id: m.id }
  })

  api.app.get('/sandbox/push/inbox', async (req) => {
    const q = req.query as Record<string, string | undefined>
    const me = text(q.push_id, 100)
    // A missing cursor turns into NaN and is caught by the next check. 0 is a valid cursor and
    // returns whatever is still kept for the phone.
    const since = Number(q.since)
    // without a cursor the phone learns where the inbox stands and gets nothing older
    if (!Number.isInteger(since) || since < 0) return { last: pushSeq, messages: [] }
    // A phone that sends no id receives broadcasts only. The recipient and the time are left out
    // of the answer.
    const messages = pushes
      .filter((m) => m.id > since && (m.to === '*' || (me !== '' && m.to === me)))
      .map(({ id, title, content, extra }) => ({ id, title, content, extra }))
    // The cursor is the newest id overall, not the newest one delivered, so the phone also moves
    // past messages meant for others and does not scan them again.
    return { last: pushSeq, messages }
  })

  // ---- news articles on the page host ---------------------------------------------------------

  api.app.get<{ Params: { slug: string } }>('/page/news/:slug', async (req, reply) => {
    // The captured group excludes the optional ".html", so "abc", "ABC" and "abc.html" all read
    // abc.html; article files therefore need lower-case names. A slug that does not match gives an
    // empty path and takes the 404 branch.
    const m = NEWS_SLUG.exec(req.params.slug)
    const file = m ? join(NEWS_DIR, `${m[1].toLowerCase()}.html`) : ''
    // Set before the branch so that the 404 page carries them too. With no-cache a browser may
    // keep the page but has to check with the server before reusing it.
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache')
    if (!file || !existsSync(file)) {
      return reply.code(404).header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>页面不存在</title><link rel="stylesheet" href="/page/page.css"></head><body><p class="center muted" style="margin-top:40%">文章不存在或已下线</p></body></html>')
    }
    // The file is read on each request, so an edited article shows without a restart.
    return reply.header('content-type', 'text/html; charset=utf-8').send(readFileSync(file, 'utf8'))
  })

  // ---- selection -------------------------------------------------------------------------------

  api.endpoint('main', 'getAreaList', { method: 'GET' }, () => {
    // The grouping below depends on this order, since it only compares a row with the last group.
    // Regions sharing a region_sort could interleave and then appear more than once.
    const rows = db.prepare('SELECT id, name, region, region_sort, sort, hot_sort FROM areas ORDER BY region_sort, sort').all() as
      { id: number; name: string; region: string; region_sort: number; sort: number; hot_sort: number }[]
    const groups: { name: string; list: { areaId: number; name: string }[] }[] = []
    for (const r of rows) {
      let g = groups[groups.length - 1]
      if (!g || g.name !== r.region) groups.push((g = { name: r.region, list: [] }))
      g.list.push({ areaId: r.id, name: r.name })
    }
    // A hot_sort of 0 keeps an area out of the hot list. filter returns a new array, so the sort
    // does not disturb rows. Hot areas also remain in their region group.
    const hot = rows.filter((r) => r.hot_sort > 0).sort((a, b) => a.hot_sort - b.hot_sort).map((r) => ({ areaId: r.id, name: r.name }))
    return { hot, data: groups }
  })

  api.endpoint('main', 'getCateList', { method: 'GET' }, () => db.prepare('SELECT id, name, type FROM exam_cates ORDER BY sort, id').all())

  api.endpoint('main', 'getMajorList', { method: 'GET' }, (ctx) => {
    // Without layer_id the list is for level 1, the one LEVEL_NAMES calls 本科.
    const level = field.int(ctx.input, 'layer_id', { def: 1, min: 0, max: 9, label: '层次' })
    const area = field.int(ctx.input, 'area_id', { min: 0, label: '省份' })
    const cate = field.int(ctx.input, 'cate_id', { min: 0, label: '考试类型' })
    // All three values are compared exactly. An area or category of 0 is not a wildcard here,
    // unlike cate_id in getNewsList.
    return db.prepare('SELECT id AS majorId, name AS majorName, code FROM majors WHERE level = ? AND area_id = ? AND cate_id = ? ORDER BY sort, id').all(level, area, cate)
  })

  // ---- major plan ----------------------------------------------------------------------------

  api.endpoint('study', 'getMajorExamInfo', { method: 'GET' }, (ctx) => {
    // An unknown major ends the request, whereas a missing area or exam type row only leaves its
    // name empty in the answer.
    const m = majorOf(db, field.int(ctx.input, 'major_id', { required: true, min: 1, label: '专业' }))
    const area = db.prepare('SELECT name FROM areas WHERE id = ?').get(m.area_id) as { name: string } | undefined
    const cate = db.prepare('SELECT name FROM exam_cates WHERE id = ?').get(m.cate_id) as { name: string } | undefined
    const schools = db.prepare('SELECT name FROM major_schools WHERE major_id = ? ORDER BY sort').all(m.id)
    return {
      majorId: m.id,
      majorName: m.name,
      areaName: area?.name ?? '',
      cateName: cate?.name ?? '',
      layerName: LEVEL_NAMES[m.level] ?? '',
      code: m.code,
      bg: imgUrl(ctx, m.bg),
      plan_img: imgUrl(ctx, m.plan_img),
      school_list: schools,
    }
  })

  api.endpoint('study', 'getExamList', { method: 'GET', auth: 'required' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { required: true, min: 1, label: '专业' })
    // The assertion on ctx.user relies on auth: 'required' above; with 'optional' a guest would
    // reach it with no user.
    return examPlan(db, ctx.user!.id, majorId)
  })

  api.endpoint('study', 'addSubjectExam', { method: 'POST', auth: 'required' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { required: true, min: 1, label: '专业' })
    // An empty array gets through the checks in ids, and registerSubjects then withdraws every
    // registration not yet passed.
    const list = ids(ctx.input, 'subject_ids', '科目')
    const cityId = field.int(ctx.input, 'city_id', { min: 0, label: '省份' })
    const cateId = field.int(ctx.input, 'cate_id', { min: 0, label: '考试类型' })
    registerSubjects(db, ctx.user!.id, majorId, list, cityId, cateId)
    return {}
  })

  api.endpoint('study', 'writeSubjectExam', { method: 'POST', auth: 'required' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { required: true, min: 1, label: '专业' })
    const subjectId = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
    // Five characters are just enough for "100.0". Trimming comes before parsing, so a score of
    // blanks becomes empty and clears the stored one.
    const score = parseScore(field.str(ctx.input, 'score', { max: 5, label: '分数' }).trim())
    writeScore(db, ctx.user!.id, majorId, subjectId, score)
    return {}
  })

  api.endpoint('main', 'getTrainSubjectList', { method: 'GET' }, (ctx) => {
    // Only type 2 narrows the list; each other value from 0 to 9 gives all subjects.
    const type = field.int(ctx.input, 'type', { def: 1, min: 0, max: 9, label: '类型' })
    // type 2: the subjects that can be trained, i.e. that have a question bank
    const rows = type === 2
      ? db.prepare('SELECT s.id AS subject_id, s.name AS subject_name, s.code FROM subjects s JOIN subject_banks b ON b.subject_id = s.id ORDER BY s.code').all()
      : db.prepare('SELECT id AS subject_id, name AS subject_name, code FROM subjects ORDER BY code').all()
    return rows
  })

  api.endpoint('main', 'goAllSublists', { method: 'GET' }, (ctx) => {
    const m = majorOf(db, field.int(ctx.input, 'major_id', { required: true, min: 1, label: '专业' }))
    // Starts from major_subjects, so unlike planRows it leaves out the user's extra subjects and
    // needs no login. The exam time is that of the major's own area, and empty when none is
    // scheduled.
    return db.prepare(
      `SELECT s.id AS subjectId, s.code, s.name AS subjectName, s.credits AS points, ms.study_type AS studyType,
              s.exam_mode AS examType, COALESCE(es.exam_time, '') AS examTime
         FROM major_subjects ms JOIN subjects s ON s.id = ms.subject_id
         LEFT JOIN exam_schedule es ON es.subject_id = s.id AND es.area_id = ?
        WHERE ms.major_id = ? ORDER BY ms.sort`).all(m.area_id, m.id)
  })

  // ---- home tab ------------------------------------------------------------------------------

  api.endpoint('main', 'addPush', { method: 'POST', auth: 'required' }, (ctx) => {
    const pushId = field.str(ctx.input, 'push_id', { required: true, max: 100, label: '推送标识' })
    // "*" is not among the allowed characters, so no phone can register under the mark that
    // /dev/push uses for a broadcast.
    if (!/^[A-Za-z0-9_\-:.]+$/.test(pushId)) fail('推送标识格式错误')
    const type = field.int(ctx.input, 'type', { required: true, min: 1, max: 2, label: '类型' })
    // The row stores the digest, not the token itself. The ownership check joins it to
    // tokens.token to see whether the registering session still lasts.
    const session = tokenDigest(ctx.token!)
    // The ownership check and the write share one transaction, so nothing can change the device's
    // owner between them.
    db.transaction(() => {
      // a phone registered by someone else stays theirs while the session that registered it lasts
      const held = db.prepare(
        `SELECT 1 FROM push_devices d JOIN tokens t ON t.token = d.session
          WHERE d.push_id = ? AND d.user_id != ? AND t.revoked = 0 AND t.expires_at >= unixepoch()`).get(pushId, ctx.user!.id)
      // The inner join finds nothing once that session is revoked, expired or deleted, and the
      // phone can then be registered by the next user.
      if (held) fail('该设备的推送已由其他账号登记')
      // There is one row per push id, while a user may have several phones. Registering again from
      // the same account moves the device to the current session, which extends its hold.
      db.prepare(`INSERT INTO push_devices (push_id, user_id, type, session) VALUES (?, ?, ?, ?)
                  ON CONFLICT(push_id) DO UPDATE SET user_id = excluded.user_id, type = excluded.type, session = excluded.session, updated_at = unixepoch()`)
        .run(pushId, ctx.user!.id, type, session)
    })()
    return {}
  })

  api.endpoint('main', 'getAppMenu', { method: 'GET' }, (ctx) => {
    // Both ids are read only to refuse malformed values; the menus do not depend on them.
    field.int(ctx.input, 'city_id', { min: 0, label: '省份' })
    field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    const rows = db.prepare('SELECT kind, title, icon, link FROM app_menus ORDER BY kind, sort, id').all() as { kind: string; title: string; icon: string; link: string }[]
    // Title and icon follow the spread, so the table columns win over keys of the same name in the
    // stored link.
    const entry = (r: (typeof rows)[number]) => ({ ...link(ctx, r.link), title: r.title, icon: imgUrl(ctx, r.icon) })
    return { topList: rows.filter((r) => r.kind === 'top').map(entry), bottomList: rows.filter((r) => r.kind === 'bottom').map(entry) }
  })

  api.endpoint('main', 'getAdvList', { method: 'GET' }, (ctx) => {
    const type = field.int(ctx.input, 'type', { required: true, min: 1, max: 9, label: '类型' })
    const index = field.str(ctx.input, 'adv_index', { max: 50, label: '位置' })
    // The position is bound twice: once to test whether it is empty, which lets through all
    // adverts of the type, and once to compare it.
    const rows = db.prepare('SELECT id, image_url, link FROM advs WHERE type = ? AND (? = \'\' OR adv_index = ?) ORDER BY sort, id').all(type, index, index) as { id: number; image_url: string; link: string }[]
    // Order matters in this object: a stored link may override id, but not imageUrl, which comes
    // last.
    return rows.map((r) => ({ id: r.id, ...link(ctx, r.link), imageUrl: imgUrl(ctx, r.image_url) }))
  })

  api.endpoint('main', 'getWechatGroup', { method: 'GET' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    // An unknown major is not an error here; it leads to the same default group as no major at
    // all.
    const m = majorId > 0 ? (db.prepare('SELECT code FROM majors WHERE id = ?').get(majorId) as { code: string } | undefined) : undefined
    // A major without a group of its own falls back to the default row. That row has to exist,
    // because its fields are read below without a check.
    const g = (db.prepare('SELECT img, title FROM wechat_groups WHERE major_code = ?').get(m?.code ?? '') ??
      db.prepare("SELECT img, title FROM wechat_groups WHERE major_code = ''").get()) as { img: string; title: string }
    return { img: imgUrl(ctx, g.img), title: g.title }
  })

  api.endpoint('main', 'getNewsList', { method: 'GET' }, (ctx) => {
    const cate = field.int(ctx.input, 'cate_id', { min: 0, label: '分类' })
    const page = field.int(ctx.input, 'page', { def: 1, min: 1, max: 100000, label: '页码' })
    const limit = field.int(ctx.input, 'limit', { def: 10, min: 1, max: 50, label: '条数' })
    // Reads one row more than the page holds, which shows whether another page follows without a
    // count. Page 3 with limit 10 skips 20 rows and asks for 11; if 11 arrive, more is 1 and the
    // extra row is cut off. The id settles equal dates, so the order is the same from page to
    // page. Category 0 means all.
    const rows = db.prepare(`SELECT id, title, thumb, slug, created_at FROM news WHERE (? = 0 OR cate_id = ?)
                              ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(cate, cate, limit + 1, (page - 1) * limit) as
      { id: number; title: string; thumb: string; slug: string; created_at: string }[]
    return {
      more: rows.length > limit ? 1 : 0,
      list: rows.slice(0, limit).map((r) => ({ id: r.id, title: r.title, thumbImage: imgUrl(ctx, r.thumb), createTime: r.created_at, url: pageUrl(ctx, `news/${r.slug}.html`) })),
    }
  })

  api.endpoint('main', 'getHotVideo', { method: 'GET' }, (ctx) => {
    const rows = db.prepare('SELECT id, title, cover_image, buy_num, tag, tag_color, tag_bg_color FROM courses WHERE is_hot = 1 ORDER BY sort, id').all() as
      { id: number; title: string; cover_image: string; buy_num: number; tag: string; tag_color: string; tag_bg_color: string }[]
    // The two colours are sent only together with a tag, so an untagged course has none of the
    // three keys.
    return rows.map((r) => ({
      course_id: r.id, title: r.title, buyNum: r.buy_num, cover_image: imgUrl(ctx, r.cover_image),
      ...(r.tag ? { tag: r.tag, tagColor: r.tag_color, tagBgColor: r.tag_bg_color } : {}),
    }))
  })

  api.endpoint('main', 'getMajorRate', { method: 'GET', auth: 'optional' }, (ctx) => {
    const majorId = field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    // A guest is passed on as null, for which majorRate answers 0.
    return { studyRate: majorRate(db, ctx.user?.id ?? null, majorId) }
  })

  // ---- subject hub ---------------------------------------------------------------------------

  api.endpoint('study', 'getSubjectReport', { method: 'GET', auth: 'optional' }, (ctx) => {
    field.int(ctx.input, 'major_id', { min: 0, label: '专业' })
    const subjectId = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
    const trainId = field.int(ctx.input, 'trainId', { min: 0, label: '训练营' })
    field.int(ctx.input, 'courseId', { min: 0, label: '课程' })
    // subjectReport does not check the subject itself, so an unknown one has to be stopped here.
    if (!subjectExists(db, subjectId)) fail('科目不存在')
    return subjectReport(ctx, subjectId, trainId)
  })

  api.endpoint('main', 'getByIdVideoList', { method: 'GET', auth: 'optional' }, (ctx) => {
    const subjectId = field.int(ctx.input, 'subject_id', { required: true, min: 1, label: '科目' })
    // Stands in for a guest: no purchase row should match -1, so isBuy comes out as 0.
    const uid = ctx.user?.id ?? -1
    // EXISTS rather than a join keeps each course to one row, however many purchase rows there
    // are.
    const rows = db.prepare(
      `SELECT c.id, c.title, c.cover_image, c.price, c.learn_num, s.code,
              EXISTS (SELECT 1 FROM user_courses u WHERE u.user_id = ? AND u.course_id = c.id) AS owned
         FROM courses c JOIN subjects s ON s.id = c.subject_id WHERE c.subject_id = ? ORDER BY c.sort, c.id`).all(uid, subjectId) as
      { id: number; title: string; cover_image: string; price: string; learn_num: number; code: string; owned: number }[]
    // the price this caller pays alone, as the course detail shows and the order charges it
    return rows.map((r) => {
      // Prices depend on the caller, so they are worked out per course after the query. The stored
      // price is used only when coursePrices returns nothing.
      const pr = coursePrices(db, ctx.user?.id ?? null, r.id)
      return { course_id: r.id, coverImage: imgUrl(ctx, r.cover_image), s_code: r.code, title: r.title, learnNum: r.learn_num, price: pr ? yuan(pr.singleCents) : r.price, isBuy: r.owned ? 1 : 0 }
    })
  })
}

/** The hub answer: statistics, menu entries and the question-bank sections, all link descriptors. */
export function subjectReport(ctx: Ctx, subjectId: number, _trainId: number) {
  // Guests are let through with a null user id, which goes on to subjectStats and sectionEntries.
  const db = ctx.db
  const userId = ctx.user?.id ?? null
  const st = subjectStats(db, userId, subjectId)
  const bank = db.prepare('SELECT version FROM subject_banks WHERE subject_id = ?').get(subjectId) as { version: number } | undefined
  // Builds the link half of a tile. The pages differ only in itemType, and each tile below adds
  // its own value and name.
  const list = (itemType: number, title: string) => ({ type: 'App', url: 'win_ask_list.html', title, param: `itemType=${itemType}`, isOauth: 1 })
  // For plain figures: there is no url, so these tiles name no page to open.
  const none = { type: 'Tab' }
  const navTopList = [
    { value: st.done, name: '已做题', ...list(1, '章节练习') },
    { value: st.total, name: '总题数', ...none },
    { value: `${st.rightRate}%`, name: '正确率', ...none },
  ]
  const navBottomList = [
    { value: st.wrongCount, name: '错题数', ...list(3, '错题本') },
    { value: st.collectCount, name: '收藏数', ...list(4, '我的收藏') },
    { value: `${st.progress}%`, name: '完成度', ...none },
  ]
  // Takes the bare file name of an icon in the hub folder; imgUrl makes it a full address.
  const icon = (n: string) => imgUrl(ctx, `selection/hub/${n}.svg`)
  const headList = [
    { name: '模拟考试', icon: icon('mnks'), type: 'App', url: 'frm_exam.html', title: '考试设置', param: 'itemType=5', isOauth: 1 },
    { name: '视频课程', icon: icon('spkc'), type: 'App', url: 'frm_subject_course.html', title: '视频课程' },
    { name: '资料下载', icon: icon('zlxz'), type: 'App', url: 'win_pdf_list.html', title: '资料下载', param: 'dlType=1', isOauth: 1 },
    { name: '真题试卷', icon: icon('ztsj'), type: 'App', url: 'win_pdf_list.html', title: '真题下载', param: 'dlType=3', isOauth: 1 },
  ]
  // Fields are copied one by one, so anything else sectionEntries returns stays on the server. A
  // field added there has to be added here to reach the phone.
  const bodyList = sectionEntries(db, userId, subjectId).map((s) => ({
    icon: imgUrl(ctx, s.icon),
    name: s.name,
    num: s.num,
    rate: s.rate,
    tip: s.tip,
    type: s.type,
    url: s.url,
    title: s.title,
    param: s.param,
    isOauth: 1,
  }))
  // A subject without a question bank still gets a full answer, with version 0.
  return {
    subjectId,
    navTopList,
    navBottomList,
    headList,
    bodyList,
    tip: '暂无题目，先去练习其他内容吧',
    version: bank?.version ?? 0,
  }
}
