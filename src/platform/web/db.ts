// sql.js in the browser; the databases are loaded from IndexedDB before the first page opens.
import initSqlJs from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { openDbRegistry, type DbBackend, type DbRegistry } from '../shared/dbRegistry'
import type { SqlJsModule } from '../shared/sqldb'
import { idbDbBackend } from './idb'

export async function openBrowserDatabases(backend: DbBackend = idbDbBackend()): Promise<DbRegistry> {
  const SQL = (await initSqlJs({ locateFile: () => wasmUrl })) as unknown as SqlJsModule
  // the write journal in localStorage keeps every write between two background saves
  return openDbRegistry(SQL, backend, { journal: localStorage })
}
