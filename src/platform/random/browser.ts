import type { RandomFacility } from './types'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so
// every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length)

/** Over `crypto.getRandomValues`, which the browser and Node both have. */
export class CryptoRandom implements RandomFacility {
  randomIdentifier(length: number): string {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`randomIdentifier: no identifier of length ${length}`)
    let text = ''
    const bytes = new Uint8Array(Math.max(16, length * 2))
    while (text.length < length) {
      globalThis.crypto.getRandomValues(bytes)
      for (const byte of bytes) {
        if (byte >= LIMIT) continue
        text += ALPHABET[byte % ALPHABET.length]
        if (text.length === length) break
      }
    }
    return text
  }
}
