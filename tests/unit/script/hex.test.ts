/*
 * Checks that stringToHex writes the UTF-8 bytes of a text as lower-case hex and that hexToString
 * reverses it, missing and damaged input included.
 */
import { describe, expect, it } from 'vitest'
import { hexAscii, hexToString, stringToHex } from '@/script/hex'

describe('hex storage of question texts', () => {
  it.each([
    ['A', '41'],
    ['', ''],
    ['中', 'e4b8ad'],
    ['a"b\n', '6122620a'],
  ])('%j is stored as %j', (text, hex) => {
    expect(stringToHex(text)).toBe(hex)
    expect(hexToString(hex)).toBe(text)
  })

  it('round-trips Chinese text with quotes, line breaks and emoji', () => {
    const s = '管理的"四大职能"：\n计划、组织、\'领导\'、控制\r\n\t😀 \\ end'
    const h = stringToHex(s)
    expect(h).toMatch(/^[0-9a-f]+$/)
    expect(hexToString(h)).toBe(s)
    // hexAscii returns the digits as bytes, which must spell the same string.
    expect(new TextDecoder().decode(hexAscii(s))).toBe(h)
  })

  it('treats missing text as empty and damaged hex as empty', () => {
    expect(stringToHex(null)).toBe('')
    expect(stringToHex(undefined)).toBe('')
    expect(hexToString(null)).toBe('')
    expect(hexToString('4')).toBe('')
    expect(hexToString('zz')).toBe('')
    // Upper-case digits are read too, although stringToHex writes lower case.
    expect(hexToString('E4B8AD')).toBe('中')
  })
})
