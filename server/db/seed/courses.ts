// Courses: kinds, sale details, chapters and lessons (free trials among them) on the video host,
// group offers, the demo user's purchases; study materials per subject with locked entries, the
// question sets of the prep course, and the banners of the course tab.
import type { DB } from '../index.ts'
import { DEMO_MOBILE } from './core.ts'

/**
 * Each tuple holds type, name and detail title, and sort follows the position in the array. The
 * type numbers are the same ones seedCourses stores as video_type when it classifies a course by
 * its title, so renumbering a kind here means changing that choice too. Kind 3 has an empty detail
 * title.
 */
export const KINDS: [number, string, string][] = [
  [1, '精讲班', '课程说明'],
  [2, '串讲班', '串讲说明'],
  [3, '密训班', ''],
]

/** Kind-3 courses added to the catalog's: [course code, title, price] */
const PREP_COURSES: [string, string, string][] = [
  ['03709', '马克思主义基本原理概论 考前密训', '299.00'],
  ['12656', '毛泽东思想和中国特色社会主义理论体系概论 考前密训', '399.00'],
]

/** The video host path of a lesson page. */
export const lessonPath = (courseId: number, lessonId: number, name: string) => `lesson.html?course=${courseId}&lesson=${lessonId}&name=${encodeURIComponent(name)}`

/**
 * Every course receives this same grid, 4 chapters of 4 lessons, so 16 lessons each. The chapter
 * names carry their own numerals, while lesson numbers are built from the array positions;
 * reordering the chapters would make the two disagree.
 */
const CHAPTER_NAMES = ['第一章 导学与考情分析', '第二章 核心考点精讲', '第三章 真题演练', '第四章 考前冲刺']
const LESSON_NAMES = ['课程导学', '考点梳理（上）', '考点梳理（下）', '典型例题']

/**
 * The figures in this text match the seeded offers: one invited friend corresponds to the team
 * size of 2 in insTeamRow, and both seeded offers end within the 24 hours.
 */
const TEAM_RULE = '<p><b>拼团规则</b></p><p>1. 发起拼团后，邀请1位好友参团即可拼团成功。</p><p>2. 拼团有效期为24小时，到期未成团将自动退款。</p><p>3. 拼团价仅限本次拼团使用。</p>'
/**
 * Stored on every course whatever its kind, although only kind 3 gets a reward entry. The 60
 * points stated here are repeated in that entry's title2, so change them together.
 */
const REWARD_RULE = '<p>1. 购买密训班并参加当期考试，成绩达到60分可申请奖学金。</p><p>2. 奖学金名额有限，先到先得。</p><p>3. 申请时需提交成绩截图。</p>'
const PASWD_RULE = '<p>本协议是您与澄屿自考之间关于考前押密服务的约定。</p><p>1. 押密资料仅供个人备考使用，不得转售或传播。</p><p>2. 押密内容为老师根据历年考情的预测，不保证与考试题目一致。</p><p>3. 服务开通后不支持退款。</p>'

function contentOf(title: string): string {
  return `<h3>${title}</h3><p>本课程由资深自考辅导老师主讲，<span style="color:#1f63e0">紧扣最新考试大纲</span>，帮助考生系统掌握考点。</p>` +
    '<ul><li>章节精讲，重点难点逐一突破</li><li>真题解析，掌握答题技巧</li><li>考前冲刺，高效串联知识</li></ul>' +
    '<p><img src="/img/courses/intro.svg" alt="课程介绍"></p>'
}

/**
 * Expects subjects, the catalog's courses, the demo user and the question bank's chapters and
 * questions to exist already, since it looks them up rather than creating them. Most writes are
 * plain inserts, so the function is meant for a freshly filled database, not for topping up one it
 * has already seeded.
 */
export function seedCourses(db: DB): void {
  const insKind = db.prepare('INSERT INTO course_kinds (type, name, detail_title, sort) VALUES (?, ?, ?, ?)')
  KINDS.forEach(([t, n, d], i) => insKind.run(t, n, d, i + 1))

  const subjectOf = db.prepare('SELECT id FROM subjects WHERE code = ?')
  const insCourse = db.prepare(`INSERT INTO courses (subject_id, title, cover_image, price, learn_num, buy_num, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?, 0, ?)`)
  // Has to run before the courses are read back below, or the prep courses would get no details,
  // chapters or offers. A code without a subject is skipped silently.
  PREP_COURSES.forEach(([code, title, price], i) => {
    const s = subjectOf.get(code) as { id: number } | undefined
    // The counters grow with the index: the first course gets cover1, 860 learners, 310 buyers and
    // sort 100, the second cover2, 980, 350 and 101.
    if (s) insCourse.run(s.id, title, `selection/course/cover${(i % 4) + 1}.webp`, price, 860 + i * 120, 310 + i * 40, 100 + i)
  })

  // Reads catalog and prep courses together. The order by id matters, because the index in the
  // loop below picks the teacher, the teacher key and which courses have group offers, and the
  // first row becomes the demo user's course.
  const courses = db.prepare('SELECT c.id, c.title, c.price, c.subject_id, s.code FROM courses c JOIN subjects s ON s.id = c.subject_id ORDER BY c.id').all() as
    { id: number; title: string; price: string; subject_id: number; code: string }[]
  const insDetail = db.prepare(`INSERT INTO course_details (course_id, video_type, area, original_price, vip_price, team_price, market_price, code_id, cst_id, product_id,
      tags, tip, content, reward, teacher, teacher_key, books, expire_txt, expire_btn, team_rule_text, reward_rule_txt, paswd_rule_txt)
      VALUES (@course_id, @video_type, @area, @original_price, @vip_price, @team_price, @market_price, @code_id, @cst_id, @product_id,
      @tags, @tip, @content, @reward, @teacher, @teacher_key, @books, @expire_txt, @expire_btn, @team_rule_text, @reward_rule_txt, @paswd_rule_txt)`)
  const insChapter = db.prepare('INSERT INTO course_chapters (course_id, name, sort) VALUES (?, ?, ?)')
  const insLesson = db.prepare('INSERT INTO course_lessons (chapter_id, name, play_path, free, sort) VALUES (?, ?, ?, ?, ?)')
  // A lesson's path contains its own id, which is known only after the insert. Lessons are
  // therefore inserted with an empty path and updated straight afterwards.
  const setPath = db.prepare('UPDATE course_lessons SET play_path = ? WHERE id = ?')
  // group offers are teams of the commerce area, started by two candidates (one without a nickname or picture)
  const insStarter = db.prepare('INSERT INTO users (mobile, nickname, avatar) VALUES (?, ?, ?)')
  // Keeps the new user ids in order, so starters[0] is the one with a nickname and picture and
  // starters[1] the one without.
  const starters = [['13800000001', '小澄同学', '/img/courses/avatar1.svg'], ['13900002266', '', '']].map(
    ([m, n, a]) => Number(insStarter.run(m, n, a).lastInsertRowid),
  )
  const insTeamRow = db.prepare('INSERT INTO course_teams (course_id, video_type, owner_id, size, team_cents, status, ends_at, created_at) VALUES (?, ?, ?, 2, ?, 0, ?, ?)')
  const insMember = db.prepare('INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)')
  // Takes the end time in seconds but stores milliseconds, as the other two times are. The team
  // row goes first because the member row needs its id. The starter is entered as a member too, so
  // one of the two places is taken from the outset, an hour before seeding.
  const insTeam = (courseId: number, kind: number, starter: number, cents: number, endsSec: number) => {
    const id = Number(insTeamRow.run(courseId, kind, starter, cents, endsSec * 1000, Date.now() - 3600_000).lastInsertRowid)
    insMember.run(id, starter, Date.now() - 3600_000)
  }
  const now = Math.floor(Date.now() / 1000)
  const money = (n: number) => n.toFixed(2)

  courses.forEach((c, i) => {
    // The test for 密训 comes first, so a title that also contains 冲刺 would still be kind 3. A title
    // matching neither pattern falls back to kind 1.
    const kind = /密训/.test(c.title) ? 3 : /串讲|冲刺/.test(c.title) ? 2 : 1
    const price = Number(c.price)
    // All sale prices derive from the course price and are stored as text with two decimals. For
    // 299.00 the original and market prices are 598.00, the member price is 179.4 rounded to
    // 179.00, and the team price 239.2 rounded to 239.00.
    insDetail.run({
      course_id: c.id,
      video_type: kind,
      area: '全国通用 · 适用于2027年4月、10月考期',
      original_price: money(price * 2),
      vip_price: money(Math.round(price * 0.6)),
      team_price: money(Math.round(price * 0.8)),
      market_price: money(price * 2),
      code_id: `cd${1000 + c.id}`,
      cst_id: `cst-${c.code}-${c.id}`,
      product_id: `p${20000 + c.id}`,
      tags: JSON.stringify(kind === 3 ? ['考前押密', '奖学金', '专属答疑'] : ['高清视频', '随时回放', '配套讲义']),
      tip: '购买后有效期至本考期结束',
      content: contentOf(c.title),
      reward: kind === 3 ? JSON.stringify({ title: '考过返奖学金', title2: '成绩60分以上可申请', num: 50, text: '奖学金规则' }) : '',
      teacher: JSON.stringify({ avatar: 'courses/teacher.svg', name: ['林老师', '周老师', '陈老师'][i % 3], brief: '从事自考辅导十余年，讲课思路清晰，擅长把复杂的知识点讲透讲通。' }),
      // one course's directory names the teacher under the misspelt member the phone also reads
      teacher_key: i === 0 ? 'tecaher' : 'teacher',
      books: JSON.stringify({ avatar: 'courses/book.svg', name: `${c.title.split(' ')[0]}（自考教材）`, author: '全国高等教育自学考试指导委员会 组编', version: '2023年版' }),
      expire_txt: '开通会员，本课程享会员价',
      expire_btn: '立即开通',
      team_rule_text: TEAM_RULE,
      reward_rule_txt: REWARD_RULE,
      paswd_rule_txt: PASWD_RULE,
    })
    CHAPTER_NAMES.forEach((cn, ci) => {
      const chapterId = Number(insChapter.run(c.id, cn, ci + 1).lastInsertRowid)
      LESSON_NAMES.forEach((ln, li) => {
        // Chapter and lesson positions count from 1, so the second lesson of the first chapter
        // becomes "1.2 考点梳理（上）".
        const name = `${ci + 1}.${li + 1} ${ln}`
        // the first two lessons of the first chapter are free trials
        const id = Number(insLesson.run(chapterId, name, '', ci === 0 && li < 2 ? 1 : 0, li + 1).lastInsertRowid)
        setPath.run(lessonPath(c.id, id, name), id)
      })
    })
    // two open group offers on most courses (every third has none)
    if (i % 3 !== 2) {
      // Uses the same rounding as team_price above, so that an offer and the detail page agree:
      // 299 gives 239, then 23900 cents. Rounding to whole yuan before multiplying keeps the
      // amount an integer.
      const cents = Math.round(price * 0.8) * 100
      // The odd seconds make the ends fall off the full hour: this offer runs 5 h 2 min 5 s from
      // seeding, the next 20 h and 7 s.
      insTeam(c.id, kind, starters[0], cents, now + 3600 * 5 + 125)
      insTeam(c.id, kind, starters[1], cents, now + 3600 * 20 + 7)
    }
  })

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (demo) {
    // the demo user owns the first course, and a question bank and services beside it
    const first = courses[0]
    // An existing ownership row is left as it is. This relies on at least one course having been
    // read above.
    db.prepare('INSERT OR IGNORE INTO user_courses (user_id, course_id) VALUES (?, ?)').run(demo.id, first.id)
    const insGood = db.prepare('INSERT INTO user_goods (user_id, grp, type, subject_id, vip_time, picture) VALUES (?, ?, ?, ?, ?, ?)')
    // Unlike the prep course loop, this does not tolerate a missing subject: reading id from an
    // absent row throws and stops the seeding. The codes used below must all be seeded beforehand.
    const sid = (code: string) => (subjectOf.get(code) as { id: number }).id
    insGood.run(demo.id, 'video', 'VIDEO_BASICS_TYPE', sid('00015'), '2027-10-31', 'selection/course/cover2.webp')
    insGood.run(demo.id, 'video', 'VIDEO_EASY_TYPE', sid('00054'), '2027-10-31', 'selection/course/cover3.webp')
    insGood.run(demo.id, 'question', 'QUESTION_TYPE', sid('03708'), '2027-10-31', 'selection/course/cover3.webp')
    insGood.run(demo.id, 'question', 'QUESTION_TYPE', sid('00054'), '2027-04-30', 'selection/course/cover4.webp')
    insGood.run(demo.id, 'service', 'VIDEO_PASSWORD_TYPE', sid('03708'), '2027-04-30', 'selection/course/cover1.webp')
    insGood.run(demo.id, 'service', 'THESIS_SERVICE_TYPE', sid('03709'), '2027-12-31', 'selection/course/cover2.webp')
    // Replaces a quota the demo user may already have, so the value is 100 afterwards in either
    // case.
    db.prepare('INSERT OR REPLACE INTO user_quota (user_id, question_num) VALUES (?, ?)').run(demo.id, 100)
  }

  seedMaterials(db)

  // Both banners share type 2 and the index course_adv and differ in sort. The link is stored as
  // JSON text, so a reader has to parse it.
  const insAdv = db.prepare('INSERT INTO advs (type, adv_index, sort, image_url, link) VALUES (2, ?, ?, ?, ?)')
  insAdv.run('course_adv', 1, 'courses/banner-upload.svg', JSON.stringify({ type: 'App', url: 'frm_upload.html', title: '智能出题', isOauth: 1 }))
  insAdv.run('course_adv', 2, 'courses/banner-vip.svg', JSON.stringify({ type: 'App', url: 'frm_kthy.html', title: '开通会员', isOauth: 1 }))
}

/** Materials of every subject that has a question bank: tabs 1 to 4 and 6, and the question sets of tab 7. */
function seedMaterials(db: DB): void {
  // The join yields one row per chapter, hence DISTINCT; a subject without chapters gets no
  // materials at all.
  const subjects = db.prepare('SELECT DISTINCT s.id, s.name FROM subjects s JOIN chapters c ON c.subject_id = s.id ORDER BY s.id').all() as { id: number; name: string }[]
  const ins = db.prepare(`INSERT INTO materials (subject_id, tab, title, chapter_name, ext, doc, locked, status, num, create_at, down_num, page_num, sort)
                          VALUES (@subject_id, @tab, @title, @chapter_name, @ext, @doc, @locked, @status, @num, @create_at, @down_num, @page_num, @sort)`)
  const insSet = db.prepare(`INSERT INTO material_sets (subject_id, chapter_id, name, question_type, tag, tag_color, tag_bg_color, doc, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const s of subjects) {
    // Supplies a default for every named parameter of the insert, since each must be bound. The
    // overrides are spread last and win, so an entry states only what differs: a PDF, unlocked,
    // with null counts unless given.
    const e = (tab: number, sort: number, o: Partial<Record<string, unknown>>) =>
      ins.run({ subject_id: s.id, tab, title: '', chapter_name: '', ext: 'pdf', doc: 'test-1', locked: 0, status: '', num: null, create_at: '', down_num: null, page_num: null, sort, ...o })
    e(1, 1, { title: `${s.name} 精讲讲义`, doc: 'handout-200', status: '精品', create_at: '2026-11-02', down_num: 1286, page_num: 200 })
    e(1, 2, { title: `${s.name} 课件（会员专享）`, doc: 'yami-1', locked: 1, status: '会员', create_at: '2026-11-18', down_num: 342, page_num: 12 })
    // The docx and rtf entries give no page number, so page_num stays null for them.
    e(1, 3, { title: `${s.name} 考点速记`, ext: 'docx', doc: 'notes-docx', status: 'Word', create_at: '2026-10-20', down_num: 517 })
    e(1, 4, { title: `${s.name} 复习计划表`, ext: 'rtf', doc: 'outline-rtf', create_at: '2026-10-12', down_num: 206 })
    // This entry carries its name in chapter_name and leaves the title empty, while the next two
    // use the title. Code that shows tab 2 has to cope with both forms.
    e(2, 1, { title: '', chapter_name: '第一章 章节笔记', doc: 'chapter-1', status: '免费', create_at: '2026-09-01', page_num: 6 })
    e(2, 2, { title: '第二章 章节笔记', doc: 'chapter-2', locked: 1, status: '看视频解锁', create_at: '2026-09-08', page_num: 5 })
    e(2, 3, { title: '第三章 章节笔记', doc: 'chapter-3', locked: 1, status: '看视频解锁', create_at: '2026-09-15', page_num: 4 })
    e(3, 1, { title: '2025年10月真题', doc: 'paper-2025-10', num: 50, create_at: '2025-11-20', down_num: 2210, page_num: 8 })
    e(3, 2, { title: '2025年4月真题', doc: 'paper-2025-04', num: 50, create_at: '2025-05-18', down_num: 1984, page_num: 8 })
    e(4, 1, { title: '模拟试卷（一）', doc: 'test-1', num: 40, create_at: '2026-12-01', page_num: 4 })
    e(6, 1, { title: '考前押密讲义', doc: 'yami-1', status: '押密', create_at: '2026-12-10', page_num: 12 })

    // question sets: the subject's gated chapters that have questions, each with a printable PDF (a
    // chapter still being compiled is listed by the chapter list, not offered as a set of 0 questions)
    const gated = db.prepare(
      'SELECT id, name FROM chapters c WHERE subject_id = ? AND item_type = 9 AND EXISTS (SELECT 1 FROM questions q WHERE q.chapter_id = c.id) ORDER BY sort, id',
    ).all(s.id) as { id: number; name: string }[]
    // The position in the sorted list sets both question_type and sort. The first chapter gets 1,
    // the highlighted tag and set-1; a third one would get 3, empty tag fields and set-2, which
    // all later sets share.
    gated.forEach((g, i) => {
      const [tag, color, bg] = i === 0 ? ['必刷', '#ffffff', '#e8453c'] : ['', '', '']
      insSet.run(s.id, g.id, g.name, i + 1, tag, color, bg, i === 0 ? 'set-1' : 'set-2', i + 1)
    })
  }
}
