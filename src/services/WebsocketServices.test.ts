/*
 * Runs uploads and bare connections against a scripted STOMP broker on the far end of fakeSocket,
 * and checks the frames sent, the errors raised and the connections left behind. scriptBroker
 * installs the fake's handlers and returns the list of frames received, so a test calls it before
 * connecting and reads the list afterwards. The account lookup, the network check and the account
 * repository are mocks that get working answers before each test. The fake socket is shared by the
 * whole module and is reset at the same point.
 */
import { createHash } from 'node:crypto'
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT_MS } from '../config/constants'
import { fakeSocket, type FakeSocketConnection } from '../platform/socket/fake'
import { MQUserRepository } from '../repositories/MQUserRepository'
import { isNetworkAvailable } from '../utils/apiRequest'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { getMQUserAccount } from './MQCryptoServices'
import { ReadingUploader, StompBrokerError, StompSocket, type SyncReadingPayload } from './WebsocketServices'

// Vitest moves vi.mock calls ahead of the imports, so the uploader is loaded with these mocks
// although its import stands above. The bare vi.fn() mocks give undefined until beforeEach sets
// their answers.
vi.mock('./MQCryptoServices', () => ({ getMQUserAccount: vi.fn() }))
vi.mock('../utils/apiRequest', () => ({ isNetworkAvailable: vi.fn() }))
vi.mock('../repositories/MQUserRepository', () => ({ MQUserRepository: { clearAll: vi.fn(async () => true) } }))

/**
 * vi.mocked changes only the type; this is the same function the uploader calls.
 */
const account = vi.mocked(getMQUserAccount)
const online = vi.mocked(isNetworkAvailable)

/**
 * Distinctive texts, so that finding one in an error or a log line can only mean it leaked.
 */
const LOGIN = 'broker-login-7f3a'
const PASSCODE = 'broker-pass-91c2'
const PUSH_TOKEN = 'push-token-5d8e'

interface Seen {
  connection: FakeSocketConnection
  command: string
  headers: StompHeaders
  /** Header names in the order they stood in the frame. */
  order: string[]
  body: string
}

/**
 * 'silent' matches no branch in the broker, so the frame goes unanswered and the client has to
 * time out.
 */
type LoginReply = 'accept' | 'refuse' | 'silent' | 'close'
type SendReply = 'receipt' | 'error' | 'silent' | 'close'

/** A broker on the far end of the fake socket, answering on a later turn as a real one would. */
function scriptBroker(options: { open?: 'open' | 'error' | 'silent'; login?: LoginReply; send?: SendReply; refusal?: string } = {}) {
  // Shared by all connections made under this script; a later scriptBroker call replaces the
  // handlers and starts a list of its own.
  const seen: Seen[] = []
  // A parser holds the state of a half-read frame, so connections must not share one.
  const parsers = new Map<FakeSocketConnection, Parser>()
  const reply = (connection: FakeSocketConnection, command: string, headers: StompHeaders, body = '') =>
    queueMicrotask(() => {
      // The connection may have closed between queueing and running; 1 is the WebSocket's OPEN
      // state.
      if (connection.readyState === 1) connection.serverSend(new FrameImpl({ command, headers, body }).serialize() as string)
    })
  fakeSocket.onConnect = (connection) => {
    // With 'silent' neither branch runs and the socket stays unopened.
    if ((options.open ?? 'open') === 'open') connection.serverOpen()
    else if (options.open === 'error') connection.serverError('refused')
  }
  fakeSocket.onSend = (connection, text) => {
    let parser = parsers.get(connection)
    if (!parser) {
      parser = new Parser(
        (raw) => {
          // The raw pairs still stand in the order of the wire; the names are taken before the
          // frame is turned into an object keyed by header.
          const order = raw.headers.map(([name]) => name)
          // False keeps header values as they were sent, with STOMP's header escapes left in.
          const frame = FrameImpl.fromRawFrame(raw, false)
          seen.push({ connection, command: frame.command, headers: frame.headers, order, body: frame.body })
          if (frame.command === 'CONNECT') {
            const login = options.login ?? 'accept'
            // A heart-beat of 0,0 means that neither side sends or expects any, so no heart-beat
            // timers run in the tests.
            if (login === 'accept') reply(connection, 'CONNECTED', { version: '1.2', 'heart-beat': '0,0' })
            else if (login === 'refuse') reply(connection, 'ERROR', { message: options.refusal ?? 'login refused' }, 'bad login')
            else if (login === 'close') queueMicrotask(() => connection.serverClose(1006))
          } else if (frame.command === 'SEND') {
            const send = options.send ?? 'receipt'
            // The client matches a RECEIPT to its SEND by this id, so it has to repeat the header
            // the SEND carried.
            if (send === 'receipt') reply(connection, 'RECEIPT', { 'receipt-id': frame.headers.receipt })
            else if (send === 'error') reply(connection, 'ERROR', { message: 'queue full' })
            else if (send === 'close') queueMicrotask(() => connection.serverClose(1006))
          }
        },
        () => undefined,
      )
      parsers.set(connection, parser)
    }
    parser.parseChunk(text)
  }
  return seen
}

/** Lets the fake far end finish what it queued (a close answers on the next turn). */
const ticks = async (n = 10) => {
  // Each await gives way for one microtask turn. No timer is involved, so this also works while
  // setTimeout is faked.
  for (let i = 0; i < n; i++) await Promise.resolve()
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * The umlaut, the Chinese characters, the quotes and the backslash test the hash over UTF-8 bytes
 * and the repeated JSON escaping.
 */
const readings = [
  { msid: '3360000001', reading_6_digit: '001234', reading: '001234', readAt: '2026-12-20T07:41:00.000Z', note: 'Zählerstand 煤氣 "quoted" \\ back' },
  { msid: '3360000001', reading_6_digit: '001235', reading: '001235', readAt: '2026-12-20T07:42:00.000Z', note: '' },
]
/**
 * `n` is stamped into every reading, which lets the overlap test tell from a SEND which upload it
 * belongs to.
 */
const payload = (n = 0): SyncReadingPayload => ({
  device_id: 'dev-1',
  device_token: 'tok-1',
  recorder: 'C',
  pending_readings: JSON.stringify(readings.map((reading) => ({ ...reading, n }))),
})

const mqConfig = { wssUrl: 'wss://broker.test:61619/stomp', queue: '/queue/Reading', options: { connectTimeout: 5000, clientId: '', clean: false } }
const newUploader = () => new ReadingUploader({ mqConfig })

beforeEach(() => {
  // Failures are logged on purpose; keep them off the test output.
  setLogSinks([])
  fakeSocket.reset()
  // Set again for each test because some tests give these mocks lasting failures, and
  // clearAllMocks only forgets the calls, not the answers.
  account.mockResolvedValue({ enname: LOGIN, enpwd: PASSCODE })
  online.mockResolvedValue(true)
})

afterEach(() => {
  // Here rather than at the end of a test, so that one failing halfway does not leave faked timers
  // to the next.
  vi.useRealTimers()
  vi.clearAllMocks()
  resetLogSinks()
})

describe('ReadingUploader socketSend', () => {
  it('logs in, sends one confirmed SyncReadingDTO to the queue and closes normally', async () => {
    const seen = scriptBroker()
    await expect(newUploader().socketSend(PUSH_TOKEN, payload())).resolves.toBeUndefined()

    expect(account).toHaveBeenCalledWith(PUSH_TOKEN)
    expect(fakeSocket.connections).toHaveLength(1)
    const connection = fakeSocket.connections[0]
    expect(connection.url).toBe(mqConfig.wssUrl)
    expect(connection.protocols).toEqual([])
    expect(seen.map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
    // The close is requested by the time the upload resolves, but the far end answers on a later
    // turn; hence the ticks before `closed` is checked.
    expect(connection.closeRequest).toEqual({ code: 1000, reason: '' })
    await ticks()
    expect(connection.closed).toBe(true)

    const [connect, send] = seen
    // The configured options come first and the credentials after them, with numbers and booleans
    // as texts: 5000 goes out as "5000".
    expect(connect.order.slice(0, 5)).toEqual(['connectTimeout', 'clientId', 'clean', 'login', 'passcode'])
    expect(connect.headers).toMatchObject({ connectTimeout: '5000', clean: 'false', login: LOGIN, passcode: PASSCODE, 'heart-beat': '0,0' })
    // Thirteen digits are a present-day time in milliseconds, as the next test shows with a fixed
    // clock.
    expect(connect.headers.clientId).toMatch(/^clientId\d{13}$/)

    expect(send.headers).toMatchObject({ destination: '/queue/Reading', priority: '9' })
    expect(send.headers.receipt).toBeTruthy()
    const body = JSON.parse(send.body)
    expect(Object.keys(body)).toEqual(['MsgType', 'HashCode', 'data'])
    expect(body.MsgType).toBe('SyncReadingDTO')
    // Compared as text, not as an object: the hash is taken over exactly this text, so even a
    // change in key order would matter.
    expect(body.data).toBe(JSON.stringify(payload()))
    expect(body.HashCode).toBe(sha256(body.data))
    const data = JSON.parse(body.data)
    expect(Object.keys(data)).toEqual(['device_id', 'device_token', 'recorder', 'pending_readings'])
    expect(typeof data.pending_readings).toBe('string')
    expect(JSON.parse(data.pending_readings)[0].note).toBe(readings[0].note)
  })

  it('gives every upload its own clientId', async () => {
    // Only Date is faked, so promises and timers run as usual while the clock is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const seen = scriptBroker()
    const uploader = newUploader()
    vi.setSystemTime(1_800_000_000_000)
    await uploader.socketSend(PUSH_TOKEN, payload())
    vi.setSystemTime(1_800_000_000_250)
    await uploader.socketSend(PUSH_TOKEN, payload())
    const ids = seen.filter((frame) => frame.command === 'CONNECT').map((frame) => frame.headers.clientId)
    expect(ids).toEqual(['clientId1800000000000', 'clientId1800000000250'])
    expect(fakeSocket.connections).toHaveLength(2)
  })

  // Only a refused login clears the cached broker account (before the failure reaches the caller),
  // so that the next upload runs the exchange again.
  it.each([
    ['the broker refuses the login', { login: 'refuse' as const }, StompBrokerError, true],
    ['the socket closes before CONNECTED', { login: 'close' as const }, /closed before/, false],
    ['the socket fails to open', { open: 'error' as const }, /refused/, false],
    ['the broker answers the SEND with ERROR', { send: 'error' as const }, StompBrokerError, false],
    ['the socket drops before the RECEIPT', { send: 'close' as const }, /closed/, false],
  ])('fails when %s, leaves no connection open, and the next upload goes through', async (_case, script, failure, clearsAccount) => {
    scriptBroker(script)
    const uploader = newUploader()
    await expect(uploader.socketSend(PUSH_TOKEN, payload())).rejects.toThrow(failure)
    // clearAll runs for the refused login alone; a dropped socket or a failed SEND says nothing
    // against the account, so the cached one is kept.
    expect(vi.mocked(MQUserRepository.clearAll)).toHaveBeenCalledTimes(clearsAccount ? 1 : 0)
    await ticks()
    expect(fakeSocket.live).toHaveLength(0)
    expect(uploader.socket.client).toBeNull()
    expect(uploader.socket.socketOpen).toBe(false)

    // A fresh script for the same uploader: this proves that the failure blocked neither its queue
    // nor its socket, and `seen` holds only the second upload's frames.
    const seen = scriptBroker()
    await expect(uploader.socketSend(PUSH_TOKEN, payload())).resolves.toBeUndefined()
    expect(seen.map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
  })

  it('keeps the login and passcode out of a broker error that repeats them', async () => {
    scriptBroker({ login: 'refuse', refusal: `Access refused for user '${LOGIN}' with '${PASSCODE}'` })
    // catch turns the rejection into a value to inspect; had the upload succeeded, `error` would
    // be undefined and the next check would fail.
    const error = await newUploader()
      .socketSend(PUSH_TOKEN, payload())
      .catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(StompBrokerError)
    expect(String((error as Error).message)).not.toContain(LOGIN)
    expect(String((error as Error).message)).not.toContain(PASSCODE)
  })

  it.each([
    ['the socket never opens', { open: 'silent' as const }, /did not open/],
    ['CONNECTED never comes', { login: 'silent' as const }, /login in time/],
    ['the RECEIPT never comes', { send: 'silent' as const }, /confirm/],
  ])('gives up after the app-wide time-out when %s', async (_case, script, failure) => {
    // Only the timers are faked. The broker answers through microtasks, so the steps before the
    // silent one take no fake time and the full bound is still ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scriptBroker(script)
    const outcome = newUploader().socketSend(PUSH_TOKEN, payload())
    const settled = vi.fn()
    // Handling both outcomes here also keeps the rejection from being reported as unhandled while
    // the clock is moved on.
    outcome.then(settled, settled)
    // One millisecond short of the bound nothing may have settled; the single millisecond after it
    // must bring the failure.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toThrow(failure)
    await ticks()
    expect(fakeSocket.live).toHaveLength(0)
  })

  it('waits for a slow CONNECTED that comes within the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The script leaves CONNECT unanswered so that the test can send CONNECTED itself at a chosen
    // moment.
    const seen = scriptBroker({ login: 'silent' })
    const outcome = newUploader().socketSend(PUSH_TOKEN, payload())
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 10)
    const connection = fakeSocket.connections[0]
    connection.serverSend(new FrameImpl({ command: 'CONNECTED', headers: { version: '1.2' } }).serialize() as string)
    // Goes 10 ms past the login bound: CONNECTED came 10 ms before it, so the login timer must no
    // longer fail the upload.
    await vi.advanceTimersByTimeAsync(20)
    await expect(outcome).resolves.toBeUndefined()
    expect(seen.map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
  })

  it('fails with "Network unavailable" when the phone is offline, whatever went wrong', async () => {
    scriptBroker({ open: 'error' })
    // The socket's own error would be "refused"; being offline takes its place in what the caller
    // sees.
    online.mockResolvedValue(false)
    await expect(newUploader().socketSend(PUSH_TOKEN, payload())).rejects.toThrow(/^Network unavailable$/)
  })

  it('passes the account failure on and opens no socket', async () => {
    const refusal = { message: 'device unknown' }
    account.mockRejectedValue(refusal)
    // toBe asks for the same object: the failure arrives unwrapped even though it is not an Error.
    await expect(newUploader().socketSend(PUSH_TOKEN, payload())).rejects.toBe(refusal)
    expect(fakeSocket.connections).toHaveLength(0)
  })

  it('runs overlapping uploads one behind the other, each on its own connection, none lost', async () => {
    const seen = scriptBroker()
    let mostLive = 0
    // Takes the handler scriptBroker has just installed, so the script must come first; the
    // wrapper counts and then hands the connection on.
    const watch = fakeSocket.onConnect!
    fakeSocket.onConnect = (connection) => {
      mostLive = Math.max(mostLive, fakeSocket.live.length)
      watch(connection)
    }
    const uploader = newUploader()
    // All twenty start without waiting for one another, and allSettled reports each outcome even
    // if one fails.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, n) => uploader.socketSend(PUSH_TOKEN, payload(n))))
    expect(outcomes.every((outcome) => outcome.status === 'fulfilled')).toBe(true)
    expect(mostLive).toBe(1)
    expect(fakeSocket.connections).toHaveLength(20)
    const sends = seen.filter((frame) => frame.command === 'SEND')
    // Three layers of JSON are undone: the body, `data` inside it and `pending_readings` inside
    // that. The stamps must read 0 to 19, the order of the calls.
    expect(sends.map((frame) => JSON.parse(JSON.parse(JSON.parse(frame.body).data).pending_readings)[0].n)).toEqual(Array.from({ length: 20 }, (_, n) => n))
    for (const connection of fakeSocket.connections) {
      expect(seen.filter((frame) => frame.connection === connection).map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
    }
  })

  it('keeps going after a failed upload among overlapping ones', async () => {
    scriptBroker()
    // The one-time answers are used up in call order: the first upload gets the account, the
    // second the failure, and the third falls back to the answer from beforeEach.
    account.mockResolvedValueOnce({ enname: LOGIN, enpwd: PASSCODE }).mockRejectedValueOnce(new Error('exchange failed'))
    const uploader = newUploader()
    const outcomes = await Promise.allSettled([0, 1, 2].map((n) => uploader.socketSend(PUSH_TOKEN, payload(n))))
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })

  it('writes no login, passcode or push token into the log', async () => {
    const lines: LogRecord[] = []
    setLogSinks([(record) => lines.push(record)])
    const uploader = newUploader()
    scriptBroker()
    await uploader.socketSend(PUSH_TOKEN, payload())
    scriptBroker({ login: 'refuse', refusal: `Access refused for user '${LOGIN}'` })
    await uploader.socketSend(PUSH_TOKEN, payload()).catch(() => undefined)
    scriptBroker({ login: 'close' })
    await uploader.socketSend(PUSH_TOKEN, payload()).catch(() => undefined)
    // Makes sure there is something to search; an empty log would pass the check below without
    // proving anything.
    expect(lines.length).toBeGreaterThanOrEqual(3)
    // The whole records are searched, so a secret in a field other than the message is found too.
    const text = JSON.stringify(lines)
    for (const secret of [LOGIN, PASSCODE, PUSH_TOKEN]) expect(text).not.toContain(secret)
  })

  it('fails at once without a broker address', async () => {
    await expect(new ReadingUploader({ mqConfig: { ...mqConfig, wssUrl: '' } }).socketSend(PUSH_TOKEN, payload())).rejects.toThrow(/broker address/)
    expect(fakeSocket.connections).toHaveLength(0)
  })
})

describe('StompSocket', () => {
  const headers = { login: LOGIN, passcode: PASSCODE }

  it('reuses the client while the WebSocket is open and logs in again after a close', async () => {
    const seen = scriptBroker()
    const stomp = new StompSocket('/stomp')
    const client = await stomp.connect(headers)
    expect(stomp.socketOpen).toBe(true)
    // The same object and still a single connection: a second connect on an open socket does not
    // log in again.
    await expect(stomp.connect(headers)).resolves.toBe(client)
    expect(fakeSocket.connections).toHaveLength(1)
    stomp.closeSocket()
    // The client is gone as soon as closeSocket returns, without waiting for the far end's answer.
    expect(stomp.client).toBeNull()
    await stomp.connect(headers)
    expect(fakeSocket.connections).toHaveLength(2)
    expect(seen.filter((frame) => frame.command === 'CONNECT')).toHaveLength(2)
  })

  it('lets a connect that overlaps one under way wait for it instead of cutting it off', async () => {
    scriptBroker()
    const stomp = new StompSocket('/stomp')
    // The second call is made while the first still waits for CONNECTED; both resolve to one
    // client over one socket.
    const [a, b] = await Promise.all([stomp.connect(headers), stomp.connect(headers)])
    expect(a).toBe(b)
    expect(fakeSocket.connections).toHaveLength(1)
  })

  it('forgets the client when the far end closes, and ignores a late event of a closed connection', async () => {
    scriptBroker()
    const stomp = new StompSocket('/stomp')
    await stomp.connect(headers)
    const first = fakeSocket.connections[0]
    first.serverClose(1001)
    expect(stomp.client).toBeNull()
    expect(stomp.socketOpen).toBe(false)
    await stomp.connect(headers)
    // The late error belongs to the first connection, while the socket now holds the second, which
    // must stay open.
    expect(() => first.serverError('late')).not.toThrow()
    expect(stomp.socketOpen).toBe(true)
  })

  it('refuses to publish without a connection', async () => {
    await expect(new StompSocket('/stomp').publish('/queue/Reading', {}, 'x')).rejects.toThrow(/not connected/)
    // sendMessage throws at the call itself, whereas publish returns a rejected promise, so the
    // two need different checks.
    expect(() => new StompSocket('/stomp').sendMessage('x')).toThrow(/not open/)
  })
})
