// sql.js in Node (unit tests, benchmarks): the same loader as the browser's, fed from the package's file.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { loadSqlJs } from '../shared/sqljs'
import type { SqlJsModule } from '../shared/sqldb'

export function loadSqlJsNode(): Promise<SqlJsModule> {
  const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
  return loadSqlJs(() => readFile(file))
}
