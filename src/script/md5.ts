// MD5 of a text's UTF-8 bytes, 32 lowercase hex digits. Used by the request signature and the
// local owner key.
import SparkMD5 from 'spark-md5'

const encoder = new TextEncoder()

export function md5(text: string): string {
  // Hash the UTF-8 bytes ourselves so the result never depends on how the library treats
  // characters outside ASCII.
  const bytes = encoder.encode(text)
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
}
