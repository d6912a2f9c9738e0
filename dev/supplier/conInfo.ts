// The server side of the broker account exchange ("/api/GetConInfo"), written apart from the
// app's code on node:crypto, so that the two sides check each other. It recovers the push token
// with the key the app derived, then hands out the harness's broker account enciphered under
// the key both sides build from the push token and the server's time.
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto'
import { exchangeSettings } from '../../src/config/exchange'
import { devBrokerAccount } from '../config'

export interface ConInfoRequest {
  model: string
  serial: string
  time: string
}

export interface ConInfoAnswer {
  status: number
  body: unknown
}

/** How far the app's clock may be from the harness's. */
const CLOCK_SKEW_MS = 5 * 60 * 1000

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

function timeText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

function pick(text: string, table: readonly number[]): string {
  return table.map((index) => text[index] ?? '').join('')
}

function aes(key: string): Buffer {
  return Buffer.from(key, 'utf8')
}

/** The 32-character request key for a pass phrase and a salt, as the server derives it. */
export function serverRequestKey(time: string, salt: string): string {
  const { passPhrasePrefix, iterations, keyBits, keyIndexTable, pbkdf2Hash } = exchangeSettings
  const derived = pbkdf2Sync(Buffer.from(passPhrasePrefix + time, 'utf8'), Buffer.from(salt, 'utf8'), iterations, (keyBits / 8) * 4, pbkdf2Hash === 'SHA-1' ? 'sha1' : 'sha256')
  return pick(derived.toString('base64').slice(0, 64), keyIndexTable)
}

/** The 32-character reply key: the push token's SHA-256 hex through the table whose last entry is the seconds. */
export function serverReplyKey(pushToken: string, time: string): string {
  const table = [...exchangeSettings.keyIndexTable]
  table[table.length - 1] = Number(time.slice(-2))
  return pick(createHash('sha256').update(pushToken, 'utf8').digest('hex'), table)
}

export function encipher(text: string, key: string): string {
  const cipher = createCipheriv('aes-256-ecb', aes(key), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

export function decipher(base64: string, key: string): string {
  const cipher = createDecipheriv('aes-256-ecb', aes(key), null)
  return Buffer.concat([cipher.update(Buffer.from(base64, 'base64')), cipher.final()]).toString('utf8')
}

const refuse = (message: string): ConInfoAnswer => ({ status: 400, body: { message } })

export function answerConInfo(request: { model: string; serial: string; time: string }, now: Date = new Date()): ConInfoAnswer {
  const { model, serial, time } = (request ?? {}) as Partial<ConInfoRequest>
  if (typeof model !== 'string' || typeof serial !== 'string' || typeof time !== 'string') return refuse('model, serial and time are required')
  if (!/^[0-9a-f]{64}$/.test(serial)) return refuse('serial is not a salt')
  const parts = TIME_TEXT.exec(time)
  const at = parts ? Date.UTC(+parts[1], +parts[2] - 1, +parts[3], +parts[4], +parts[5], +parts[6]) : Number.NaN
  if (!Number.isFinite(at) || timeText(new Date(at)) !== time) return refuse('time is not a UTC time text')
  if (Math.abs(now.getTime() - at) > CLOCK_SKEW_MS) return refuse('time is too far from the server time')

  let pushToken: string
  try {
    pushToken = decipher(model, serverRequestKey(time, serial))
  } catch {
    return refuse('model cannot be deciphered')
  }

  const replyTime = timeText(now)
  const key = serverReplyKey(pushToken, replyTime)
  return {
    status: 200,
    body: {
      data: {
        model: encipher(devBrokerAccount.login, key),
        serial: encipher(devBrokerAccount.passcode, key),
        time: replyTime,
      },
    },
  }
}
