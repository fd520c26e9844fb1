import type { DB } from '../index.ts'
import { CHAPTERS, genQuestion } from '../../lib/bankgen.ts'

/** Endpoints whose content the phone caches; their versions go out with the configuration. */
export const VERSIONED_ENDPOINTS = [
  'getAreaList', 'getCateList', 'getMajorList', 'getMajorExamInfo', 'goAllSublists',
  'getWechatGroup', 'getAppMenu', 'getAdvList', 'getNewsList', 'getHotVideo',
]

/** Course code of the subject that gets the large generated bank. */
export const BIG_BANK_CODE = '00054'
export const BIG_BANK_SIZE = 20000

export const DEFAULT_SETTINGS: Record<string, unknown> = {
  isRecharge: 1,
  isLayer: 1,
  adv_id: 'dev-splash',
  // a link descriptor with a title (shown on the home tab); the address is completed per request
  notice: { type: 'Web', title: '2026年10月自学考试报名入口已开放，请考生及时报名缴费', url: '/page/info-258' },
  layer: {
    title: '报考提醒',
    content: '2026年10月全国自学考试将于10月24日至25日举行，请考生在报名截止前完成报名缴费，并按时打印准考证。',
  },
  // the pop-up picture and where a tap on it leads
  content: { imgurl: '/img/spine/popup-vip.png', num: 24, type: 'App', url: 'frm_kthy.html', title: '开通会员' },
}

export function seedSpine(db: DB, log: (m: string) => void = (m) => console.log(m)): void {
  const setting = db.prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) setting.run(k, JSON.stringify(v))
  const version = db.prepare('INSERT OR IGNORE INTO content_versions (url, version) VALUES (?, 1)')
  for (const url of VERSIONED_ENDPOINTS) version.run(url)
  seedBigBank(db, log)
}

/** The generated bank of 管理学原理, topped up to its full size beside whatever is already there. */
export function seedBigBank(db: DB, log: (m: string) => void, size = BIG_BANK_SIZE): void {
  const hasSubjects = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'subjects'`).get()
  const subject = hasSubjects ? (db.prepare('SELECT id FROM subjects WHERE code = ?').get(BIG_BANK_CODE) as { id: number } | undefined) : undefined
  if (!subject) {
    log(`spine seed: no subject with course code ${BIG_BANK_CODE}, the generated bank is skipped`)
    return
  }
  const sid = subject.id
  const have = (db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?').get(sid) as { n: number }).n
  const missing = size - have
  if (missing <= 0) return
  let chapters = (db.prepare(
    `SELECT c.id FROM chapters c
      WHERE c.subject_id = ? AND NOT EXISTS (SELECT 1 FROM chapters k WHERE k.parent_id = c.id)
      ORDER BY c.sort, c.id`).all(sid) as { id: number }[]).map((r) => r.id)
  if (chapters.length === 0) {
    const add = db.prepare('INSERT INTO chapters (subject_id, parent_id, name, item_type, sort, is_free) VALUES (?, 0, ?, 1, ?, ?)')
    chapters = CHAPTERS.map((name, i) => Number(add.run(sid, name, i + 1, 1).lastInsertRowid))
  }
  const insert = db.prepare('INSERT INTO questions (subject_id, chapter_id, type, title, data, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < missing; i++) {
    const q = genQuestion(i)
    insert.run(sid, chapters[i % chapters.length], q.type, q.title, JSON.stringify(q.data), Math.floor(i / chapters.length) + 1)
  }
  db.prepare(
    `INSERT INTO subject_banks (subject_id, version) VALUES (?, 1)
     ON CONFLICT(subject_id) DO UPDATE SET version = version + 1`).run(sid)
}
