// sql.js in the browser; the databases are loaded from IndexedDB before the first page opens, but
// for the question bank, which opens when a screen that reads it does.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { openDbRegistry, type DbBackend, type DbRegistry } from '../shared/dbRegistry'
import { BANK_PART, DB_NAME } from '@/script/bankPart'
import { idbDbBackend } from './idb'
import { warmEngine } from './sqlWarm'

export async function openBrowserDatabases(backend: DbBackend = idbDbBackend()): Promise<DbRegistry> {
  // the engine's WebAssembly is asked for at once and compiled as it arrives, off the page's thread,
  // while the engine's script loads; the stored databases are read meanwhile
  const wasm: Promise<Response | WebAssembly.Module> =
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => fetch(wasmUrl))
      : fetch(wasmUrl)
  wasm.catch(() => {})
  // a worker compiles the engine's functions that a start calls, while the stored databases load: it
  // starts at once and gets the module when it is compiled
  warmEngine(wasm)
  // the question bank is read when a screen that reads it opens, not at start
  const late = { [DB_NAME]: BANK_PART }
  const loading = backend.load(backend.loadOne ? [BANK_PART.name] : [])
  loading.catch(() => {})
  // sql.js's own code comes beside the app's start-up code, not inside it: a first launch's privacy
  // prompt does not wait for it
  const { loadSqlJs } = await import('../shared/sqljs')
  const SQL = await loadSqlJs(() => wasm)
  // the write journal in localStorage keeps every write until the background log has it
  return openDbRegistry(SQL, { ...backend, load: () => loading }, { journal: localStorage, late })
}
