// The worker that warms the database engine (see sqlWarm.ts): it gets the page's compiled module,
// runs the statements of a start once, says so and is done.
import initSqlJs from 'sql.js'
import { warmUp } from '../shared/sqlWarm'
import type { SqlJsModule } from '../shared/sqldb'

self.onmessage = async (e: MessageEvent<WebAssembly.Module>) => {
  try {
    const SQL = (await initSqlJs({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(e.data, imports).then((instance) => done(instance), (err) => postMessage({ error: String(err) }))
        return {}
      },
    })) as unknown as SqlJsModule
    postMessage({ read: warmUp(SQL) })
  } catch (err) {
    postMessage({ error: String(err) })
  }
}
