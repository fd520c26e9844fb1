// Question texts are stored as the lowercase hex digits of their UTF-8 bytes, two digits a byte.

const encoder = new TextEncoder()
const decoder = new TextDecoder()
const DIGITS = '0123456789abcdef'

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
/** for every byte, its two ASCII hex digits packed into one 16-bit unit in memory order */
const PAIR = new Uint16Array(256)
for (let b = 0; b < 256; b++) {
  const hi = DIGITS.charCodeAt(b >> 4)
  const lo = DIGITS.charCodeAt(b & 15)
  PAIR[b] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo
}
/** char code -> nibble value, 255 for anything that is not a hex digit */
const NIBBLE = new Uint8Array(128).fill(255)
for (let i = 0; i < 16; i++) {
  NIBBLE[DIGITS.charCodeAt(i)] = i
  NIBBLE[DIGITS.toUpperCase().charCodeAt(i)] = i
}

/** The hex digits of some bytes as ASCII bytes (the compact form the database writer binds). */
export function bytesToHexAscii(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length * 2)
  const units = new Uint16Array(out.buffer)
  for (let i = 0; i < bytes.length; i++) units[i] = PAIR[bytes[i]]
  return out
}

/** The hex digits of a text's UTF-8 bytes, as ASCII bytes; empty or missing text gives no bytes. */
export function hexAscii(s: string | null | undefined): Uint8Array {
  if (!s) return new Uint8Array(0)
  return bytesToHexAscii(encoder.encode(s))
}

let scratch = new Uint8Array(1 << 16)

/**
 * The hex digits of many texts at once, as ASCII bytes: one pass over one buffer instead of one per
 * text. Each result is a view of a shared buffer; empty or missing text gives no bytes.
 */
export function hexAsciiBatch(texts: readonly (string | null | undefined)[]): Uint8Array[] {
  let room = 0
  for (const t of texts) if (t) room += t.length * 3
  if (scratch.length < room) scratch = new Uint8Array(Math.max(room, scratch.length * 2))
  const ends = new Array<number>(texts.length)
  let used = 0
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i]
    if (t) used += encoder.encodeInto(t, scratch.subarray(used)).written
    ends[i] = used
  }
  const units = new Uint16Array(used)
  for (let i = 0; i < used; i++) units[i] = PAIR[scratch[i]]
  const bytes = new Uint8Array(units.buffer)
  const out = new Array<Uint8Array>(texts.length)
  let start = 0
  for (let i = 0; i < texts.length; i++) {
    out[i] = bytes.subarray(start * 2, ends[i] * 2)
    start = ends[i]
  }
  return out
}

export function stringToHex(s: string | null | undefined): string {
  if (!s) return ''
  return decoder.decode(hexAscii(s))
}

/** Bytes of a hex text, or null when it is not an even run of hex digits. */
export function hexToBytes(h: string): Uint8Array | null {
  if (h.length % 2 !== 0) return null
  const out = new Uint8Array(h.length / 2)
  for (let i = 0, j = 0; i < h.length; i += 2, j++) {
    const a = h.charCodeAt(i)
    const b = h.charCodeAt(i + 1)
    const hi = a < 128 ? NIBBLE[a] : 255
    const lo = b < 128 ? NIBBLE[b] : 255
    if (hi === 255 || lo === 255) return null
    out[j] = (hi << 4) | lo
  }
  return out
}

/** Decodes stored hex; empty text gives empty text. Text that is not hex also gives empty text. */
export function hexToString(h: string | null | undefined): string {
  if (!h) return ''
  const bytes = hexToBytes(h)
  return bytes ? decoder.decode(bytes) : ''
}
