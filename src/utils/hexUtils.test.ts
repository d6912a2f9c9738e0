/*
 * Pins the byte, hex and text conversions by fixed examples, with most weight on damaged input.
 * The helpers differ there: hexToBytes returns the bytes read so far, while the UTF-8 conversions
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { byteCodesToText, bytesToHex, checksum8, digitsToWords, hexToBits, hexToBytes, textToUtf8Hex } from './hexUtils'

describe('hexToBytes', () => {
  // An odd length makes the first digit a byte of its own, so "abc" reads as 0x0a, 0xbc. "68 300"
  // has six characters and pairs as "68", " 3", "00"; the second pair ends the reading after 0x68.
  it.each<[string, number[]]>([
    ['6830', [0x68, 0x30]],
    ['aBcD', [0xab, 0xcd]],
    ['abc', [0x0a, 0xbc]],
    ['f', [0x0f]],
    ['', []],
    // outside input: the bytes end where the hex does
    ['6830zz16', [0x68, 0x30]],
    ['zz6830', []],
    ['68 300', [0x68]],
    ['0x68', []],
  ])('%j gives %j', (hex, bytes) => {
    expect(hexToBytes(hex)).toEqual(bytes)
  })
})

describe('byte and text helpers', () => {
  it('bytesToHex writes two lower-case digits a byte', () => {
    expect(bytesToHex([0x00, 0x0a, 0xff, 0x68])).toBe('000aff68')
    expect(bytesToHex(new Uint8Array([1, 2]))).toBe('0102')
  })

  it('checksum8 adds modulo 256', () => {
    // The plain sum is 0x1c1; keeping the low eight bits leaves 0xc1.
    expect(checksum8([0x68, 0x30, 0x14, 0x28, 0x57, 0x60, 0x33, 0x02, 0x01, 0x00])).toBe(0xc1)
    expect(checksum8([])).toBe(0)
    expect(checksum8([0xff, 0x01])).toBe(0)
  })

  it.each<[string, string]>([
    ['HomeNet', '486F6D654E6574'],
    ['家', 'E5AEB6'],
    ['', ''],
    ['😀', 'F09F9880'],
  ])('textToUtf8Hex(%j) is %s', (text, hex) => {
    expect(textToUtf8Hex(text)).toBe(hex)
  })

  it('textToUtf8Hex fails on a text with no UTF-8 form', () => {
    expect(() => textToUtf8Hex('a\uD800b')).toThrow(/cannot be encoded/)
    expect(() => textToUtf8Hex('\uDC00')).toThrow(/cannot be encoded/)
  })

  it('byteCodesToText decodes UTF-8 and fails on bytes that are not', () => {
    expect(byteCodesToText([0x41, 0x3a, 0x01, 0xe5, 0xae, 0xb6])).toBe('A:\u0001家')
    expect(() => byteCodesToText([0xff])).toThrow(TypeError)
    // 0xe5 opens a three-byte sequence, so two bytes are a cut-off character, which the fatal
    // decoder rejects.
    expect(() => byteCodesToText([0xe5, 0xae])).toThrow(TypeError)
  })

  it.each<[string, string]>([
    ['0225', '0000001000100101'],
    ['F', '1111'],
    ['a0', '10100000'],
    ['', ''],
  ])('hexToBits(%j) is %s', (hex, bits) => {
    expect(hexToBits(hex)).toBe(bits)
  })
})

describe('digitsToWords', () => {
  // Any language but "en" takes the Chinese numerals, hence "fr" giving 零. An undefined text falls
  // back to the empty default.
  it.each<[string | undefined, string, string]>([
    ['3360*', 'en', 'three three six zero star '],
    ['12-a 9', 'en', 'one two nine '],
    ['3360*', 'zh-Hant', '三三六零星'],
    ['12-a 9', 'zh', '一二九'],
    ['0', 'fr', '零'],
    [undefined, 'en', ''],
    ['toString', 'en', ''],
  ])('%j in %s', (text, language, spoken) => {
    expect(digitsToWords(text, language)).toBe(spoken)
  })
})
