// The app's side of the broker account exchange against the harness's side, which is written
// apart from it on node:crypto.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getConInfoApi } from '../../src/api'
import { MQUserRepository } from '../../src/repositories/MQUserRepository'
import { getMQUserAccount, saltFor, utcTimeText } from '../../src/services/MQCryptoServices'
import { aesEncryptEcb } from '../../src/utils/cryptoUtils'
import { devBrokerAccount } from '../config'
import { answerConInfo, serverRequestKey } from './conInfo'

// Vitest lifts these mocks above the imports, so the app's service loads with a fake store and a
// fake REST call, while the key derivation and ciphers of both sides run for real.
vi.mock('../../src/repositories/MQUserRepository', () => ({ MQUserRepository: { get: vi.fn(), add: vi.fn() } }))
vi.mock('../../src/api', () => ({ getConInfoApi: vi.fn() }))

const api = vi.mocked(getConInfoApi)
const repo = vi.mocked(MQUserRepository)
/**
 * Months count from 0, so this is 20 December 2026, 07:05:09.321 UTC. The time text carries whole
 * seconds and drops the 321.
 */
const NOW = new Date(Date.UTC(2026, 11, 20, 7, 5, 9, 321))

/** The supplier's reply as the REST wrapper hands it on: the body for 200, a failure otherwise. */
function throughHarness(now: () => Date = () => new Date()) {
  api.mockImplementation(async (model, serial, time) => {
    // The clock is read at each call, so a test can set the harness's time apart from the phone's.
    const answer = answerConInfo({ model, serial, time }, now())
    if (answer.status !== 200) throw { message: (answer.body as { message: string }).message }
    return answer.body as never
  })
}

beforeEach(() => {
  repo.get.mockResolvedValue({ username: '', password: '' })
  repo.add.mockResolvedValue(true)
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the broker account exchange against the harness', () => {
  // The empty token, the multi-byte one and the one of 300 characters, far longer than a 16-byte
  // AES block, show that both sides agree on UTF-8 and padding.
  it.each(['fcm:APA91b-push-token_0123456789', '', '推送令牌 🔔', 'x'.repeat(300)])('hands out the harness broker account for the push token %j', async (pushToken) => {
    throughHarness()
    await expect(getMQUserAccount(pushToken)).resolves.toEqual({ enname: devBrokerAccount.login, enpwd: devBrokerAccount.passcode })
    expect(repo.add).toHaveBeenCalledWith({ username: devBrokerAccount.login, password: devBrokerAccount.passcode })
  })

  // The second of the reply time is the last index into the token's SHA-256 hex. 0 and 59 are its
  // limits, and 7 arrives as "07", which must be read as a number.
  it.each([0, 7, 59])('reads a reply made at second %i of the minute', async (second) => {
    // Only Date is faked; timers stay real, so asynchronous code can't hang waiting for a clock
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    throughHarness(() => new Date(Date.UTC(2026, 11, 20, 7, 6, second)))
    await expect(getMQUserAccount('token')).resolves.toEqual({ enname: devBrokerAccount.login, enpwd: devBrokerAccount.passcode })
  })

  it('is refused when the phone clock is far off, and nothing is cached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // Six minutes is past the five that answerConInfo allows, so it replies 400, which the mocked
    // call throws.
    throughHarness(() => new Date(NOW.getTime() + 6 * 60 * 1000))
    await expect(getMQUserAccount('token')).rejects.toMatchObject({ message: expect.stringMatching(/time/) })
    expect(repo.add).not.toHaveBeenCalled()
  })
})

describe('answerConInfo', () => {
  const time = utcTimeText(NOW)
  const serial = saltFor(NOW.getTime())
  // These three values form a request that passes; the refusal cases below each change or drop one
  // of them.
  const model = aesEncryptEcb('token', serverRequestKey(time, serial))

  it('answers 200 with data enciphered for the push token and its own time', () => {
    const answer = answerConInfo({ model, serial, time }, NOW)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ data: { model: expect.any(String), serial: expect.any(String), time: '2026-12-20 07:05:09' } })
  })

  // The impossible date matches the pattern, but Date.UTC rolls 30 February over to 2 March, and
  // the text written back no longer matches. The last three cases pass the time checks and fail in
  // deciphering.
  it.each([
    ['a missing field', { model, serial }],
    ['a serial that is no salt', { model, serial: 'abc', time }],
    ['an upper-case salt', { model, serial: serial.toUpperCase(), time }],
    ['a time in another form', { model, serial, time: '2026-12-20T07:05:09Z' }],
    ['an impossible date', { model, serial, time: '2026-02-30 07:05:09' }],
    ['a model under another salt', { model, serial: saltFor(1), time }],
    ['a model that is not cipher text', { model: 'not base64!', serial, time }],
    ['an empty model', { model: '', serial, time }],
  ])('refuses %s with 400 and a message', (_case, request) => {
    // The cast lets the request with a missing field past the type checker.
    const answer = answerConInfo(request as never, NOW)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message: expect.any(String) })
  })
})
