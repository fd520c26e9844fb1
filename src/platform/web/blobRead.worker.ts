// Reads files for the page and hands their bytes over without a copy (see blobRead.ts).
self.onmessage = async (e: MessageEvent<Blob[]>) => {
  try {
    const buffers = await Promise.all(e.data.map((b) => b.arrayBuffer()))
    postMessage({ buffers }, { transfer: buffers })
  } catch (err) {
    postMessage({ error: String(err) })
  }
}
