import { ecb } from '@noble/ciphers/aes.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { hasLoneSurrogate } from './hexUtils'

// Cipher texts are plain Base64 of the raw cipher bytes: they are stored on the phone and
// exchanged with the server, so their form must not change.

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

// AES defines 16-, 24- and 32-byte keys only. The one other size in use, the 12 bytes of the
// database key storage, keys AES-128 with the first 16 bytes of SHA-256 of its bytes:
// deterministic, keyed by nothing but those bytes, on a standard cipher. Stored entries were
// made so, so this must not change. Any other size is a caller's mistake.
const EXTENDED_KEY_BYTES = 12

function cipherKey(keyText: string, caller: string): Uint8Array {
  const key = utf8Encoder.encode(keyText)
  if (key.length === 16 || key.length === 24 || key.length === 32) return key
  if (key.length === EXTENDED_KEY_BYTES) return sha256(key).subarray(0, 16)
  throw new Error(`${caller}: a key of ${key.length} bytes; the key must be 16, 24 or 32 bytes, or 12 for the database key`)
}

/** AES-ECB with PKCS#7 padding over the UTF-8 bytes; the result is Base64. Fails on a key of any size but 12, 16, 24 or 32 bytes. */
export function aesEncryptEcb(text: string, keyText: string): string {
  return bytesToBase64(ecb(cipherKey(keyText, 'aesEncryptEcb')).encrypt(utf8Encoder.encode(text)))
}

/** Inverse of `aesEncryptEcb`; fails on a key it refuses, and when the bytes are not Base64, not padded right or not UTF-8. */
export function aesDecryptEcb(cipherText: string, keyText: string): string {
  return utf8Decoder.decode(ecb(cipherKey(keyText, 'aesDecryptEcb')).decrypt(base64ToBytes(cipherText)))
}

export function sha256Hex(text: string): string {
  const digest = sha256(utf8Encoder.encode(text))
  let hex = ''
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0')
  return hex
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
