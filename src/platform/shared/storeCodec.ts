// How the key-value store keeps a value as text: objects and lists as JSON (read back as the same
// structure), everything else as its text (numbers and texts read back as text).

const JSON_TAG = 'j:'
const TEXT_TAG = 's:'

export function encodeValue(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON_TAG + JSON.stringify(value)
  if (value === undefined || value === null) return TEXT_TAG
  return TEXT_TAG + String(value)
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return undefined
  if (raw.startsWith(JSON_TAG)) {
    try {
      return JSON.parse(raw.slice(JSON_TAG.length))
    } catch {
      return undefined
    }
  }
  if (raw.startsWith(TEXT_TAG)) return raw.slice(TEXT_TAG.length)
  // a value written by something else than this store: plain text
  return raw
}
