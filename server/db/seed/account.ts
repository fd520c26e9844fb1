/*
 * Fills the agreement texts and the yearly exam dates and sets two fields of the demo user. The
 * agreement pages are put together as HTML when the module loads; seedAccount then writes both
 * lists row by row and ends with an update, so the demo user must already be in the users table.
 */
import type { DB } from '../index.ts'
import { DEMO_MOBILE } from './core.ts'

/**
 * Declared above AGREEMENTS because that list calls it while the module loads. Lines go in as
 * HTML, without escaping.
 */
const para = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('\n')

const AGREEMENTS: [number, string, string][] = [
  [775, '澄屿自考用户协议', `<h3>澄屿自考用户协议</h3>\n${para([
    '欢迎使用澄屿自考。本协议是您与澄屿自考之间关于使用本应用各项服务所订立的协议。',
    '一、账号注册：您应使用本人的手机号注册账号，并妥善保管密码。因您保管不善造成的损失由您自行承担。',
    '二、服务内容：本应用为自学考试考生提供专业选择、题库练习、模拟考试、视频课程与学习资料等服务。',
    '三、用户行为：您不得利用本应用发布违法信息，不得干扰本应用的正常运行，不得以任何方式复制、传播题库内容。',
    '四、会员与付费：部分服务需开通会员或单独购买，具体价格与权益以页面展示为准。',
    '五、协议变更：我们可能适时修订本协议，修订后的协议将在应用内公布。',
  ])}`],
  [776, '澄屿自考隐私政策', `<h3>澄屿自考隐私政策</h3>\n${para([
    '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
    '一、我们收集的信息：手机号（用于注册、登录与找回密码）、昵称与头像（用于展示）、答题记录（用于统计学习情况）。',
    '二、信息的使用：仅用于向您提供服务、改进产品体验，不会出售您的个人信息。',
    '三、信息的存储：您的密码经过不可逆加密后保存，我们无法得知您的密码原文。',
    '四、您的权利：您可以在“设置”中修改手机号、修改密码或注销账号。注销后您的账号将无法登录应用。',
  ])}`],
  [782, '会员服务协议', `<h3>会员服务协议</h3>\n${para([
    '开通会员后，您可在有效期内享受会员专属题库、视频课程折扣等权益。',
    '会员服务为虚拟商品，开通后不支持退款。',
  ])}`],
  [258, '关于我们', `<h3>关于我们</h3>\n${para([
    '澄屿自考专注于自学考试备考服务，为考生提供题库练习、模拟考试、视频课程和学习资料。',
    '愿每一位考生都能顺利拿到毕业证书。',
  ])}`],
]

// Yearly exam dates; area 0 is the national schedule, used for provinces without their own.
const EXAM_DATES: [number, number, number, string][] = [
  [0, 4, 12, '4月自考'],
  [0, 10, 18, '10月自考'],
]

export function seedAccount(db: DB): void {
  // Replaces an agreement whose key already exists, whereas the exam dates are plain inserts that
  // a rerun would attempt again.
  const a = db.prepare('INSERT OR REPLACE INTO agreements (id, title, content) VALUES (?, ?, ?)')
  for (const row of AGREEMENTS) a.run(...row)
  const e = db.prepare('INSERT INTO exam_dates (area_id, month, day, label) VALUES (?, ?, ?, ?)')
  for (const row of EXAM_DATES) e.run(...row)
  // An UPDATE creates no row: if no user has DEMO_MOBILE, it changes nothing and raises no error.
  db.prepare("UPDATE users SET exp = 200, invite_code = 'CY2024' WHERE mobile = ?").run(DEMO_MOBILE)
}
