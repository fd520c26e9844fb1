import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { schemas } from './schema/index.ts'
import { seeds } from './seed/index.ts'

export type DB = Database.Database

/**
 * Opens the service database and brings every area's schema up to date. Each area keeps an
 * append-only list of migrations; the applied count per area is kept in `schema_migrations`.
 * A database that had no migrations applied before is seeded.
 */
export function openDb(dataDir: string | null, log: (m: string) => void = () => {}): DB {
  let db: DB
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'service.db'))
    db.pragma('journal_mode = WAL')
  } else {
    db = new Database(':memory:')
  }
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (area TEXT PRIMARY KEY, applied INTEGER NOT NULL)')
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n === 0
  const getApplied = db.prepare('SELECT applied FROM schema_migrations WHERE area = ?')
  const setApplied = db.prepare('INSERT INTO schema_migrations (area, applied) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET applied = excluded.applied')
  for (const [area, list] of schemas) {
    const row = getApplied.get(area) as { applied: number } | undefined
    const done = row?.applied ?? 0
    for (let i = done; i < list.length; i++) {
      db.transaction(() => {
        db.exec(list[i])
        setApplied.run(area, i + 1)
      })()
      log(`migrated ${area} to ${i + 1}`)
    }
  }
  if (fresh) {
    for (const [area, seed] of seeds) {
      const t0 = Date.now()
      db.transaction(() => seed(db))()
      log(`seeded ${area} in ${Date.now() - t0} ms`)
    }
  }
  return db
}
