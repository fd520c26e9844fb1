// Stored files read for the database snapshots: by a worker where there is one, by the page where
// there is none or the worker fails; either way every file's bytes, in the order asked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readBlobs } from '@/platform/web/blobRead'

const files = () => [new Blob([new Uint8Array([1, 2, 3])]), new Blob([new Uint8Array([9])]), new Blob([])]
const bytes = (bs: ArrayBuffer[]) => bs.map((b) => [...new Uint8Array(b)])

/** A worker that answers as the reader worker does, or fails in the given way. */
function fakeWorker(mode: 'answer' | 'error' | 'short') {
  return class {
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: { message: string }) => void) | null = null
    terminated = false
    postMessage(blobs: Blob[]) {
      void (async () => {
        if (mode === 'error') return this.onerror?.({ message: 'boom' })
        const buffers = await Promise.all(blobs.map((b) => b.arrayBuffer()))
        this.onmessage?.({ data: { buffers: mode === 'short' ? buffers.slice(1) : buffers } })
      })()
    }
    terminate() {
      this.terminated = true
    }
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('reading stored files', () => {
  it.each([
    ['without workers', undefined],
    ['by a worker', fakeWorker('answer')],
    ['after a worker that failed', fakeWorker('error')],
    ['after a worker that answered too few', fakeWorker('short')],
  ])('%s gives every file in order', async (_name, worker) => {
    vi.stubGlobal('Worker', worker)
    expect(bytes(await readBlobs(files()))).toEqual([[1, 2, 3], [9], []])
  })

  it('starts no worker for no files', async () => {
    const made = vi.fn()
    vi.stubGlobal('Worker', class { constructor() { made() } })
    expect(await readBlobs([])).toEqual([])
    expect(made).not.toHaveBeenCalled()
  })
})
