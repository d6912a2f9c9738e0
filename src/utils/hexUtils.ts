// Byte, hex and text conversions of the meter frames. Pure functions.

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

// Value of one hex digit's character code; -1 for anything else.
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  const lower = code | 0x20
  return lower >= 97 && lower <= 102 ? lower - 87 : -1
}

const BYTE_HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))

/**
 * Byte values of a hex text; either case. A text of odd length gets a "0" in front first.
 * A reply is outside input: the bytes end at the first pair that is not two hex digits,
 * so a damaged text reads as a short reply rather than as made-up byte values.
 */
export function hexToBytes(hex: string): number[] {
  const text = String(hex ?? '')
  const bytes: number[] = []
  let at = 0
  if (text.length % 2 === 1) {
    const low = hexDigit(text.charCodeAt(0))
    if (low < 0) return bytes
    bytes.push(low)
    at = 1
  }
  for (; at + 1 < text.length; at += 2) {
    const high = hexDigit(text.charCodeAt(at))
    const low = hexDigit(text.charCodeAt(at + 1))
    if (high < 0 || low < 0) break
    bytes.push(high * 16 + low)
  }
  return bytes
}

/** Lower-case hex, two digits a byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += BYTE_HEX[bytes[i] & 0xff]
  return hex
}

/** Sum of the byte values modulo 256. */
export function checksum8(bytes: ArrayLike<number>): number {
  let sum = 0
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]) & 0xff
  return sum
}

// A lone surrogate has no UTF-8 form; the encoder would quietly put U+FFFD in its place.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when the text holds a surrogate without its pair, and so has no UTF-8 form. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text)
}

/** Upper-case hex of the text's UTF-8 bytes; fails on a text that has no UTF-8 form. */
export function textToUtf8Hex(text: string): string {
  if (hasLoneSurrogate(text)) throw new Error('textToUtf8Hex: the text holds a lone surrogate and cannot be encoded as UTF-8')
  return bytesToHex(utf8Encoder.encode(text)).toUpperCase()
}

/** The bytes decoded as UTF-8; bytes that are not valid UTF-8 fail with a TypeError. */
export function byteCodesToText(bytes: ArrayLike<number>): string {
  return utf8Decoder.decode(Uint8Array.from(bytes))
}

/** Four "0"/"1" characters per hex digit, most significant first; fails on a non-hex digit. */
export function hexToBits(hex: string): string {
  let bits = ''
  for (const digit of hex) {
    const value = parseInt(digit, 16)
    if (Number.isNaN(value)) throw new Error(`hexToBits: "${digit}" is not a hex digit`)
    bits += value.toString(2).padStart(4, '0')
  }
  return bits
}

const EN_WORDS: Record<string, string> = {
  '0': 'zero',
  '1': 'one',
  '2': 'two',
  '3': 'three',
  '4': 'four',
  '5': 'five',
  '6': 'six',
  '7': 'seven',
  '8': 'eight',
  '9': 'nine',
  '*': 'star',
}

const ZH_WORDS: Record<string, string> = {
  '0': '零',
  '1': '一',
  '2': '二',
  '3': '三',
  '4': '四',
  '5': '五',
  '6': '六',
  '7': '七',
  '8': '八',
  '9': '九',
  '*': '星',
}

/**
 * The spoken form of a number, character by character: English words each followed by a
 * blank for "en", Chinese numerals without blanks for any other language. Other characters
 * say nothing.
 */
export function digitsToWords(text = '', language: string): string {
  const english = language === 'en'
  const words = english ? EN_WORDS : ZH_WORDS
  let spoken = ''
  for (const char of String(text)) {
    const word = Object.hasOwn(words, char) ? words[char] : undefined
    if (word) spoken += english ? word + ' ' : word
  }
  return spoken
}
