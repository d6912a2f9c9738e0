/*
 * Tests the key derivation, the request and the reading of the reply in the connection info
 * exchange. The helpers below play the server with `node:crypto`, so an error in the app's code is
 * not repeated in the expected values. Pinned values fix one complete exchange, from the time
 * through the salt and key text to the request.
 */
import { createCipheriv, createHash, pbkdf2Sync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { exchangeSettings } from '../config/exchange'
import { buildConInfoRequest, decryptConInfo, deriveKeyText, pickByIndexTable, requestKeyIndexTable, saltFor, utcTimeText } from './exchangeCrypto'

// The server's side, written on node:crypto apart from the app's code.
const table = exchangeSettings.keyIndexTable
const pick = (text: string, indices: readonly number[]) => indices.map((index) => text[index]).join('')
/**
 * 256 derived bytes make 344 Base64 characters, of which the first 64 are kept.
 */
const nodeKeyText = (passPhrase: string, salt: string, hash = 'sha256') => pbkdf2Sync(passPhrase, salt, 1000, 256, hash).toString('base64').slice(0, 64)
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const encipher = (text: string, key: string) => {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/**
 * Months count from 0, so 11 is December. The 321 ms do not show in the time text but are part of
 * the number given to `saltFor`.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 5, 9, 321)

describe('pickByIndexTable', () => {
  it.each([
    ['abcdef', [0, 2, 4], 'ace'],
    ['abcdef', [5, 5, 0], 'ffa'],
    ['abc', [], ''],
  ])('%s through %j gives %s', (text, indices, picked) => expect(pickByIndexTable(text, indices)).toBe(picked))

  it('makes 32 characters from a 64-character text with the shared table', () => {
    expect(pickByIndexTable('x'.repeat(64), table)).toHaveLength(32)
  })
})

describe('deriveKeyText', () => {
  it('gives the pinned key text of a fixed exchange', () => {
    const salt = saltFor(NOW)
    expect(salt).toBe('65485db148bce8f9e556a268cedd4cedc630afeecfb28d7cd98f1e97256b1666')
    // The pass phrase ends in the time text of `NOW`, and the salt comes from the same moment. The
    // steps are pinned one by one, so a failure shows which of them moved.
    const keyText = deriveKeyText('Dv7#kQ2!2026-12-20 07:05:09', 1000, 512, salt, 'SHA-256')
    expect(keyText).toBe('ztRL/iXUsjzVJkmc66GLCo9Z6IDSNJuR5qgFk1/I3OGUisASbuJq/vFbRtXqtZV0')
    expect(pickByIndexTable(keyText, table)).toBe('Iz/SsDiqAItNmmGmOJIbvAO6G69cR/0/')
  })

  it.each([
    ['SHA-256', 'sha256', 'Dv7#kQ2!2026-01-02 03:04:05', sha256('1')],
    ['SHA-256', 'sha256', '煤氣 pass phrase 🔥', sha256('1767322445000')],
    ['SHA-1', 'sha1', 'Dv7#kQ2!1999-12-31 23:59:59', sha256('946684799999')],
  ] as const)('matches the first 64 Base64 characters of a 256-byte PBKDF2-HMAC-%s', (hash, nodeHash, passPhrase, salt) => {
    expect(deriveKeyText(passPhrase, 1000, 512, salt, hash)).toBe(nodeKeyText(passPhrase, salt, nodeHash))
  })

  // The salt goes in as its 64 hex characters, not as the 32 bytes they spell. Decoding it first
  // would give another key.
  it('uses the salt text itself, not the digest bytes', () => {
    const salt = sha256('42')
    const fromBytes = pbkdf2Sync('p', Buffer.from(salt, 'hex'), 1000, 256, 'sha256').toString('base64').slice(0, 64)
    expect(deriveKeyText('p', 1000, 512, salt, 'SHA-256')).not.toBe(fromBytes)
  })
})

describe('utcTimeText', () => {
  it.each([
    [Date.UTC(2026, 11, 20, 7, 5, 9), '2026-12-20 07:05:09'],
    [Date.UTC(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 5, 30, 23, 59, 59, 999), '2026-06-30 23:59:59'],
  ])('%i is %s', (epoch, text) => expect(utcTimeText(new Date(epoch))).toBe(text))
})

describe('buildConInfoRequest', () => {
  it('gives the pinned request of a fixed exchange', () => {
    expect(buildConInfoRequest('push-token-煤氣-01', new Date(NOW), NOW)).toEqual({
      model: 'WwpufHHQqMgPKWa3Y2KTNGsVyiS6fRw1nQbs0zA6t6s=',
      serial: '65485db148bce8f9e556a268cedd4cedc630afeecfb28d7cd98f1e97256b1666',
      time: '2026-12-20 07:05:09',
    })
  })

  // The table is exported and used again for later requests. An entry overwritten while building
  // one would pick a different character in the next.
  it('leaves the request table as it was', () => {
    buildConInfoRequest('t', new Date(NOW), NOW)
    expect(requestKeyIndexTable).toEqual(table)
  })
})

describe('decryptConInfo', () => {
  it.each([
    ['tok', '2026-12-20 07:05:42'],
    ['', '2026-12-20 07:05:00'],
    ['推送 🔔', '2026-12-20 07:05:59'],
  ])('reads the account that the server enciphered for the push token %j at %s', (pushToken, time) => {
    // Copied first, because the next line writes to it and the shared table must stay intact for
    // the other tests.
    const indices = [...table]
    // The last of the 32 indices is replaced by the seconds of the reply's time. For `07:05:42`
    // the key's last character is the one at index 42 of the push token's hex digest. Seconds run
    // from 0 to 59, so they stay within its 64 characters; the rows cover both ends.
    indices[31] = Number(time.slice(-2))
    const key = pick(sha256(pushToken), indices)
    expect(decryptConInfo({ model: encipher('user ü', key), serial: encipher('pass €', key), time }, pushToken)).toEqual({ enname: 'user ü', enpwd: 'pass €' })
  })
})
