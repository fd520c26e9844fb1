// The AI service on the study service's host, under /study/app/ai/: the AI setting, the roles, the
// streamed chat replies and the streamed question analyses. Replies are JSON objects, one per line,
// written while they are made; an answer that is not a stream is one JSON document.
//
// Every AI request carries the user's token in `authorization`; the user is the token's, and an
// `app_user_id` in the body that names someone else is refused.
//
// Replies come from the built-in tutor, which answers from the service's own content (its notes on
// the subjects, the question banks and the catalog). With AI_UPSTREAM_URL, AI_UPSTREAM_KEY and
// AI_UPSTREAM_MODEL set, chat replies and analyses are relayed to an OpenAI-compatible
// chat-completions service instead, converted to the same lines.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { BIG_BANK_CODE } from '../db/seed/spine.ts'
import type { DB } from '../db/index.ts'
import { userOfToken, type Api, type User } from '../lib/api.ts'
import { dayOf } from '../lib/days.ts'
import { isMember, originOf } from './spine.ts'

/**
 * Routes are registered under this prefix, and the avatar link in the chat route's image outcome
 * is built from it too, so both move together.
 */
export const AI_PREFIX = '/study/app/ai/'
/**
 * Does double duty: the finish reason looked for in upstream events, and the one written to the
 * phone when a reply is filtered.
 */
export const FILTER_REASON = 'content_filter'

/** What the developer panel can make the next reply do. */
export const DEV_MODES = ['none', 'error-once', 'error', 'broken', 'filter', 'image'] as const
export type DevMode = (typeof DEV_MODES)[number]

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// ---------------------------------------------------------------------------------------------
// Settings and roles

function config<T>(db: DB, key: string, def: T): T {
  const row = db.prepare('SELECT value FROM ai_config WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return def
  // Values are kept as JSON text, so a stored 5 comes back as a number. Text that does not parse
  // gives the default, just like a missing row, so a damaged setting cannot fail a request.
  try {
    return JSON.parse(row.value) as T
  } catch {
    return def
  }
}

/**
 * A row as the table stores it. roles() renames the columns for the client, while roleById hands
 * the row on as it is.
 */
interface RoleRow {
  role_id: number; id: number; name: string; avatar: string; greeting: string; role_prompt: string
  model: string; context_num: number; max_tokens: number
}

/**
 * What the client may choose from: enabled roles, by their sort value and then by id, so that
 * equal sort values still give a stable order.
 */
function roles(db: DB): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM ai_roles WHERE enabled = 1 ORDER BY sort, role_id').all() as RoleRow[]
  return rows.map((r) => ({
    roleId: r.role_id, id: r.id, name: r.name, avatar: r.avatar, greeting: r.greeting, rolePrompt: r.role_prompt,
    model: r.model, contextNum: r.context_num, maxTokens: r.max_tokens,
  }))
}

/**
 * The id comes unchecked from the request body. Anything that does not convert to a whole number,
 * a missing field included, finds no role, and the chat route then falls back to its defaults.
 * Unlike roles(), this does not look at `enabled`, so a chat opened with a role that was switched
 * off later keeps its name and model.
 */
function roleById(db: DB, roleId: unknown): RoleRow | undefined {
  const n = Number(roleId)
  if (!Number.isSafeInteger(n)) return undefined
  return db.prepare('SELECT * FROM ai_roles WHERE role_id = ?').get(n) as RoleRow | undefined
}

// ---------------------------------------------------------------------------------------------
// Who is asking

export type Caller = { ok: true; user: User } | { ok: false; status: number; code: number; message: string }

/** The user of the request's token; the body's `app_user_id`, when given, must be that user. */
export function caller(db: DB, req: FastifyRequest, appUserId?: unknown): Caller {
  const raw = req.headers['authorization']
  const user = userOfToken(db, typeof raw === 'string' ? raw : null)
  if (!user) return { ok: false, status: 401, code: 1006, message: '请先登录' }
  // True when the body names nobody: missing, null, an empty string or zero. The token alone then
  // decides. Otherwise both ids are compared as strings on the next line, so 7 and "7" are the
  // same user.
  const given = appUserId === undefined || appUserId === null || appUserId === '' || appUserId === 0 || appUserId === '0'
  if (!given && String(appUserId) !== String(user.id)) return { ok: false, status: 403, code: 403, message: '用户身份不符，请重新登录' }
  return { ok: true, user }
}

// ---------------------------------------------------------------------------------------------
// Text helpers

/** Pieces of about `size` characters (whole code points), in order. */
export function chunks(text: string, size: number): string[] {
  // Splitting by code points keeps a character outside the basic plane, such as an emoji, from
  // being cut into two broken halves. With size 4, ten characters give pieces of 4, 4 and 2; an
  // empty text gives no pieces.
  const cps = Array.from(text)
  const out: string[] = []
  // `size` must be above zero or the loop would not advance; streamPace() guarantees at least 1.
  for (let i = 0; i < cps.length; i += size) out.push(cps.slice(i, i + size).join(''))
  return out
}

/** Two-character pieces of the Chinese runs and the words of the Latin runs, lower case. */
export function terms(s: string): Set<string> {
  const out = new Set<string>()
  const text = s.toLowerCase()
  // Everything outside these two ranges, such as spaces and punctuation, separates runs, so no
  // piece spans a comma.
  for (const m of text.matchAll(/[\u4e00-\u9fff]+|[a-z0-9]+/g)) {
    const run = m[0]
    if (/^[a-z0-9]+$/.test(run)) {
      // Single letters and digits are dropped because they would match far too many notes.
      if (run.length > 1) out.add(run)
      continue
    }
    if (run.length === 1) out.add(run)
    // Overlapping pairs stand in for word splitting: “管理学原理” gives 管理, 理学, 学原 and 原理. A run of one
    // character has no pair, which is why it is added whole above.
    for (let i = 0; i + 1 < run.length; i++) out.add(run.slice(i, i + 2))
  }
  return out
}

const TEX_WORDS: [RegExp, string][] = [
  [/\\times/g, '×'], [/\\cdot/g, '·'], [/\\div/g, '÷'], [/\\le(q)?/g, '≤'], [/\\ge(q)?/g, '≥'], [/\\ne(q)?/g, '≠'],
  [/\\infty/g, '∞'], [/\\to/g, '→'], [/\\sum/g, 'Σ'], [/\\lim/g, 'lim'], [/\\Delta/g, 'Δ'], [/\\alpha/g, 'α'],
  [/\\beta/g, 'β'], [/\\left|\\right/g, ''], [/\\,|\\;|\\quad/g, ' '],
]

/** A TeX formula as plain text, for the chat (which shows Markdown without formulas). */
export function texToPlain(tex: string): string {
  let s = tex
  // A determinant becomes one line, with rows parted by semicolons: rows “a & b” and “c & d” turn
  // into |a b; c d|. This comes before the braces are removed, since the begin and end marks are
  // recognised by them.
  if (/\\begin\{vmatrix\}/.test(s)) {
    s = s.replace(/\\begin\{vmatrix\}([\s\S]*?)\\end\{vmatrix\}/g, (_, body: string) =>
      '|' + body.split('\\\\').map((row) => row.split('&').map((c) => c.trim()).join(' ')).join('; ') + '|')
  }
  // The pattern accepts arguments without braces, so each pass resolves the innermost fractions
  // and frees the next level. \frac{\frac{a}{b}}{c} becomes \frac{(a) / (b)}{c} and then ((a) /
  // (b)) / (c). Three passes cover three levels of nesting.
  for (let i = 0; i < 3; i++) s = s.replace(/\\frac\{([^{}]*)\}\{([^{}]*)\}/g, '($1) / ($2)')
  s = s.replace(/\\sqrt\{([^{}]*)\}/g, '√($1)')
  for (const [re, to] of TEX_WORDS) s = s.replace(re, to)
  // Stray braces go last, because the fraction, root, subscript and superscript patterns all need
  // them to find their arguments.
  s = s.replace(/_\{([^{}]*)\}/g, '_$1').replace(/\^\{([^{}]*)\}/g, '^$1').replace(/[{}]/g, '')
  return s.replace(/\s+/g, ' ').trim()
}

// ---------------------------------------------------------------------------------------------
// The built-in tutor

interface Note {
  id: number; subject_code: string; topic: string; keywords: string; body: string; formula: string
  formula_note: string; code_lang: string; code: string; example: string
  keys: string[]; terms: Set<string>
}

/**
 * Notes are read once per database object and then served from memory, so a change to ai_notes
 * shows only with a new database object. The weak key lets the list go when the database object
 * does.
 */
const noteCache = new WeakMap<DB, Note[]>()
function notes(db: DB): Note[] {
  let list = noteCache.get(db)
  if (!list) {
    const rows = db.prepare('SELECT * FROM ai_notes ORDER BY id').all() as Note[]
    list = rows.map((r) => {
      // The topic comes first and the keywords follow; noteMarkdown relies on that order when it
      // skips the first key. Empty parts are dropped, as an empty key is contained in every text.
      const keys = [r.topic, ...r.keywords.split('|')].filter(Boolean)
      return { ...r, keys, terms: terms(keys.join(' ')) }
    })
    noteCache.set(db, list)
  }
  return list
}

function subjectName(db: DB, code: string): string {
  const r = db.prepare('SELECT name FROM subjects WHERE code = ?').get(code) as { name: string } | undefined
  return r?.name ?? ''
}

/** The note a text asks about: keywords found in it weigh most, shared pieces of words less. */
export function findNote(db: DB, text: string, preferCodes: string[] = []): { note: Note; score: number } | undefined {
  // A key found whole counts three points per character, each shared piece one. For “什么是量本利分析” and
  // a note with the topic “量本利分析”, the topic gives 3 × 5 = 15 and its four pairs 4 more, so at
  // least 19.
  const lower = text.toLowerCase()
  const t = terms(text)
  let best: { note: Note; score: number } | undefined
  for (const n of notes(db)) {
    let score = 0
    for (const k of n.keys) if (k && lower.includes(k.toLowerCase())) score += 3 * Array.from(k).length
    for (const x of t) if (n.terms.has(x)) score += 1
    // One point is enough to tip a near tie towards the preferred subjects without overruling a
    // clearly better match elsewhere.
    if (preferCodes.includes(n.subject_code)) score += 1
    // The comparison is strict, so among equal scores the note with the lowest id stays; this
    // keeps answers repeatable.
    if (!best || score > best.score) best = { note: n, score }
  }
  // Below six points the match is treated as chance. A two-character Chinese key found in the text
  // passes by itself with 3 × 2 + 1 = 7, while a few shared pairs without any key do not.
  return best && best.score >= 6 ? best : undefined
}

interface BankQuestion { id: number; subject_id: number; type: number; title: string; data: string }
interface QuestionData { options_list?: { name: string; value: string; is_correct?: number }[]; rightAnswer?: string; description?: string; pithy?: string[] }

/**
 * Unreadable data gives an empty object rather than an exception. Every field is therefore
 * optional, and callers must supply their own fallback for each.
 */
function parseData(s: string): QuestionData {
  try {
    const v = JSON.parse(s)
    return v && typeof v === 'object' ? (v as QuestionData) : {}
  } catch {
    return {}
  }
}

/** A bank question that practises a topic. */
// the tutor quotes written questions only, never the generated load-test bank
const WRITTEN = 'subject_id IN (SELECT id FROM subjects WHERE code != ?)'

function questionOnTopic(db: DB, keys: string[]): BankQuestion | undefined {
  const st = db.prepare(`SELECT id, subject_id, type, title, data FROM questions WHERE (title LIKE ? OR data LIKE ?) AND type IN (1, 2, 3) AND ${WRITTEN} ORDER BY id LIMIT 1`)
  // Keys are tried in the given order and the first one with a hit wins, so callers put the most
  // specific key, the topic, in front.
  for (const k of keys) {
    // Percent signs and underscores are LIKE wildcards; left in a key, they would match unrelated
    // questions.
    const like = `%${k.replace(/[%_]/g, '')}%`
    // The last value fills the placeholder inside WRITTEN, so it has to follow the two LIKE
    // patterns.
    const q = st.get(like, like, BIG_BANK_CODE) as BankQuestion | undefined
    if (q) return q
  }
  return undefined
}

/** The bank question whose stem shares most pieces with the text (at least three). */
function questionLike(db: DB, text: string): BankQuestion | undefined {
  // Works on Chinese pairs that carry meaning: Latin words, single characters and the filler pairs
  // in STOP are left out. Ten pieces at most bounds the number of queries, since each piece costs
  // one.
  const pieces = [...terms(text)].filter((p) => p.length === 2 && /[\u4e00-\u9fff]{2}/.test(p) && !STOP.has(p)).slice(0, 10)
  if (pieces.length < 3) return undefined
  const hits = new Map<number, number>()
  const st = db.prepare(`SELECT id FROM questions WHERE title LIKE ? AND ${WRITTEN} ORDER BY id LIMIT 300`)
  // Each piece is distinct and its query returns a question once at most, so the count is the
  // number of different pieces found in that stem. The limit of 300 rows keeps a very common pair
  // from loading a large part of the table.
  for (const p of pieces) for (const r of st.all(`%${p}%`, BIG_BANK_CODE) as { id: number }[]) hits.set(r.id, (hits.get(r.id) ?? 0) + 1)
  let best = 0
  let bestN = 0
  for (const [id, n] of hits) if (n > bestN) [best, bestN] = [id, n]
  // A match needs 60 percent of the pieces and no fewer than three. Four pieces need 3, ten pieces
  // need 6. Anything weaker counts as no match, so that the tutor does not show an unrelated
  // question.
  if (bestN < Math.max(3, Math.ceil(pieces.length * 0.6))) return undefined
  return db.prepare('SELECT id, subject_id, type, title, data FROM questions WHERE id = ?').get(best) as BankQuestion | undefined
}

/**
 * Pairs from the wording of a question rather than its subject. Some are not words but the
 * overlaps terms() makes: “是什么” yields 是什 and 什么, “什么是” yields 什么 and 么是.
 */
const STOP = new Set(['什么', '怎么', '如何', '一下', '这个', '那个', '这道', '道题', '题目', '请问', '可以', '为什', '么是', '是什', '一个', '我们', '你们', '告诉', '解释', '下列'])

interface SubjectRow { id: number; code: string; name: string; credits: number; exam_mode: string; sitting: number }

function findSubject(db: DB, text: string): SubjectRow | undefined {
  // Exactly five digits, with no further digit on either side, so part of a longer number is not
  // taken for a course code. A code that is not in the table falls through to the search by name.
  const code = /(?<!\d)(\d{5})(?!\d)/.exec(text)?.[1]
  if (code) {
    const r = db.prepare('SELECT * FROM subjects WHERE code = ?').get(code) as SubjectRow | undefined
    if (r) return r
  }
  // Longest names come first, so a subject whose name contains another subject's name is found
  // before the shorter one.
  const all = db.prepare('SELECT * FROM subjects ORDER BY length(name) DESC').all() as SubjectRow[]
  const plain = (s: string) => s.replace(/[（）()\s]/g, '').replace(/二$/, '（二）')
  const t = text.replace(/\s/g, '')
  // People often leave out the brackets, so a name ending in “（二）” is also recognised when the
  // text just has “二”. Spaces were removed from the text beforehand for the same reason.
  return all.find((s) => t.includes(s.name) || t.includes(s.name.replace(/[（）()]/g, '')) || (s.name.includes('（') && t.includes(plain(s.name).replace(/（|）/g, ''))))
}

/**
 * The analysis follows the answer unless the caller says otherwise. noteMarkdown passes false to
 * keep its practice question short, and without the answer the analysis is left out whatever is
 * passed.
 */
function questionBlock(q: BankQuestion, withAnswer: boolean, withAnalysis = withAnswer): string {
  const d = parseData(q.data)
  const kind = q.type === 2 ? '多选题' : q.type === 3 ? '判断题' : '单选题'
  const lines = [`**${kind}**：${q.title}`, '']
  for (const o of d.options_list ?? []) lines.push(`- ${o.name}. ${o.value}`)
  if (withAnswer) {
    lines.push('', `**答案：${d.rightAnswer ?? ''}**`)
    if (withAnalysis && d.description) lines.push('', `**解析**：${d.description}`)
  }
  return lines.join('\n')
}

function noteMarkdown(db: DB, n: Note, focus: 'all' | 'example'): string {
  const subject = subjectName(db, n.subject_code)
  const out: string[] = []
  // A request for an example on a note that has none falls through to the full explanation instead
  // of giving an empty answer.
  if (focus === 'example' && n.example) {
    out.push(`好的，结合**${n.topic}**举个例子：`, '', n.example)
    if (n.formula) out.push('', `对应的公式：\`${texToPlain(n.formula)}\`（${n.formula_note}）`)
    out.push('', `要点回顾：${n.body.split('\n')[0]}`)
    return out.join('\n')
  }
  out.push(`### ${n.topic}` + (subject ? `（${subject}）` : ''), '', n.body)
  if (n.formula) out.push('', `**公式**：\`${texToPlain(n.formula)}\``, '', `其中 ${n.formula_note}。`)
  if (n.code) out.push('', '**代码示例**：', '', '```' + n.code_lang, n.code, '```')
  if (n.example) out.push('', `**例子**：${n.example}`)
  // The practice question is looked up by topic first and then by keyword. If the bank has nothing
  // on it, a study tip takes its place, naming up to three keywords after the topic.
  const q = questionOnTopic(db, [n.topic, ...n.keys])
  if (q) out.push('', '---', '', '**练一练**（题库原题）：', '', questionBlock(q, true, false))
  else out.push('', `> 复习建议：先理解概念，再记住关键词“${n.keys.slice(1, 4).join('、')}”，最后做几道相关的真题巩固。`)
  return out.join('\n')
}

/**
 * Anchored at the start only, so “再详细说说这个” counts as a follow-up. The two patterns below are
 * anchored at both ends: “你好！” is a greeting, but “你好，什么是需求弹性” goes on to the note search.
 */
const FOLLOW_UP = /^(请)?(再)?(举个?例子?|例如|比如|例子|再(详细|具体)|详细(说|讲)|具体(说|讲)|继续|还有呢|然后呢|为什么|怎么理解|没懂|不懂|展开)/
const GREETING = /^(你好|您好|hello|hi|嗨|哈喽|在吗|在不在|早上好|晚上好|下午好)[呀啊！!。.，,\s]*$/i
const THANKS = /^(谢谢|感谢|多谢|thanks|thank you|好的|明白了|懂了)[呀啊！!。.，,\s老师]*$/i

export interface TutorInput {
  prompt: string
  messages: { role: string; content: string }[]
  model: string
  roleName: string
  user: User
}

/** The tutor's whole reply (Markdown). The same question in the same context gets the same answer. */
export function tutorReply(db: DB, input: TutorInput): string {
  // The checks below run from the most specific to the most general, and the first that applies
  // gives the reply. Moving one changes which questions the later ones ever see. The patterns
  // anchored at the start rely on the trimming done here.
  const prompt = input.prompt.trim()
  const math = input.model === 'cy-tutor-math'
  // For the math model these subjects get the bonus point in findNote, and the greeting draws its
  // sample topics from them alone.
  const prefer = math ? ['00020', '00023', '02197', '02198'] : []
  const name = input.roleName || '澄屿助教'

  if (GREETING.test(prompt)) {
    const sample = notes(db).filter((n) => !math || prefer.includes(n.subject_code)).slice(0, 4).map((n) => `“${n.topic}”`)
    return [
      `你好，${input.user.nickname || '同学'}！我是**${name}**。`,
      '',
      '我可以帮你：',
      '1. 讲解自考科目的知识点，例如 ' + sample.join('、') + '；',
      '2. 分析题库里的题目，说清楚为什么选这个答案；',
      '3. 介绍科目的考试信息和复习方法，例如“管理学原理怎么复习”。',
      '',
      '直接把问题发给我吧。',
    ].join('\n')
  }
  if (THANKS.test(prompt)) return '不客气！还有不明白的地方随时问我，祝你考试顺利！'

  // Comes before the note search, so a prompt that asks for an outline is not answered with a note
  // that happens to share its words. With the cy-writer model, whatever is not a greeting or
  // thanks ends here.
  if (input.model === 'cy-writer' || /论文|提纲|开题|选题/.test(prompt)) return thesisReply(prompt)

  const found = findNote(db, prompt, prefer)
  if (found) return noteMarkdown(db, found.note, /例/.test(prompt) && found.note.example ? 'example' : 'all')

  if (FOLLOW_UP.test(prompt)) {
    // A follow-up such as “再举个例子” names no topic, so the user's earlier messages are searched,
    // newest first, for one that does. Messages equal to the prompt are skipped, because the
    // history may already include the current question.
    const earlier = [...input.messages].reverse().filter((m) => m.role === 'user' && m.content && m.content.trim() !== prompt)
    for (const m of earlier) {
      const f = findNote(db, m.content, prefer)
      if (f) return noteMarkdown(db, f.note, f.note.example ? 'example' : 'all')
    }
  }

  const subject = findSubject(db, prompt)
  if (subject) return subjectReply(db, subject)

  const q = questionLike(db, prompt)
  if (q) {
    const d = parseData(q.data)
    // Descriptions in the bank may open with “本题考查X。”; X is taken as the topic and offered as the
    // next question to ask.
    const topic = /本题考查([^。]+)。/.exec(d.description ?? '')?.[1]
    return [`在题库里找到了这道题：`, '', questionBlock(q, true), ...(topic ? ['', `这道题考查的是**${topic}**，可以继续问我“什么是${topic}”。`] : [])].join('\n')
  }
  return fallbackReply(db, prompt, name)
}

function subjectReply(db: DB, s: SubjectRow): string {
  const bank = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?').get(s.id) as { n: number }
  // A parent of 0 marks the top-level chapters; sections below them are left out, and the list
  // stops at twenty.
  const chapters = db.prepare('SELECT name FROM chapters WHERE subject_id = ? AND parent_id = 0 ORDER BY sort, id LIMIT 20').all(s.id) as { name: string }[]
  const topics = notes(db).filter((n) => n.subject_code === s.code).map((n) => n.topic)
  // Two weeks per credit, kept between 4 and 12: 1 credit gives 4 weeks, 5 give 10, 8 give 12. The
  // plan below splits them into half, half less one, and one final week, so 10 becomes 5 + 4 + 1.
  // The minimum of 4 keeps the middle stage at one week or more.
  const weeks = Math.max(4, Math.min(12, s.credits * 2))
  const out = [
    `### ${s.name}（${s.code}）`,
    '',
    '| 项目 | 内容 |',
    '|---|---|',
    `| 学分 | ${s.credits} |`,
    `| 考核方式 | ${s.exam_mode} |`,
    `| 常见开考 | 每年 ${s.sitting} 月 |`,
    `| 题库题量 | ${bank.n > 0 ? bank.n + ' 道' : '暂未上线'} |`,
    '',
    `**复习建议**（约 ${weeks} 周）：`,
    `1. 前 ${Math.ceil(weeks / 2)} 周通读教材，按章节做练习，标出不会的知识点；`,
    `2. 接下来 ${Math.floor(weeks / 2) - 1} 周集中攻克重点章节，整理错题；`,
    '3. 最后 1 周做两到三套模拟考试，按考试时间计时。',
  ]
  if (chapters.length) out.push('', '**章节**：' + chapters.map((c) => c.name).join('、'))
  if (topics.length) out.push('', '**可以问我的知识点**：' + topics.map((t) => `“${t}”`).join('、'))
  return out.join('\n')
}

function thesisReply(prompt: string): string {
  // A quoted title of 2 to 40 characters is preferred. Otherwise the leading words of the request
  // are removed and up to 30 characters of the rest are used: “帮我写一份论文提纲：企业文化” leaves “企业文化”. If
  // nothing is left, the next line puts in a neutral placeholder.
  const title = /[《“"]([^》”"]{2,40})[》”"]/.exec(prompt)?.[1] ?? prompt.replace(/^(帮我|请|给我)?(写|列|拟|做)?(一个|一份)?(论文)?(的)?(提纲|大纲|开题报告)?[:：，,]?/, '').slice(0, 30)
  const topic = title || '你的论文题目'
  return [
    `好的，围绕《${topic}》可以这样安排提纲：`,
    '',
    '1. **绪论**：研究背景与意义；国内外研究现状；研究方法与思路',
    '2. **相关概念与理论基础**：核心概念的界定；支撑研究的理论',
    `3. **现状分析**：${topic}的现状；取得的成绩`,
    '4. **存在的问题及原因**：主要问题（三到四点）；问题成因分析',
    '5. **对策与建议**：针对每个问题提出可操作的措施',
    '6. **结论**：研究结论；不足与展望',
    '',
    '> 自考本科论文一般要求 8000 字以上，参考文献不少于 10 篇，引用要规范标注。',
  ].join('\n')
}

function fallbackReply(db: DB, prompt: string, name: string): string {
  const t = terms(prompt)
  // Ranks notes by shared pieces alone, with no minimum score as in findNote: here they are
  // suggestions, not an answer, so one shared piece is enough. Three at most are shown.
  const near = notes(db)
    .map((n) => ({ n, s: [...t].filter((x) => n.terms.has(x)).length }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s)
    .slice(0, 3)
  const out = [`关于“${prompt.length > 40 ? prompt.slice(0, 40) + '…' : prompt}”，${name}暂时没有找到确切的资料。`, '']
  if (near.length) {
    out.push('你可能想了解：', '')
    for (const { n } of near) out.push(`- **${n.topic}**（${subjectName(db, n.subject_code) || n.subject_code}）`)
  } else {
    out.push('可以换个问法，例如：', '', '- 直接写出知识点的名称，如“什么是量本利分析”；', '- 写出科目名称或课程代码，如“00054 怎么复习”；', '- 把题目的题干粘贴给我。')
  }
  return out.join('\n')
}

/** The tutor's analysis of a bank question (Markdown with TeX). */
export function analysisReply(db: DB, q: BankQuestion): string {
  const d = parseData(q.data)
  const topic = /本题考查([^。]+)。/.exec(d.description ?? '')?.[1] ?? ''
  // The topic named in the description is the best guide: first a note with exactly that title,
  // then the closest one. The question's stem is searched only when the description names no
  // topic.
  const note = topic ? notes(db).find((n) => n.topic === topic) ?? findNote(db, topic)?.note : findNote(db, q.title)?.note
  const chapter = (db.prepare('SELECT name FROM chapters WHERE id = (SELECT chapter_id FROM questions WHERE id = ?)').get(q.id) as { name: string } | undefined)?.name ?? ''
  // The answer is a string of option letters, so “AC” becomes the set of A and C. Without an
  // answer the set is empty and an option's own is_correct flag decides.
  const right = new Set((d.rightAnswer ?? '').split(''))
  const out: string[] = [`**正确答案：${d.rightAnswer || '—'}**`, '']
  out.push('### 考点')
  if (note) {
    out.push('', `本题考查**${note.topic}**。` + note.body.split('\n')[0])
    // The formula stays TeX here, unlike in noteMarkdown, because the analysis is shown with
    // formulas rendered.
    if (note.formula) out.push('', `核心公式为 $${note.formula}$，即：`, '', '$$', note.formula, '$$', '', `其中 ${note.formula_note}。`)
  } else if (topic) out.push('', `本题考查**${topic}**。`)
  else out.push('', chapter ? `本题考查“${chapter}”一章的内容。题目是：` : '题目是：', '', `> ${q.title}`)
  const opts = d.options_list ?? []
  if (opts.length) {
    out.push('', '### 逐项分析', '')
    for (const o of opts) {
      const ok = o.is_correct === 1 || right.has(o.name)
      out.push(`- **${o.name}**. ${o.value} —— ${ok ? '**正确**' : '错误'}`)
    }
  }
  if (d.description) {
    // The sentence naming the topic is dropped, as the section on the exam point above has covered
    // it. The other sentences become numbered steps, each given back the full stop the split
    // removed.
    const sentences = d.description.split('。').map((s) => s.trim()).filter((s) => s && !/^本题考查/.test(s))
    if (sentences.length) out.push('', '### 解题思路', '', ...sentences.map((s, i) => `${i + 1}. ${s}。`))
  }
  if (d.pithy?.length) out.push('', '### 记忆口诀', '', ...d.pithy.map((p) => `> ${p}`))
  return out.join('\n')
}

// ---------------------------------------------------------------------------------------------
// Relaying to an upstream chat-completions service

export interface Upstream { url: string; key: string; model: string }

/**
 * Null means the built-in tutor answers. All three values must be set and the address must be http
 * or https; a partial setup counts as none. The routes call this for each request, so nothing is
 * cached.
 */
export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): Upstream | null {
  const url = env.AI_UPSTREAM_URL?.trim()
  const key = env.AI_UPSTREAM_KEY?.trim()
  const model = env.AI_UPSTREAM_MODEL?.trim()
  if (!url || !key || !model || !/^https?:\/\//i.test(url)) return null
  // Accepts either a base address or the full endpoint: one ending in “/v1/” becomes
  // “/v1/chat/completions”, and one that already ends that way is kept.
  return { url: /\/chat\/completions\/?$/.test(url) ? url : url.replace(/\/+$/, '') + '/chat/completions', key, model }
}

/** Reads an upstream server-sent event stream and hands on every piece as one of our lines. */
async function relay(up: Upstream, messages: { role: string; content: string }[], o: { maxTokens: number | null; signal: AbortSignal },
  write: (line: Record<string, unknown>) => boolean): Promise<{ ok: boolean; status: number; message?: string }> {
  let res: Response
  // A failed connection and an aborted one both land in the catch. They are returned as a result
  // rather than thrown, because the caller's response has already started and must still be closed
  // properly.
  try {
    res = await fetch(up.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${up.key}`, accept: 'text/event-stream' },
      body: JSON.stringify({ model: up.model, messages, stream: true, temperature: 0.5, ...(o.maxTokens ? { max_tokens: o.maxTokens } : {}) }),
      signal: o.signal,
    })
  } catch {
    return { ok: false, status: 502, message: 'AI 服务暂时不可用，请稍后再试' }
  }
  if (!res.ok || !res.body) {
    // The unread body is cancelled so that the connection is released; an error while doing so
    // changes nothing about the answer.
    await res.body?.cancel().catch(() => {})
    return { ok: false, status: res.status, message: `AI 服务返回错误（${res.status}）` }
  }
  const reader = res.body.getReader()
  // One decoder serves the whole stream, as a Chinese character takes several bytes and may be
  // split between two chunks. The stream option holds the incomplete bytes until the next call.
  const dec = new TextDecoder()
  // Holds the text after the last line break. Chunks do not follow line borders, so an event cut
  // in two waits here until its end arrives.
  let rest = ''
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>
    try {
      chunk = await reader.read()
    } catch {
      break
    }
    if (chunk.done) break
    rest += dec.decode(chunk.value, { stream: true })
    let i: number
    while ((i = rest.indexOf('\n')) >= 0) {
      const lineText = rest.slice(0, i).trim()
      rest = rest.slice(i + 1)
      // Blank separators, comments and other event-stream fields carry no reply text and are
      // passed over. Trimming has already removed the carriage return of CRLF line ends.
      if (!lineText.startsWith('data:')) continue
      const payload = lineText.slice(5).trim()
      if (payload === '[DONE]') continue
      let ev: { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[]; error?: { message?: unknown } }
      try {
        ev = JSON.parse(payload)
      } catch {
        continue
      }
      const c = ev.choices?.[0]
      // A false from write means the phone has gone, so reading stops at once. The pieces received
      // so far are in the caller's `text`, which is what gets logged.
      if (typeof c?.delta?.content === 'string' && c.delta.content !== '') if (!write({ content: c.delta.content })) return { ok: true, status: 200 }
      if (c?.finish_reason === FILTER_REASON) write({ choices: [{ finish_reason: FILTER_REASON }] })
      if (ev.error && typeof ev.error.message === 'string') write({ error: { message: ev.error.message } })
    }
  }
  return { ok: true, status: 200 }
}

// ---------------------------------------------------------------------------------------------
// Streaming

export const streamPace = () => ({
  delayMs: Math.max(0, Number(process.env.AI_STREAM_DELAY_MS ?? 40) || 0),
  chunk: Math.max(1, Number(process.env.AI_STREAM_CHUNK ?? 4) || 4),
})

/**
 * The one way the routes write to an open reply. write() returns false once the reply is closed or
 * ended, and writers should stop at that point. The signal fires on close, so a pending upstream
 * request ends with the connection it serves.
 */
interface Streamer {
  write(line: Record<string, unknown>): boolean
  closed(): boolean
  end(): void
  /** cut the connection without an end (a broken stream) */
  cut(): void
  signal: AbortSignal
}

function openStream(reply: FastifyReply): Streamer {
  // After this Fastify no longer sends anything for the request, so the route must call end()
  // itself. The status 200 goes out right away, which is why every check that answers with another
  // status has to come before openStream.
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  })
  const abort = new AbortController()
  let closed = false
  // Also fires after a normal end, when the abort no longer has anything to stop.
  res.on('close', () => {
    closed = true
    abort.abort()
  })
  return {
    write(line) {
      if (closed || res.writableEnded) return false
      // JSON escapes line breaks inside strings, so each object stays on a single line however
      // many lines its text has.
      res.write(JSON.stringify(line) + '\n')
      return true
    },
    closed: () => closed,
    end() {
      if (!res.writableEnded) res.end()
    },
    cut() {
      // Set by hand because the close event arrives later; until then the route would still try to
      // write its closing line.
      closed = true
      res.socket?.destroy()
      res.destroy()
    },
    signal: abort.signal,
  }
}

/** Writes a text as content lines over time; false when the peer went away first. */
async function writeText(s: Streamer, text: string, o: { cutHalfway?: boolean } = {}): Promise<{ sent: string; complete: boolean }> {
  const { delayMs, chunk } = streamPace()
  const pieces = chunks(text, chunk)
  let sent = ''
  // A longer first pause, then one after each piece. With the defaults of 40 ms and 4 characters,
  // a text of 100 characters waits 200 ms and then goes out as 25 pieces over about a second. A
  // delay of 0 sends it without pauses.
  if (delayMs) await sleep(delayMs * 5)
  for (let i = 0; i < pieces.length; i++) {
    // With 25 pieces the cut comes at index 12, after twelve were written. `sent` holds just
    // those, so the log shows what was written and not the whole answer.
    if (o.cutHalfway && i === Math.floor(pieces.length / 2)) {
      // let what was written reach the phone, then break the connection
      await sleep(50)
      s.cut()
      return { sent, complete: false }
    }
    if (!s.write({ content: pieces[i] })) return { sent, complete: false }
    sent += pieces[i]
    if (delayMs) await sleep(delayMs)
  }
  return { sent, complete: true }
}

function logAnswer(db: DB, userId: number, kind: string, ref: number, prompt: string, reply: string, outcome: string) {
  try {
    db.prepare('INSERT INTO ai_answers (user_id, kind, ref, prompt, reply, outcome) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, kind, Number.isSafeInteger(ref) ? ref : 0, prompt.slice(0, 4000), reply.slice(0, 20000), outcome)
  } catch {
    // the log is for the operator only; a failed write must not break the reply
  }
}

// ---------------------------------------------------------------------------------------------
// Request checks

export interface ChatBody {
  prompt: string
  messages: { role: string; content: string }[]
  model: string
  chatId: number
  roleId: unknown
  maxTokens: number | null
  appUserId: unknown
}

const ROLES = new Set(['system', 'user', 'assistant'])

/** The chat request's fields, or the reason it is refused. */
export function readChatBody(b: unknown): ChatBody | string {
  // A string result is the message for the user, an object the checked fields, so the caller tells
  // them apart by type. Everything is rebuilt field by field, and unknown fields of the request go
  // no further.
  if (!b || typeof b !== 'object' || Array.isArray(b)) return '请求格式错误'
  const o = b as Record<string, unknown>
  if (typeof o.prompt !== 'string' || o.prompt.trim() === '') return '请输入问题'
  if (o.prompt.length > 4000) return '问题太长了，请精简到 4000 字以内'
  if (!Array.isArray(o.messages) || o.messages.length > 60) return '请求格式错误'
  const messages: ChatBody['messages'] = []
  for (const m of o.messages) {
    if (!m || typeof m !== 'object') return '请求格式错误'
    const { role, content } = m as Record<string, unknown>
    if (typeof role !== 'string' || !ROLES.has(role)) return '请求格式错误'
    if (content !== undefined && content !== null && typeof content !== 'string') return '请求格式错误'
    // Missing content is accepted as an empty text, so an unfinished message in the history does
    // not block the whole request.
    const text = typeof content === 'string' ? content : ''
    if (text.length > 20000) return '请求内容过长'
    messages.push({ role, content: text })
  }
  if (o.model !== undefined && o.model !== null && (typeof o.model !== 'string' || o.model.length > 64)) return '请求格式错误'
  const chatId = Number(o.chat_id ?? 0)
  // Null means no limit was sent, and relay() then leaves the field out, as it does for 0. Other
  // values are rounded down and capped below: 2.7 becomes 2 and 10000 becomes 8192. Negative and
  // non-numeric values are refused.
  const maxTokens = o.max_tokens === null || o.max_tokens === undefined ? null : Number(o.max_tokens)
  if (maxTokens !== null && (!Number.isFinite(maxTokens) || maxTokens < 0)) return '请求格式错误'
  return {
    prompt: o.prompt,
    messages,
    model: typeof o.model === 'string' ? o.model : '',
    chatId: Number.isSafeInteger(chatId) ? chatId : 0,
    roleId: o.role_id,
    maxTokens: maxTokens === null ? null : Math.min(8192, Math.floor(maxTokens)),
    appUserId: o.app_user_id,
  }
}

export { dayOf }

/**
 * Keyed by the name in the avatar address; the route draws each picture as a coloured disc with
 * one character.
 */
const AVATARS: Record<string, { bg: string; text: string }> = {
  tutor: { bg: '#3f64f4', text: '澄' },
  math: { bg: '#14a37f', text: '数' },
  writer: { bg: '#d9822b', text: '文' },
}

// ---------------------------------------------------------------------------------------------

export function register(api: Api): void {
  const { app, db } = api
  /** queued outcomes for the next replies, set from the developer panel */
  const next: DevMode[] = []
  // Removes the outcome it returns, so each queued one affects a single reply. Chat and analysis
  // share the queue, and whichever comes first takes the next entry.
  const take = (): DevMode => next.shift() ?? 'none'

  app.get('/dev/ai/next', async () => ({ queue: [...next] }))
  app.post('/dev/ai/next', async (req, reply) => {
    const mode = (req.body as { mode?: unknown } | undefined)?.mode
    if (typeof mode !== 'string' || !(DEV_MODES as readonly string[]).includes(mode)) return reply.code(400).send({ code: 400, msg: '未知的模式' })
    // A new choice replaces whatever was still queued, and choosing “none” simply leaves the queue
    // empty.
    next.length = 0
    // an error answered twice is what the phone shows: its one repeat gets the second
    if (mode === 'error') next.push('error', 'error')
    else if (mode !== 'none') next.push(mode as DevMode)
    api.devEvent('ai', { next: mode })
    return { queue: [...next] }
  })

  app.get(`${AI_PREFIX}avatar/:name`, async (req, reply) => {
    const name = String((req.params as { name: string }).name).replace(/\.svg$/, '')
    const a = AVATARS[name]
    if (!a) return reply.code(404).send('not found')
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60"><circle cx="30" cy="30" r="30" fill="${a.bg}"/><text x="30" y="39" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${a.text}</text></svg>`
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  app.get(`${AI_PREFIX}setting`, async (req, reply) => {
    const who = caller(db, req)
    if (!who.ok) return reply.code(who.status).send({ code: who.code, message: who.message, data: {} })
    return {
      code: 0,
      data: {
        version: config(db, 'version', '1.0.0'),
        freeAnalysesPerDay: config(db, 'freeAnalysesPerDay', 3),
        upstream: upstreamFromEnv() ? 'relay' : 'tutor',
      },
    }
  })

  app.get(`${AI_PREFIX}roles`, async (req, reply) => {
    const who = caller(db, req)
    if (!who.ok) return reply.code(who.status).send({ code: who.code, message: who.message, data: [] })
    return { code: 0, data: roles(db) }
  })

  app.post(`${AI_PREFIX}chat/completions`, { bodyLimit: 1024 * 1024 }, async (req, reply) => {
    const body = readChatBody(req.body)
    if (typeof body === 'string') return reply.code(400).send({ code: 400, message: body })
    const who = caller(db, req, body.appUserId)
    if (!who.ok) return reply.code(who.status).send({ code: who.code, message: who.message })
    const user = who.user
    // Taken after the body and the user were checked, so a refused request does not use up a
    // queued outcome.
    const mode = take()
    if (mode === 'error' || mode === 'error-once') return reply.code(500).send({ error: { message: '模型服务繁忙，请稍后再试' }, code: 500 })
    // This outcome is one plain JSON document and not a stream, so it has to return before
    // openStream.
    if (mode === 'image') {
      const origin = originOf(req, api.settings.publicUrl)
      return { data: [{ url: `${origin}${AI_PREFIX}avatar/tutor.svg` }] }
    }
    const role = roleById(db, body.roleId)
    const up = upstreamFromEnv()
    const s = openStream(reply)
    let text = ''
    let outcome = 'ok'
    if (up) {
      // Pieces are gathered on their way through, since the log needs the whole reply. What goes
      // upstream is the message history; `prompt` itself serves the built-in tutor and the log.
      const r = await relay(up, body.messages, { maxTokens: body.maxTokens, signal: s.signal }, (line) => {
        if (typeof line.content === 'string') text += line.content
        return s.write(line)
      })
      if (!r.ok) {
        // The status line is long gone by now, so the failure travels as a line of the stream.
        s.write({ error: { message: r.message ?? 'AI 服务暂时不可用' } })
        outcome = 'error'
      }
    } else {
      // The model named in the request wins, then the role's, then the general tutor. It picks the
      // tutor's behaviour here; a relayed chat uses the configured upstream model.
      const answer = tutorReply(db, { prompt: body.prompt, messages: body.messages, model: body.model || role?.model || 'cy-tutor', roleName: role?.name ?? '', user })
      const w = await writeText(s, answer, { cutHalfway: mode === 'broken' })
      text = w.sent
      if (!w.complete) outcome = 'stopped'
      else if (mode === 'filter') {
        s.write({ choices: [{ finish_reason: FILTER_REASON }] })
        outcome = 'filtered'
      }
    }
    // The closing line tells the client that the reply is complete. After a cut or a lost
    // connection it is left out, and its absence is how a broken stream can be told from a
    // finished one.
    if (!s.closed()) s.write({ choices: [{ finish_reason: 'stop' }], chat_id: body.chatId })
    s.end()
    logAnswer(db, user.id, 'chat', body.chatId, body.prompt, text, outcome)
  })

  app.post(`${AI_PREFIX}chat/analysis`, { bodyLimit: 64 * 1024 }, async (req, reply) => {
    // A missing or non-object body is read as empty; it then fails the question_id check below
    // instead of throwing.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const who = caller(db, req, b.app_user_id)
    if (!who.ok) return reply.code(who.status).send({ code: who.code, error: { message: who.message } })
    const user = who.user
    const qid = Number(b.question_id)
    if (!Number.isSafeInteger(qid) || qid <= 0) return reply.code(400).send({ code: 400, error: { message: '请求格式错误' } })
    const q = db.prepare('SELECT id, subject_id, type, title, data FROM questions WHERE id = ?').get(qid) as BankQuestion | undefined
    if (!q) return reply.code(404).send({ code: 404, error: { message: '题目不存在' } })
    // Members skip the daily allowance and are not recorded in its log.
    if (!isMember(user)) {
      const day = dayOf(Date.now())
      const free = Number(config(db, 'freeAnalysesPerDay', 3))
      // The allowance counts different questions per day. With 3 free, a user who has opened
      // questions 1, 2 and 3 may open 2 again, but a fourth one is refused. The refusal is an
      // ordinary JSON answer with code -1, not an HTTP error.
      const seen = db.prepare('SELECT 1 FROM ai_analysis_log WHERE user_id = ? AND day = ? AND question_id = ?').get(user.id, day, qid)
      const used = (db.prepare('SELECT COUNT(*) AS n FROM ai_analysis_log WHERE user_id = ? AND day = ?').get(user.id, day) as { n: number }).n
      if (!seen && used >= free) return { code: -1, message: '免费次数已经用完' }
      // A repeat leaves the existing row in place, so it does not raise the count. The row is
      // written before the reply is made, and a retry of the same question that day costs nothing
      // more.
      db.prepare('INSERT OR IGNORE INTO ai_analysis_log (user_id, day, question_id) VALUES (?, ?, ?)').run(user.id, day, qid)
    }
    const mode = take()
    if (mode === 'error' || mode === 'error-once') return reply.code(500).send({ code: 500, error: { message: '模型服务繁忙，请稍后再试' } })
    const s = openStream(reply)
    let text = ''
    let outcome = 'ok'
    const up = upstreamFromEnv()
    if (up) {
      const d = parseData(q.data)
      // The upstream model gets the stem, the options and the bank's own answer, so its
      // explanation can work towards the answer the user is marked against.
      const question = [q.title, ...(d.options_list ?? []).map((o) => `${o.name}. ${o.value}`), `参考答案：${d.rightAnswer ?? ''}`].join('\n')
      const r = await relay(up, [
        { role: 'system', content: '你是自考辅导老师。请用 Markdown 讲解题目，公式用 $ 包围的 TeX 书写。' },
        { role: 'user', content: `请解析这道题：\n${question}` },
      ], { maxTokens: 2048, signal: s.signal }, (line) => {
        if (typeof line.content === 'string') text += line.content
        return s.write(line)
      })
      if (!r.ok) s.write({ content: r.message ?? 'AI 服务暂时不可用' })
    } else {
      const w = await writeText(s, analysisReply(db, q), { cutHalfway: mode === 'broken' })
      text = w.sent
      if (!w.complete) outcome = 'stopped'
    }
    // This closing line has its own shape: the finish reason sits at the top level, beside the
    // question's id, and not inside `choices` as in the chat.
    if (!s.closed()) s.write({ finish_reason: 'stop', question_id: qid })
    s.end()
    logAnswer(db, user.id, 'analysis', qid, q.title, text, outcome)
  })
}
