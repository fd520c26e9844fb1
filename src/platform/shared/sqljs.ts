// Loading sql.js. Its WebAssembly instance is made here rather than inside sql.js, so that the
// database wrapper can reach the instance's memory for its bulk reader (hexjson.ts).
import initSqlJs from 'sql.js'
import { hexRowsReader, nativeOf } from './hexjson'
import type { SqlJsModule } from './sqldb'

/** The bytes of sql-wasm.wasm, a response that carries them, or the module compiled from them. */
export type WasmSource = () => Promise<Response | ArrayBuffer | Uint8Array | WebAssembly.Module>

async function instantiate(source: WasmSource, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const got = await source()
  if (got instanceof WebAssembly.Module) return WebAssembly.instantiate(got, imports)
  if (typeof Response !== 'undefined' && got instanceof Response) {
    if (!got.ok) throw new Error(`sql-wasm.wasm: ${got.status}`)
    try {
      return (await WebAssembly.instantiateStreaming(got.clone(), imports)).instance
    } catch {
      // a server that does not say application/wasm
      return (await WebAssembly.instantiate(await got.arrayBuffer(), imports)).instance
    }
  }
  return (await WebAssembly.instantiate(got as ArrayBuffer, imports)).instance
}

let loading: Promise<SqlJsModule> | null = null

/**
 * sql.js, loaded once. The module has `hexRows` when its instance could be reached; a module that
 * was loaded elsewhere before (sql.js keeps the first) has not, and its readers take the slow path.
 * A failed load stays failed: sql.js keeps its first attempt, so a second one could only hang.
 */
export function loadSqlJs(source: WasmSource): Promise<SqlJsModule> {
  loading ??= (async () => {
    let memory: WebAssembly.Memory | null = null
    let fail: (e: unknown) => void = () => {}
    const failed = new Promise<never>((_, reject) => (fail = reject))
    const SQL = (await Promise.race([
      initSqlJs({
        instantiateWasm(imports, done) {
          instantiate(source, imports).then((instance) => {
            for (const v of Object.values(instance.exports)) if (v instanceof WebAssembly.Memory) memory = v
            done(instance)
          }, fail)
          return {}
        },
      }),
      failed,
    ])) as unknown as SqlJsModule
    const native = nativeOf(SQL as unknown as Record<string, unknown>, memory)
    if (native) {
      SQL.native = native
      try {
        SQL.hexRows = await hexRowsReader(native)
      } catch (e) {
        console.warn('[db] the bulk reader is not available', e)
      }
    }
    return SQL
  })()
  return loading
}
