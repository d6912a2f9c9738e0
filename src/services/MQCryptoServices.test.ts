/*
 * Runs `getMQUserAccount` against a simulated server whose key derivation and AES are written here
 * on node:crypto, so an error in the app's own crypto cannot cancel itself out. The repository and
 * the API are mocks: a test sets the cached account and the reply, then checks the returned
 * account, the cache write and the arguments the API received. Replies come from `replyFor`, which
 * enciphers under a key drawn from the push token and the reply's seconds. The clock stands still
 * at `NOW`, which makes the request's time and salt predictable.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getConInfoApi, type ConInfoModel } from '../api'
import { exchangeSettings } from '../config/exchange'
import { MQUserRepository } from '../repositories/MQUserRepository'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { getMQUserAccount, replyKeyIndexTable, requestKeyIndexTable } from './MQCryptoServices'

// Vitest hoists these calls above the imports, so the service under test already gets the mocks; a
// factory must therefore not use this file's constants.
vi.mock('../repositories/MQUserRepository', () => ({ MQUserRepository: { get: vi.fn(), add: vi.fn(), clearAll: vi.fn() } }))
vi.mock('../api', () => ({ getConInfoApi: vi.fn() }))

const repo = vi.mocked(MQUserRepository)
const api = vi.mocked(getConInfoApi)

// The server's side, written on node:crypto apart from the app's code.
const table = exchangeSettings.keyIndexTable
/**
 * An index past the end of the text adds nothing, so the key comes out short and node refuses it.
 */
const pick = (text: string, indices: readonly number[]) => indices.map((index) => text[index]).join('')
/**
 * 64 Base64 characters cover the first 48 of the 256 derived bytes.
 */
const nodeKeyText = (passPhrase: string, salt: string, hash = 'sha256') => pbkdf2Sync(passPhrase, salt, 1000, 256, hash).toString('base64').slice(0, 64)
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * ECB takes no IV, hence the null. The key must be 32 ASCII characters, because its UTF-8 bytes
 * are the 256-bit key itself.
 */
const encipher = (text: string, key: string) => {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}
/**
 * The pieces are joined before decoding because a character can straddle two blocks: in
 * "push-token-煤氣-01" the second Chinese character takes bytes 14 to 16, across the boundary at 16.
 */
const decipher = (base64: string, key: string) => {
  const cipher = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(Buffer.from(base64, 'base64')), cipher.final()]).toString('utf8')
}
/**
 * Works on a copy, as the table belongs to the shared settings. Only the last index gives way to
 * the seconds, and 0 to 59 always falls inside the 64-digit hash.
 */
const replyKeyFor = (pushToken: string, seconds: number) => {
  const indices = [...table]
  indices[indices.length - 1] = seconds
  return pick(sha256(pushToken), indices)
}
/**
 * The key follows the reply's own time: "2026-12-20 07:05:09" gives index 9. Login and passcode
 * share that key.
 */
const replyFor = (pushToken: string, time: string, login = 'broker-user', passcode = 'broker-pass'): { data: ConInfoModel } => {
  const key = replyKeyFor(pushToken, Number(time.slice(-2)))
  return { data: { model: encipher(login, key), serial: encipher(passcode, key), time } }
}

/**
 * Months count from 0, so 11 is December. The 321 ms are missing from the request's time text but
 * count in the salt, which hashes the full millisecond number.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 5, 9, 321)

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so asynchronous code is not held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  repo.get.mockResolvedValue({ username: '', password: '' })
  repo.add.mockResolvedValue(true)
})

afterEach(() => {
  vi.useRealTimers()
  // Forgets the recorded calls, so `mock.calls[0]` is the current test's first request.
  // Implementations survive this, which is why the defaults are set again before each test.
  vi.clearAllMocks()
  resetLogSinks()
})

describe('getMQUserAccount', () => {
  it('sends a request that the server deciphers, at the time and with the salt of now', async () => {
    api.mockImplementation(async (_model, _serial, time) => replyFor('push-token-煤氣-01', time))
    await getMQUserAccount('push-token-煤氣-01')
    const [model, serial, time] = api.mock.calls[0]
    expect(time).toBe('2026-12-20 07:05:09')
    expect(serial).toBe(sha256(String(NOW)))
    expect(decipher(model, pick(nodeKeyText(exchangeSettings.passPhrasePrefix + time, serial), table))).toBe('push-token-煤氣-01')
  })

  it('answers from a complete cache without asking the server', async () => {
    repo.get.mockResolvedValue({ username: 'cached-user', password: 'cached-pass' })
    await expect(getMQUserAccount('token')).resolves.toEqual({ enname: 'cached-user', enpwd: 'cached-pass' })
    expect(api).not.toHaveBeenCalled()
    expect(repo.add).not.toHaveBeenCalled()
  })

  it.each([
    [{ username: 'only-user', password: '' }],
    [{ username: '', password: 'only-pass' }],
  ])('runs the exchange when the cache is incomplete: %j', async (cached) => {
    repo.get.mockResolvedValue(cached)
    api.mockImplementation(async (_model, _serial, time) => replyFor('token', time))
    await expect(getMQUserAccount('token')).resolves.toEqual({ enname: 'broker-user', enpwd: 'broker-pass' })
    expect(repo.add).toHaveBeenCalledWith({ username: 'broker-user', password: 'broker-pass' })
  })

  // The first time is two seconds before the phone's 07:05:09, so a key taken from the phone's
  // clock would fail. The others try the highest index and index 0, which a truthiness check would
  // mistake for missing.
  it.each([
    ['2026-12-20 07:05:07', 7],
    ['2026-12-20 07:05:59', 59],
    ['2026-12-20 07:06:00', 0],
  ])('takes the reply key from the seconds of %s', async (serverTime, index) => {
    api.mockResolvedValue(replyFor('token', serverTime, 'user-ü', 'pass-€'))
    await expect(getMQUserAccount('token')).resolves.toEqual({ enname: 'user-ü', enpwd: 'pass-€' })
    expect(replyKeyIndexTable[31]).toBe(index)
    expect(replyKeyIndexTable.slice(0, 31)).toEqual(table.slice(0, 31))
    expect(requestKeyIndexTable).toEqual(table)
  })

  // Each exchange puts its seconds into the last place of the reply table; were both tables one
  // array, the request key would change with it.
  it('keeps the request table whole through many exchanges', async () => {
    for (const seconds of ['01', '33', '58']) {
      api.mockResolvedValueOnce(replyFor('token', `2026-12-20 07:05:${seconds}`))
      await getMQUserAccount('token')
    }
    expect(requestKeyIndexTable).toEqual(table)
    expect(requestKeyIndexTable[31]).toBe(table[31])
  })

  it('still enciphers and sends an empty push token', async () => {
    api.mockImplementation(async (_model, _serial, time) => replyFor('', time))
    await expect(getMQUserAccount()).resolves.toEqual({ enname: 'broker-user', enpwd: 'broker-pass' })
    const [model, serial, time] = api.mock.calls[0]
    expect(decipher(model, pick(nodeKeyText(exchangeSettings.passPhrasePrefix + time, serial), table))).toBe('')
  })

  // A plain object rather than an Error, so the `toBe` check below proves that the rejection is
  // passed on unwrapped.
  const refusal = { message: 'unknown device' }
  // The time "99" does end in two digits, but index 99 lies beyond the 64-character hash, so it
  // must be refused as well.
  it.each([
    ['a refused request', () => Promise.reject(refusal), refusal],
    ['a reply without data', () => Promise.resolve({}), /no data/],
    ['a reply that is not a record', () => Promise.resolve('oops'), /no data/],
    ['data without fields', () => Promise.resolve({ data: { model: 'x' } }), /lacks/],
    ['a time that ends in no digits', () => Promise.resolve(replyFor('token', '2026-12-20 07:05:09')).then((r) => ({ data: { ...r.data, time: '2026-12-20 07:05:x9' } })), /two-digit/],
    ['a time whose number is past the key text', () => Promise.resolve({ data: { model: 'AAAA', serial: 'AAAA', time: '99' } }), /two-digit/],
    ['a login under another key', () => Promise.resolve(replyFor('other-token', '2026-12-20 07:05:09')), Error],
    ['a login that is not Base64 cipher text', () => Promise.resolve({ data: { model: '%%%', serial: '%%%', time: '2026-12-20 07:05:09' } }), Error],
  ])('fails on %s and caches nothing', async (_case, reply, failure) => {
    // The row's function runs only when the API is called, so no rejected promise exists before
    // something awaits it.
    api.mockImplementation(reply as never)
    const outcome = getMQUserAccount('token')
    if (failure === refusal) await expect(outcome).rejects.toBe(refusal)
    else await expect(outcome).rejects.toThrow(failure as RegExp | ErrorConstructor)
    expect(repo.add).not.toHaveBeenCalled()
  })

  it('runs the exchange again after a failed one', async () => {
    api.mockRejectedValueOnce(new Error('offline'))
    await expect(getMQUserAccount('token')).rejects.toThrow('offline')
    api.mockImplementation(async (_model, _serial, time) => replyFor('token', time))
    await expect(getMQUserAccount('token')).resolves.toEqual({ enname: 'broker-user', enpwd: 'broker-pass' })
    expect(api).toHaveBeenCalledTimes(2)
  })

  it('fails before any exchange when the cache cannot be read', async () => {
    repo.get.mockRejectedValue(new Error('database locked'))
    await expect(getMQUserAccount('token')).rejects.toThrow('database locked')
    expect(api).not.toHaveBeenCalled()
  })

  it('returns the account although the cache write fails, and logs no secret', async () => {
    const lines: LogRecord[] = []
    setLogSinks([(record) => lines.push(record)])
    repo.add.mockRejectedValue(new Error('disk full'))
    api.mockImplementation(async (_model, _serial, time) => replyFor('secret-push-token', time, 'secret-login', 'secret-passcode'))
    await expect(getMQUserAccount('secret-push-token')).resolves.toEqual({ enname: 'secret-login', enpwd: 'secret-passcode' })
    // Lets pending promise callbacks run, so a warning logged after the account was returned is
    // also captured.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(lines.some((line) => line.level === 'warn')).toBe(true)
    const text = JSON.stringify(lines)
    // The salt counts as a secret too, since it goes into the request key.
    for (const secret of ['secret-push-token', 'secret-login', 'secret-passcode', sha256(String(NOW))]) expect(text).not.toContain(secret)
  })

  // Both calls start before either finishes, and they share the module's tables; the differing
  // accounts show whether one call picked up the other's reply.
  it('gives each overlapping call the account of its own reply', async () => {
    api
      .mockImplementationOnce(async (_model, _serial, time) => replyFor('token', time, 'first', 'one'))
      .mockImplementationOnce(async (_model, _serial, time) => replyFor('token', time, 'second', 'two'))
    const [a, b] = await Promise.all([getMQUserAccount('token'), getMQUserAccount('token')])
    expect([a, b]).toEqual([
      { enname: 'first', enpwd: 'one' },
      { enname: 'second', enpwd: 'two' },
    ])
  })
})
