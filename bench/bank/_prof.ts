/*
 * Fills an in-memory sql.js database with 20,000 generated questions, their text stored as hex,
 * and times several ways of reading a list of 10,000 ids back. Each variant goes through t, which
 * prints the milliseconds and hands the result on, so the rows of one read feed the parse step.
 * The first loop compares decoding inside SQLite with raw hex and with a single JSON result; the
 * second fetches bytes and decodes them in JavaScript.
 */
import initSqlJs from 'sql.js'
import { bankItems } from '../../server/lib/bankgen'
const SQL: any = await initSqlJs()
const db = new SQL.Database()
// There is no index besides the primary key, so token and question_id cannot be looked up through
// one.
db.exec('CREATE TABLE cy_question (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, question_data text)')
const items = bankItems(20000, 100001)
const st = db.prepare('INSERT INTO cy_question (token, subject_id, question_id, title, question_data) VALUES (?,?,?,?,?)')
for (const it of items) st.run(['tok', 54, it.questionId, Buffer.from(it.title).toString('hex'), Buffer.from(JSON.stringify(it.questionData)).toString('hex')])
st.free()
/**
 * Every second number from 100001 to 119999, as one JSON string, so a single parameter carries the
 * whole list to json_each.
 */
const ids = JSON.stringify(Array.from({ length: 10000 }, (_, i) => 100001 + i * 2))
/**
 * f must be synchronous, as the clock stops when it returns. Preparing and freeing a statement
 * inside f count too.
 */
const t = (label: string, f: () => any) => { const t0 = performance.now(); const r = f(); console.log(label, (performance.now() - t0).toFixed(1)); return r }
for (let k = 0; k < 2; k++) {
t('count only', () => db.exec(`SELECT count(*) FROM cy_question WHERE token='tok' AND question_id IN (SELECT value FROM json_each('${ids}'))`))
t('select unhex getAsObject', () => { const s = db.prepare(`SELECT question_id, CAST(unhex(title) AS TEXT) AS title, CAST(unhex(question_data) AS TEXT) AS data FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) o.push(s.getAsObject()); s.free(); return o })
const rows = t('select unhex get()', () => { const s = db.prepare(`SELECT question_id, CAST(unhex(title) AS TEXT) AS title, CAST(unhex(question_data) AS TEXT) AS data FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) o.push(s.get()); s.free(); return o })
// Without unhex and the cast, so the difference from the read above is the cost of decoding in
// SQL.
t('select raw hex get()', () => { const s = db.prepare(`SELECT question_id, title, question_data FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) o.push(s.get()); s.free(); return o })
t('one json_group_array', () => db.exec(`SELECT json_group_array(json_array(question_id, CAST(unhex(title) AS TEXT), CAST(unhex(question_data) AS TEXT))) FROM (SELECT * FROM cy_question WHERE token='tok' AND question_id IN (SELECT value FROM json_each('${ids}')) ORDER BY id)`))
// json() embeds the question data as JSON rather than as a quoted string, so one JSON.parse yields
// everything; that parse is part of the time.
t('one json_group_array json()', () => { const r = db.exec(`SELECT json_group_array(json_array(question_id, CAST(unhex(title) AS TEXT), json(CAST(unhex(question_data) AS TEXT)))) FROM (SELECT * FROM cy_question WHERE token='tok' AND question_id IN (SELECT value FROM json_each('${ids}')) ORDER BY id)`); return JSON.parse(r[0].values[0][0]) })
t('parse', () => rows.map((r: any) => JSON.parse(r[2])))
}
const dec = new TextDecoder()
for (let k = 0; k < 3; k++) {
// unhex without a cast gives bytes, decoded here in JavaScript. The next variant skips the
// decoding, so the two differ by its share.
t('blob get() + decode', () => { const s = db.prepare(`SELECT question_id, unhex(title), unhex(question_data) FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) { const r = s.get(); o.push([r[0], dec.decode(r[1]), dec.decode(r[2])]) } s.free(); return o })
t('blob get() only', () => { const s = db.prepare(`SELECT question_id, unhex(title), unhex(question_data) FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) { o.push(s.get()) } s.free(); return o })
t('ids only', () => { const s = db.prepare(`SELECT question_id FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`); s.bind(['tok', ids]); const o = []; while (s.step()) { o.push(s.get()) } s.free(); return o })
// The rows collapse into one value, so a single step replaces the loop.
t('one blob concat', () => { const s = db.prepare(`SELECT group_concat(unhex(question_data), x'00') FROM (SELECT question_data FROM cy_question WHERE token = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id)`); s.bind(['tok', ids]); s.step(); const r = s.get(); s.free(); return r })
}
