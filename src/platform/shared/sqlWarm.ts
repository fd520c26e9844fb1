// Warming the database engine. Its WebAssembly functions are compiled only when first called, on the
// thread that calls them, and what one thread compiled serves every thread that holds the same
// module. So while the page loads its stored databases, a worker with the page's module runs once the
// kinds of statements a start runs (opening a stored file, reading its schema, creating tables and
// indexes, the connection's settings, reads, writes, savepoints and transactions, an export): the
// page's own first statements then find most of the engine compiled, instead of compiling hundreds of
// functions one by one on its own thread while the home tab waits.
import type { SqlJsDatabase, SqlJsModule } from './sqldb'

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS w_options (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), type varchar(20), params varchar(255), content text)`,
  `CREATE TABLE IF NOT EXISTS w_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, token varchar(50), subject_id int(10), question_id int(10), title text, data text)`,
  `CREATE INDEX IF NOT EXISTS w_rows_subject ON w_rows (subject_id, question_id)`,
]

function rows(d: SqlJsDatabase, sql: string, params: unknown[] = []): number {
  const st = d.prepare(sql)
  let n = 0
  try {
    st.bind(params)
    while (st.step()) {
      st.getAsObject()
      n++
    }
  } finally {
    st.free()
  }
  return n
}

/** Runs the statements of a start once on scratch databases; answers how many rows it read. */
export function warmUp(SQL: SqlJsModule): number {
  const first = new SQL.Database()
  let read = 0
  let bytes: Uint8Array
  try {
    first.exec('PRAGMA page_size = 65536')
    for (const s of SCHEMA) first.exec(s)
    first.exec('BEGIN')
    for (let i = 1; i <= 40; i++) {
      first.run('INSERT INTO w_rows (token, subject_id, question_id, title, data) VALUES (?, ?, ?, ?, ?)', ['guest', i % 3, i, 'e9a298' + i.toString(16), '7b7d'.repeat(i)])
    }
    first.run('INSERT INTO w_options (token, type, params, content) VALUES (?, ?, ?, ?)', ['guest', 'config', '', '{"a":1}'])
    first.exec('COMMIT')
    bytes = first.export()
  } finally {
    first.close()
  }
  // a stored file opened again, as at every start
  const d = new SQL.Database(bytes)
  try {
    read += rows(d, 'SELECT count(*) AS n FROM sqlite_master')
    d.exec('PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF; PRAGMA locking_mode = EXCLUSIVE')
    read += rows(d, 'PRAGMA page_count')
    read += rows(d, 'PRAGMA cache_size')
    for (const s of SCHEMA) d.exec(s)
    read += rows(d, 'SELECT id, content FROM w_options WHERE token = ? AND type = ? AND params = ? ORDER BY id', ['guest', 'config', ''])
    d.exec('SAVEPOINT w_replay')
    d.run('UPDATE w_options SET content = ? WHERE id = ?', ['{"a":2}', 1])
    d.run('INSERT INTO w_options (token, type, params, content) VALUES (?, ?, ?, ?)', ['guest', 'menu', 'x', '[]'])
    d.exec('ROLLBACK TO w_replay')
    d.exec('RELEASE w_replay')
    read += rows(d, 'SELECT question_id, title, data FROM w_rows WHERE subject_id = ? ORDER BY question_id LIMIT ? OFFSET ?', [1, 20, 0])
    read += rows(d, 'SELECT COUNT(*) AS n, MAX(id) AS m FROM w_rows WHERE token = ? AND subject_id IN (?, ?)', ['guest', 1, 2])
    d.run('DELETE FROM w_rows WHERE subject_id = ? AND question_id > ?', [0, 30])
    d.exec('BEGIN')
    d.run('INSERT OR REPLACE INTO w_options (id, token, type, params, content) VALUES (?, ?, ?, ?, ?)', [1, 'guest', 'config', '', '{}'])
    d.exec('COMMIT')
    d.export()
  } finally {
    d.close()
  }
  return read
}
