/*
 * Checks the AES, SHA-256, Base64 and storage encodings and the MAC formatter in three ways:
 * against `node:crypto`, against pinned values, and by round trips over fixed and generated texts.
 * Round trips alone would still pass if both directions changed together, which would make stored
 * data unreadable. The pinned and independent results are what hold the format in place.
 */
import { createCipheriv } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { aesDecryptEcb, aesEncryptEcb, base64Encode, decodeFromStorage, encodeForStorage, sha256Hex } from './cryptoUtils'
import { formatMacAddress } from './sys'

/**
 * ASCII throughout, so characters equal bytes and `slice` yields keys of exactly 16 and 24 bytes.
 */
const key32 = 'abcdefghijklmnopqrstuvwxyz012345'
const key12 = 'PushTokenABC'

describe('aesEncryptEcb', () => {
  it.each([
    ['aes-128-ecb', key32.slice(0, 16)],
    ['aes-192-ecb', key32.slice(0, 24)],
    ['aes-256-ecb', key32],
  ])('matches %s computed independently', (algorithm, key) => {
    const text = 'meter 3360123456 reads 00012345 — 煤氣'
    // ECB takes no initialisation vector, hence the `null`. Node pads with PKCS#7 by default, as
    // `aesEncryptEcb` does.
    const cipher = createCipheriv(algorithm, Buffer.from(key, 'utf8'), null)
    const expected = Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64')
    expect(aesEncryptEcb(text, key)).toBe(expected)
    expect(aesDecryptEcb(expected, key)).toBe(text)
  })

  // The database key is kept enciphered under a 12-byte key: its stored form must never change.
  it('keeps the 12-byte key construction of earlier versions', () => {
    // If this value no longer matches, the derivation has changed, and entries already stored can
    // no longer be opened. Correct the code then, not the constant.
    const stored = 'IBrdjNNt/Exe6iqSPnfj7mmXahYFHIMuX3CTiivGpRc='
    expect(aesEncryptEcb('database-key-0123456789abcdef', 'PushTokenABC')).toBe(stored)
    expect(aesDecryptEcb(stored, 'PushTokenABC')).toBe('database-key-0123456789abcdef')
  })

  // Mostly the neighbours of the accepted sizes 12, 16, 24 and 32, so a check loosened by one byte
  // shows up.
  it.each([0, 1, 11, 13, 15, 17, 23, 25, 31, 33, 35, 64])('refuses a key of %i bytes, with a message', (size) => {
    const key = 'k'.repeat(size)
    const sealed = aesEncryptEcb('text', key32)
    expect(() => aesEncryptEcb('text', key)).toThrowError(new RegExp(`key of ${size} bytes`))
    expect(() => aesDecryptEcb(sealed, key)).toThrowError(new RegExp(`key of ${size} bytes`))
  })

  it('counts the key in UTF-8 bytes, not characters', () => {
    // Ten characters in twelve bytes, then twelve characters in fourteen.
    expect(aesDecryptEcb(aesEncryptEcb('text', 'PushToken鑰'), 'PushToken鑰')).toBe('text')
    // `鑰` takes three bytes in UTF-8: 9 + 3 = 12 is accepted above, 11 + 3 = 14 is refused here.
    expect(() => aesEncryptEcb('text', 'PushTokenAB鑰')).toThrowError(/key of 14 bytes/)
  })

  // PKCS#7 always adds at least one byte. 15 bytes fill up to 16, which is 24 Base64 characters
  // ending in `==`; 16 bytes gain a whole block, and 32 bytes make 44 characters.
  it.each([
    ['the empty text gives one block of padding', '', 24],
    ['16 bytes give two blocks', '0123456789abcdef', 44],
    ['15 bytes fit one block', '0123456789abcde', 24],
  ])('%s', (_name, text, length) => {
    const result = aesEncryptEcb(text, key32)
    expect(result).toHaveLength(length)
    if (length === 24) expect(result.endsWith('==')).toBe(true)
  })

  it('round-trips arbitrary UTF-8 for 12- and 32-byte keys, deterministically', () => {
    const texts = ['', 'a', '0123456789abcdef', '煤氣錶讀數 🔥 emoji', 'x'.repeat(1000), '\u0000\n\t"\\']
    for (const key of [key12, key32]) {
      for (const text of texts) {
        const once = aesEncryptEcb(text, key)
        expect(aesEncryptEcb(text, key)).toBe(once)
        expect(aesDecryptEcb(once, key)).toBe(text)
      }
    }
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.constantFrom(key12, key32, '鑰匙123456'), (text, key) => {
        expect(aesDecryptEcb(aesEncryptEcb(text, key), key)).toBe(text)
      }),
    )
  })

  it('12-byte key texts give Base64 of whole blocks and differ by key', () => {
    const a = aesEncryptEcb('secret-database-key', key12)
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(atob(a).length % 16).toBe(0)
    expect(aesEncryptEcb('secret-database-key', 'PushTokenABD')).not.toBe(a)
  })

  it('a wrong key does not quietly give the text back', () => {
    const cipherText = aesEncryptEcb('database key', key32)
    let result: string | undefined
    // ECB carries no authentication. A wrong key usually fails on the padding or the UTF-8 check,
    // but by chance may yield garbage, so both ends are accepted as long as the text does not come
    // back.
    try {
      result = aesDecryptEcb(cipherText, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345')
    } catch (error) {
      expect(error).toBeInstanceOf(Error)
    }
    expect(result).not.toBe('database key')
  })
})

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j', (text, hex) => expect(sha256Hex(text)).toBe(hex))
})

describe('base64Encode', () => {
  it('takes each character as one byte', () => {
    // 20 bytes are six groups of three and two left over: seven groups of four characters, the
    // last with one `=`.
    expect(base64Encode('abcdefghijklmnopqrst')).toHaveLength(28)
    expect(base64Encode('abcdefghijklmnopqrst').endsWith('=')).toBe(true)
    expect(base64Encode('\u00ff')).toBe('/w==')
  })

  it('fails for a character above U+00FF', () => {
    expect(() => base64Encode('煤')).toThrowError(/U\+7164/)
  })
})

describe('encodeForStorage', () => {
  // Texts such as `true`, `12` and `null` are valid JSON when stored bare. The encoded form must
  // make `JSON.parse` throw, so that it cannot be mistaken for a JSON value.
  it.each(['', 'true', '12', 'null', '{}', 'AbC+/x==', '煤氣 🔥', '"quoted"'])('round-trips %j and never reads as JSON', (text) => {
    const stored = encodeForStorage(text)
    expect(decodeFromStorage(stored)).toBe(text)
    expect(() => JSON.parse(stored)).toThrow()
  })

  it('round-trips any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const stored = encodeForStorage(text)
        expect(decodeFromStorage(stored)).toBe(text)
        expect(() => JSON.parse(stored)).toThrow()
      }),
    )
  })

  it('refuses what it did not make', () => {
    expect(() => decodeFromStorage('plain')).toThrowError(Error)
  })

  it.each(['\uD800', 'name\uDC00', '\uDBFF\uDBFF', 'ok 🔥 then \uD83D'])('refuses %j, a text with a lone surrogate, rather than keep U+FFFD in its place', (text) => {
    expect(() => encodeForStorage(text)).toThrowError(/lone surrogate/)
  })
})

describe('formatMacAddress', () => {
  // The rows show a run of twelve hex digits being looked for: a prefix is skipped, digits beyond
  // the twelfth are dropped and letter case is kept. An address that already has colons contains
  // no such run and is refused below.
  it.each([
    ['a1b2c3d4e5f6', 'a1:b2:c3:d4:e5:f6'],
    ['C8F09E1A2B3C', 'C8:F0:9E:1A:2B:3C'],
    ['x-a1b2c3d4e5f6', 'a1:b2:c3:d4:e5:f6'],
    ['a1b2c3d4e5f6a7b8', 'a1:b2:c3:d4:e5:f6'],
  ])('%s gives %s', (text, mac) => expect(formatMacAddress(text)).toBe(mac))

  it.each(['', 'C8:F0:9E:1A:2B:3C', 'a1b2c3d4e5'])('fails for %j', (text) => {
    expect(() => formatMacAddress(text)).toThrowError(/MAC/)
  })
})
