// A poster composer thread of the pool in posterPool.ts: it composes what it is sent and answers
// with the picture's bytes. The service's TypeScript is loaded through tsx, as in the main thread.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { composePoster } = await import('./poster.ts')

parentPort.on('message', (m) => {
  try {
    const png = composePoster(m.input)
    parentPort.postMessage({ id: m.id, png })
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e?.message ?? e) })
  }
})
parentPort.postMessage({ ready: true })
