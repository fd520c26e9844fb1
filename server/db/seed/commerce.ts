/*
 * Fills the shop tables in a single pass, each group of rows coming from a constant array and
 * taking its sort from the position there. Textbooks, levels and privileges stand alone, while
 * team offers and the video orders are tied to course rows read back from the database. So the
 * courses have to be in place before seedCommerce runs, and the demo user too if the orders are
 * wanted. Money is held in whole cents and times in milliseconds, counted from the moment of
 * seeding.
 */
import type { DB } from '../index.ts'
import { DEMO_MOBILE } from './core.ts'

// Sample content of the commerce area: textbooks with HTML descriptions, membership levels and
// privileges, group offers of the seeded courses in every state (some ending within seconds), and
// orders of the demo user of every kind in every state.

/** Textbooks: [name, price in cents, stock, unit, phone] */
export const GOODS: [string, number, number, string, string][] = [
  ['中国近现代史纲要（2023年版）', 2990, 120, '本', '4008001234'],
  ['马克思主义基本原理（2023年版）', 3200, 86, '本', '4008001234'],
  ['英语（二）自学教程', 5680, 40, '本', '4008001234'],
  ['高等数学（工本）', 4250, 0, '本', '4008001234'],
  ['管理学原理 真题汇编', 3600, 15, '套', '4008001234'],
  ['数据结构 同步练习', 2800, 60, '本', '4008001234'],
  ['计算机应用基础 上机指导', 2500, 32, '本', '4008001234'],
  ['财务管理学 计算题精练', 3350, 25, '本', '4008001234'],
  ['毛泽东思想和中国特色社会主义理论体系概论', 2880, 70, '本', '4008001234'],
  ['思想道德修养与法律基础', 2660, 55, '本', '4008001234'],
  ['大学语文 自学考试指定教材', 3100, 44, '本', '4008001234'],
  ['线性代数（经管类）', 3480, 18, '本', '4008001234'],
]

const description = (name: string, unit: string) =>
  `<h3 style="color:#1f4fa8;font-size:16px">${name}</h3>` +
  `<p>全国高等教育自学考试指定教材，配套考纲逐章编写，适合自考考生系统复习。</p>` +
  `<ul><li>正版教材，每${unit}附赠章节思维导图</li><li>下单后48小时内发货，支持全国配送</li><li>书中重点已标注，适合配合题库练习</li></ul>` +
  `<p><img src="/img/commerce/book1.svg" alt="教材样张" style="width:100%"></p>` +
  `<p style="color:#666">如有缺页、破损，请联系客服更换。</p>`

/** Membership levels: [price in cents, days, explain, remak, status] */
export const LEVELS: [number, number, string, string, number][] = [
  [6800, 30, '月卡 30天', '全部题库与解析', 0],
  [16800, 90, '季卡 90天', '题库、模考与AI解析', 0],
  [39800, 365, '年卡 365天', '全部会员权益，一年畅学', 0],
  [19900, 365, '邀请专享年卡', '邀请好友注册后解锁', 1],
]

/**
 * A row here becomes two database rows, one for members and one for others, with the last two
 * numbers as their status values.
 */
const PRIVILEGES: [string, string, number, number][] = [
  // [name, tip, in the members' table, in the others' table]
  ['全部章节练习', '不限次数', 1, 1],
  ['历年真题模考', '含近五年真题', 1, 0],
  ['AI题目解析', '每题详解', 1, 0],
  ['学习资料免广告下载', '', 1, 0],
  ['错题本与笔记', '', 1, 1],
  ['专属学习群', '老师答疑', 1, 0],
]

/**
 * Plain inserts throughout, so a second run would add the catalogue rows again.
 */
export function seedCommerce(db: DB): void {
  const insGoods = db.prepare('INSERT INTO goods (name, cover_image, price_cents, stock, unit, description, phone, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Six cover pictures serve twelve books: index 5 takes book6.svg and index 6 starts again at
  // book1.svg.
  GOODS.forEach(([name, cents, stock, unit, phone], i) => insGoods.run(name, `/img/commerce/book${(i % 6) + 1}.svg`, cents, stock, unit, description(name, unit), phone, i + 1))

  const insLevel = db.prepare('INSERT INTO member_levels (money_cents, days, explain, remak, status, sort) VALUES (?, ?, ?, ?, ?, ?)')
  LEVELS.forEach(([cents, days, explain, remak, status], i) => insLevel.run(cents, days, explain, remak, status, i + 1))

  const insPriv = db.prepare('INSERT INTO member_privileges (member, name, tip, status, sort) VALUES (?, ?, ?, ?, ?)')
  PRIVILEGES.forEach(([name, tip, m, o], i) => {
    insPriv.run(1, name, tip, m, i + 1)
    // The tip is left blank in the non-member row, and both rows share a sort value so the two
    // tables line up.
    insPriv.run(0, name, '', o, i + 1)
  })

  // initiators of the group offers
  const insUser = db.prepare('INSERT INTO users (mobile, nickname) VALUES (?, ?)')
  // The ids keep the order of this list, because the teams below refer to a starter by index.
  const starters = [['13700000001', '小林同学'], ['13700000002', ''], ['13700000003', '备考的阿杰'], ['13700000004', '周末学习']].map(
    ([m, n]) => Number(insUser.run(m, n).lastInsertRowid),
  )
  // The course indexes used below are positions in this sort order, not ids. The price arrives as
  // text.
  const courses = db.prepare('SELECT id, price FROM courses ORDER BY sort').all() as { id: number; price: string }[]
  const now = Date.now()
  const insTeam = db.prepare('INSERT INTO course_teams (course_id, video_type, owner_id, size, team_cents, status, ends_at, created_at) VALUES (?, ?, ?, 2, ?, ?, ?, ?)')
  const insMember = db.prepare('INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)')
  // [course index, video type, starter index, status, ms left]
  const teams: [number, number, number, number, number][] = [
    [0, 1, 0, 0, 23 * 3600_000],
    [1, 2, 1, 0, 5 * 3600_000 + 125_000],
    [2, 1, 2, 0, 8_000],
    [4, 2, 1, 0, 45_000],
    [3, 3, 3, 0, 48 * 3600_000],
    [5, 1, 0, 0, 3600_000],
    [8, 2, 2, 1, -3600_000],
    [9, 3, 3, 2, -7200_000],
  ]
  for (const [ci, vt, si, status, left] of teams) {
    // The remainder keeps the index valid with a shorter catalogue: with 5 courses, index 8 lands
    // on course 3.
    const c = courses[ci % courses.length]
    // An offer costs 60% of the course price, so '299.00' becomes 17940 cents. Rounding removes
    // floating-point remains.
    const cents = Math.round(Number(c.price) * 100 * 0.6)
    const id = Number(insTeam.run(c.id, vt, starters[si], cents, status, now + left, now - 3600_000).lastInsertRowid)
    insMember.run(id, starters[si], now - 3600_000)
  }

  // the demo user's orders of every kind in every state
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  // Without the demo user the orders are skipped, but everything inserted above stays.
  if (!demo) return
  const insPay = db.prepare(
    `INSERT INTO payments (order_no, user_id, kind, ref_id, title, picture, amount_cents, method, status, provider_data, extra, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`)
  // A goods ref is the GOODS index plus one, which relies on the books having been numbered from
  // 1. The video rows read courses[1] and courses[6] directly, so at least seven courses are
  // needed.
  const orders: [string, number, string, string, number, number, number][] = [
    // [kind, ref, title, picture, cents, method, status]
    ['video', courses[1].id, '中国近现代史纲要 串讲冲刺', '/img/selection/course/cover2.webp', 4900, 2, 1],
    ['member', 1, '会员月卡 30天', '/img/commerce/member.svg', 6800, 1, 2],
    ['recharge', 0, '学习币充值', '/img/commerce/recharge.svg', 5000, 1, 1],
    ['goods', 1, GOODS[0][0], '/img/commerce/book1.svg', GOODS[0][1], 1, 1],
    ['video', courses[6].id, '数据结构 精讲班', '/img/selection/course/cover3.webp', 12900, 1, 0],
    ['recharge', 0, '学习币充值', '/img/commerce/recharge.svg', 1000, 2, 2],
    ['member', 1, '会员月卡 30天', '/img/commerce/member.svg', 6800, 2, 1],
    ['goods', 2, GOODS[1][0], '/img/commerce/book2.svg', GOODS[1][1], 1, 0],
    ['goods', 6, GOODS[5][0], '/img/commerce/book6.svg', GOODS[5][1], 2, 2],
  ]
  // With nine orders, the first is dated nine days back and the last one day. The paid membership
  // at index 6 gets 3 + 90 = 93 days.
  orders.forEach(([kind, ref, title, pic, cents, method, status], i) => {
    // older first; the paid membership ran out long ago
    const at = now - (orders.length - i) * 86400_000 - (kind === 'member' && status === 1 ? 90 * 86400_000 : 0)
    // The index makes the order number unique, and its length holds for up to nine orders. Status
    // 1 alone gets a payment time, one minute after creation; goods orders carry a delivery
    // address in extra.
    insPay.run(`2026120${i + 1}1200000000${i}`, demo.id, kind, ref, title, pic, cents, method, status, kind === 'goods' ? JSON.stringify({ address: { realname: '澄屿学员', mobile: DEMO_MOBILE, area: '广东省 广州市 天河区', address: '天河路1号', remark: '' } }) : '{}', at, status === 1 ? at + 60_000 : null)
  })
}
