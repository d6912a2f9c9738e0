// The arithmetic of the broker account exchange, apart from its I/O: the keys both sides derive,
// the request the app sends and the reading of the server's reply. Nothing here is logged or kept.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import type { CHash } from '@noble/hashes/utils.js'
import { exchangeSettings, KEY_TEXT_LENGTH, type ExchangeSettings, type Pbkdf2Hash } from '../config/exchange'
import { aesDecryptEcb, aesEncryptEcb, base64Encode, sha256Hex } from './cryptoUtils'

/** The broker login: `enname` goes out as the STOMP login, `enpwd` as the passcode. */
export interface BrokerAccount {
  enname: string
  enpwd: string
}

/** The exchange record, the same three texts both ways. */
export interface ConInfoData {
  model: string
  serial: string
  time: string
}

// Two copies of the table: the request key's never changes; the reply key's takes the
// server's seconds as its last entry at every exchange.
export const requestKeyIndexTable: readonly number[] = Object.freeze([...exchangeSettings.keyIndexTable])
const replyTable: number[] = [...exchangeSettings.keyIndexTable]
export const replyKeyIndexTable: readonly number[] = replyTable

/** The characters of `text` at the table's indices, in table order. */
export function pickByIndexTable(text: string, table: readonly number[]): string {
  let picked = ''
  for (const index of table) picked += text.charAt(index)
  return picked
}

const hashes: Record<Pbkdf2Hash, CHash> = { 'SHA-256': sha256, 'SHA-1': sha1 }

/**
 * PBKDF2 of the pass phrase's UTF-8 bytes with the salt text's own bytes; the derivation is
 * `keyBits / 8` words of 32 bits, written in Base64, of which the first 64 characters count.
 */
export function deriveKeyText(passPhrase: string, iterations: number, keyBits: number, salt: string, hash: Pbkdf2Hash = exchangeSettings.pbkdf2Hash): string {
  const fullLength = (keyBits / 8) * 4
  // 64 Base64 characters are exactly the first 48 bytes, and PBKDF2's output blocks do not
  // depend on how many follow, so only those are computed.
  const needed = Math.min(fullLength, (KEY_TEXT_LENGTH / 4) * 3)
  const bytes = pbkdf2(hashes[hash], passPhrase, salt, { c: iterations, dkLen: needed })
  return base64Encode(String.fromCharCode(...bytes)).slice(0, KEY_TEXT_LENGTH)
}

const two = (value: number) => String(value).padStart(2, '0')

/** "2026-12-20 07:05:09": the moment in UTC. */
export function utcTimeText(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  )
}

/** The salt for the moment: SHA-256 hex of the epoch milliseconds written in decimal. */
export function saltFor(epochMs: number): string {
  return sha256Hex(String(epochMs))
}

/** The request: the push token enciphered under the key of the pass phrase for `now` and the salt of `epochMs`. */
export function buildConInfoRequest(pushToken: string, now: Date, epochMs: number, settings: Readonly<ExchangeSettings> = exchangeSettings): ConInfoData {
  const time = utcTimeText(now)
  const salt = saltFor(epochMs)
  const keyText = deriveKeyText(settings.passPhrasePrefix + time, settings.iterations, settings.keyBits, salt, settings.pbkdf2Hash)
  return { model: aesEncryptEcb(pushToken, pickByIndexTable(keyText, requestKeyIndexTable)), serial: salt, time }
}

function replyIndexFromTime(time: string): number {
  const tail = time.slice(-2)
  const index = /^\d\d$/.test(tail) ? Number(tail) : Number.NaN
  // The number picks a character of a 64-character hex text; nothing else gives a usable key.
  if (!(index < KEY_TEXT_LENGTH)) throw new Error('GetConInfo reply: the time does not end in a usable two-digit number')
  return index
}

/** The broker account from the reply's `data`. */
export function decryptConInfo(data: ConInfoData, pushToken: string): BrokerAccount {
  if (!data || typeof data.model !== 'string' || typeof data.serial !== 'string' || typeof data.time !== 'string') {
    throw new Error('GetConInfo reply: data lacks model, serial or time')
  }
  replyTable[replyTable.length - 1] = replyIndexFromTime(data.time)
  const replyKey = pickByIndexTable(sha256Hex(pushToken), replyTable)
  return { enname: aesDecryptEcb(data.model, replyKey), enpwd: aesDecryptEcb(data.serial, replyKey) }
}
