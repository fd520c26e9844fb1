// A tiny HTTP server of fixed files on loopback, for benchmark pages that are not the app.
import { createServer, type Server } from 'node:http'

export type ServedFiles = Record<string, { body: Buffer | string; type: string }>

/** Serves `files` by path (any port when `port` is 0), uncached; answers 404 for anything else. */
export function serveFiles(files: ServedFiles, port = 0): Promise<Server> {
  const server = createServer((req, res) => {
    const f = files[(req.url ?? '/').split('?')[0]]
    if (!f) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store' }).end(f.body)
  })
  return new Promise((res, rej) => {
    server.once('error', rej)
    server.listen(port, '127.0.0.1', () => res(server))
  })
}
