// Starts the worker that warms the database engine with the page's compiled module (see
// ../shared/sqlWarm.ts). Nothing waits for it: the page's statements run as they come, and find
// compiled whatever the worker reached first. It ends once it is done, or after ten seconds.
const GIVE_UP_MS = 10_000

export function warmEngine(compiled: Promise<unknown>): void {
  if (typeof Worker === 'undefined') return
  let w: Worker
  try {
    w = new Worker(new URL('./sqlWarm.worker.ts', import.meta.url), { type: 'module', name: 'cy-sql-warm' })
  } catch {
    return
  }
  const end = () => {
    clearTimeout(timer)
    w.terminate()
  }
  const timer = setTimeout(end, GIVE_UP_MS)
  w.onmessage = (e: MessageEvent<{ error?: string }>) => {
    if (e.data?.error) console.warn('[db] the engine was not warmed', e.data.error)
    end()
  }
  w.onerror = end
  // the worker starts at once, and gets the module when it is compiled
  compiled.then(
    (m) => (m instanceof WebAssembly.Module ? w.postMessage(m) : end()),
    () => end(),
  )
}
