import { ecb } from '@noble/ciphers/aes.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { base64ToBytes, bytesToBase64 } from './storageCodec'

export { base64Encode, decodeFromStorage, encodeForStorage } from './storageCodec'

// Cipher texts are plain Base64 of the raw cipher bytes: they are stored on the phone and
// exchanged with the server, so their form must not change.

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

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
