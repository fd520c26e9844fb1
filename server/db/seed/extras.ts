// Sample content of the practice extras and information screens: error kinds, news categories,
// feedback kinds and contacts; comments on the questions (the first question of every chapter has
// more than one page of them, one written without name or picture); messages, past mock exams and
// check-ins of the demo accounts.
import type { DB } from '../index.ts'
import { dayOf } from '../../lib/days.ts'
import { DEMO_MEMBER_MOBILE, DEMO_MOBILE } from './core.ts'

const WRONG_TYPES = ['题干有误', '答案有误', '解析有误', '选项有误', '错别字', '其他']
const NEWS_CATES = ['考试资讯', '备考经验']
const FEEDBACK_CATES = ['功能异常', '题目内容', '课程与资料', '账号与会员', '意见建议']
const CONTACTS: [string, string, string, string][] = [
  ['林老师', '广东 · 报考咨询', '13912340001', 'cyzk_lin'],
  ['周老师', '江苏 · 学习规划', '13912340002', 'cyzk_zhou'],
  ['陈老师', '全国 · 论文与毕业', '13912340003', 'cyzk_chen'],
]

const WRITERS: [string, string][] = [
  ['备考的小鹿', '/img/extras/avatar1.svg'],
  ['一次过的阿哲', '/img/extras/avatar2.svg'],
  ['自考三年', '/img/extras/avatar3.svg'],
  ['周末刷题党', '/img/extras/avatar4.svg'],
  ['', ''],
]
const REMARKS = [
  '这题考过原题，记住关键词就能选对。',
  '解析讲得很清楚，第二遍终于做对了。',
  '容易和上一章的概念混淆，建议对比着记。',
  '选项里有干扰项，看清题干再选。',
  '口诀很好用，已经抄到笔记本上了。',
  '去年十月的卷子里出现过类似的题。',
  '第一次做错了，原来是审题不仔细。',
  '建议结合教材第三节一起复习。',
  '这种题先排除明显错误的选项。',
  '背下来了，下次一定不会再错。',
  '老师上课讲过这个知识点，很重要。',
  '看了解析才明白，原来是这样。',
  '打卡，今天刷了五十题。',
]

const MESSAGES: [string, string][] = [
  ['欢迎使用澄屿自考', '欢迎加入澄屿自考！在“题库”中按章节练习，在“模拟考试”中检验备考成果，每日打卡还能领取学习币。'],
  ['4月自考报名提醒', '2027年4月自考报名即将开始，请及时登录省教育考试院网站完成报名与缴费，详情见 https://www.eeagd.edu.cn/ 。'],
  ['每日打卡奖励升级', '连续打卡7天可获得最多5学习币的奖励，学习币可用于兑换课程。'],
  ['题库更新通知', '中国近现代史纲要题库已更新，新增“考前押题”章节，进入科目页面即可自动更新。'],
  ['模拟考试功能上线', '模拟考试支持自定义题量与考试时间，交卷后可在“模拟记录”中查看答题详情。'],
  ['会员限时优惠', '会员可使用选项乱序、生成PDF试卷等功能，开通会员享受更多备考权益。'],
  ['学习报告已生成', '您上周共练习了120道题，正确率78%，继续加油！'],
  ['考前冲刺直播预告', '本周六晚8点，名师带你梳理马克思主义基本原理的高频考点。'],
  ['账号安全提醒', '请勿向他人透露短信验证码，澄屿自考工作人员不会向您索要密码或验证码。'],
  ['成绩查询提醒', '10月自考成绩将于11月下旬公布，届时可在“我的—成绩查询”中查看。'],
  ['论文指导开放预约', '本科毕业论文指导已开放预约，可在科目页面查看详情。'],
  ['免考政策解读', '持有相应证书的考生可申请部分课程免考，具体以各省考试院公告为准。'],
  ['新功能：题目搜索', '现在可以在搜索页按关键词查找题目，点击结果查看题目详情与解析。'],
]

/** Messages still unread in the demo accounts (the newest ones). */
export const UNREAD_MESSAGES = 3
/** Submitted mock exams of the demo accounts in every subject with a bank (more than one page). */
export const SEEDED_MOCKS = 12

export function seedExtras(db: DB): void {
  const tx = db.transaction(() => {
    const wt = db.prepare('INSERT INTO wrong_types (id, name, sort) VALUES (?, ?, ?)')
    WRONG_TYPES.forEach((n, i) => wt.run(i + 1, n, i))
    const nc = db.prepare('INSERT INTO news_cates (id, name, sort) VALUES (?, ?, ?)')
    NEWS_CATES.forEach((n, i) => nc.run(i + 1, n, i))
    const fc = db.prepare('INSERT INTO feedback_cates (id, name, sort) VALUES (?, ?, ?)')
    FEEDBACK_CATES.forEach((n, i) => fc.run(i + 1, n, i))
    const ct = db.prepare('INSERT INTO contacts (icon, name, area, mobile, wechat, sort) VALUES (?, ?, ?, ?, ?, ?)')
    CONTACTS.forEach(([name, area, mobile, wechat], i) => ct.run('/img/extras/teacher.svg', name, area, mobile, wechat, i))

    // comments: every first question of a chapter gets thirteen, the next few a handful
    const now = Math.floor(Date.now() / 1000)
    const cm = db.prepare('INSERT INTO question_comments (question_id, nickname, avatar, content, likes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const chapters = db.prepare('SELECT id FROM chapters WHERE item_type = 1 ORDER BY id').all() as { id: number }[]
    const inChapter = db.prepare('SELECT id FROM questions WHERE chapter_id = ? ORDER BY sort, id LIMIT 4')
    for (const c of chapters) {
      const qs = inChapter.all(c.id) as { id: number }[]
      qs.forEach((q, qi) => {
        const n = qi === 0 ? REMARKS.length : 3 - qi + 1
        for (let k = 0; k < n; k++) {
          const [name, avatar] = WRITERS[(k + qi) % WRITERS.length]
          cm.run(q.id, name, avatar, REMARKS[(k + qi * 3) % REMARKS.length], (k * 7 + qi * 3) % 23, now - (n - k) * 5400 - qi * 86_400)
        }
      })
    }

    // the search service's own kind for one question (a kind the practice pages do not number)
    const essay = db.prepare('SELECT id FROM questions WHERE type = 3 ORDER BY id LIMIT 1').get() as { id: number } | undefined
    if (essay) db.prepare('INSERT INTO search_kinds (question_id, kind) VALUES (?, 9)').run(essay.id)

    const users = db.prepare('SELECT id FROM users WHERE mobile IN (?, ?) ORDER BY id').all(DEMO_MOBILE, DEMO_MEMBER_MOBILE) as { id: number }[]
    const msg = db.prepare('INSERT INTO user_messages (user_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?)')
    const subjects = db.prepare('SELECT s.id, s.name FROM subjects s JOIN subject_banks b ON b.subject_id = s.id ORDER BY s.id').all() as { id: number; name: string }[]
    const firstIds = db.prepare('SELECT id FROM questions WHERE subject_id = ? AND chapter_id > 0 ORDER BY id LIMIT 20')
    const mock = db.prepare(
      `INSERT INTO mock_sets (user_id, subject_id, title, question_ids, settings, exam_time, is_reset, seed, submitted_at, created_at) VALUES (?, ?, ?, ?, '{}', 60, 0, 1, ?, ?)`)
    const sign = db.prepare('INSERT INTO sign_records (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
    for (const u of users) {
      MESSAGES.forEach(([title, content], i) => {
        // oldest first, so the newest have the highest ids; the newest few are unread
        msg.run(u.id, title, content, i >= MESSAGES.length - UNREAD_MESSAGES ? 0 : 1, now - (MESSAGES.length - i) * 86_400)
      })
      for (const subject of subjects) {
        const pick = (firstIds.all(subject.id) as { id: number }[]).map((r) => r.id)
        for (let i = 0; i < SEEDED_MOCKS; i++) {
          const at = now - (SEEDED_MOCKS - i + 1) * 86_400
          mock.run(u.id, subject.id, `${subject.name} 模拟考试`, JSON.stringify(pick.slice(0, 10 + (i % 3) * 5)), at, at - 3600)
        }
      }
      // two check-ins earlier this month, apart from today's streak
      for (const d of [5, 4]) {
        const at = now - d * 86_400
        sign.run(u.id, dayOf(at * 1000), d === 5 ? 1 : 2, at)
      }
    }
  })
  tx()
}
