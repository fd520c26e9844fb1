// How the key-value store keeps a value as text: objects and lists as JSON (read back as the same
// structure), everything else as its text (numbers and texts read back as text; empty text as null).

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
  const text = raw.startsWith(TEXT_TAG) ? raw.slice(TEXT_TAG.length) : raw
  // empty text reads back as null, as a missing value would
  return text === '' ? null : text
}
