// The bytes of stored files, read by a worker. Reading a file of tens of MB on the page's thread
// copies it there piece by piece, in tasks the start has to wait for; a worker reads it on its own
// thread and hands the buffer over as it is. Where there are no workers, or the worker fails, the
// page reads the files itself.
export async function readBlobs(blobs: Blob[]): Promise<ArrayBuffer[]> {
  if (blobs.length === 0) return []
  try {
    return await inWorker(blobs)
  } catch {
    return Promise.all(blobs.map((b) => b.arrayBuffer()))
  }
}

function inWorker(blobs: Blob[]): Promise<ArrayBuffer[]> {
  if (typeof Worker === 'undefined') return Promise.reject(new Error('no workers'))
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./blobRead.worker.ts', import.meta.url), { type: 'module', name: 'cy-blob-read' })
    const finish = (f: () => void) => {
      w.terminate()
      f()
    }
    w.onmessage = (e: MessageEvent<{ buffers?: ArrayBuffer[]; error?: string }>) => {
      const got = e.data?.buffers
      if (Array.isArray(got) && got.length === blobs.length) finish(() => resolve(got))
      else finish(() => reject(new Error(e.data?.error ?? 'the worker answered nothing')))
    }
    w.onerror = (e) => finish(() => reject(new Error(e.message || 'the worker failed')))
    w.postMessage(blobs)
  })
}
