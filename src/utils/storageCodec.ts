import { hasLoneSurrogate } from './hexUtils'

// The Base64 and stored forms, apart from the cipher code: the first screen needs these (the
// database key entry, the stored broker account) long before any cipher runs.

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Each character one byte, Base64 with "=" padding; a character above U+00FF fails. */
export function base64Encode(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new Error(`base64Encode: character U+${text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')} does not fit in one byte`)
  }
  return btoa(text)
}

// The prefix keeps the stored form from ever reading as a JSON literal; the Base64 of the
// UTF-8 bytes carries any text, and both fit a plain text column.
const STORAGE_PREFIX = 'enc:'

/** Fails on a text with a lone surrogate, which has no UTF-8 form and could not come back as it was. */
export function encodeForStorage(text: string): string {
  if (hasLoneSurrogate(text)) throw new Error('encodeForStorage: the text holds a lone surrogate and cannot be encoded as UTF-8')
  return STORAGE_PREFIX + bytesToBase64(utf8Encoder.encode(text))
}

/** Exact inverse of `encodeForStorage`; fails with an Error on anything it did not make. */
export function decodeFromStorage(text: string): string {
  if (typeof text !== 'string' || !text.startsWith(STORAGE_PREFIX)) throw new Error('decodeFromStorage: not a stored form')
  return utf8Decoder.decode(base64ToBytes(text.slice(STORAGE_PREFIX.length)))
}
