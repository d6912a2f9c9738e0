// The reading upload in Node against real brokers: Debian's RabbitMQ with web-stomp, started
// here in a temporary directory, and the harness's own STOMP endpoint. The broker account comes
// through the real exchange against the harness's server side.
import { createHash } from 'node:crypto'
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import type { BrokerPart } from '../dev/broker'
import { devBrokerAccount } from '../dev/config'
import { startRabbitMq, type RabbitMq } from '../dev/rabbitmq'
import { startHarness, type Harness } from '../dev/server'
import { getConInfoApi } from '../src/api'
import { MQUserRepository } from '../src/repositories/MQUserRepository'
import { NodeSocket, nodeSocket } from '../src/platform/socket/node'
import { ReadingUploader, type SyncReadingPayload } from '../src/services/WebsocketServices'
import { resetLogSinks, setLogSinks, type LogRecord } from '../src/utils/logger'
import { conInfoFromHarness } from './support/brokerAccount'
import { brokerOf } from './support/harness'
import { recording } from './support/recordingSocket'

vi.mock('../src/repositories/MQUserRepository', () => import('./support/brokerAccount'))
// The lifted factory cannot rely on this module's imports, so it makes an empty stub, which gets
// its implementation further down.
vi.mock('../src/api', () => ({ getConInfoApi: vi.fn() }))
vi.mock('../src/utils/apiRequest', () => ({ isNetworkAvailable: vi.fn(async () => true) }))

const PUSH_TOKEN = 'fcm-token:e2e-0c1d2e3f'
const QUEUE = '/queue/Reading'

vi.mocked(getConInfoApi).mockImplementation(conInfoFromHarness)

/**
 * The hash is taken over UTF-8 bytes, which matters because the notes contain characters outside
 * ASCII.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** A plain STOMP peer that reads the queue. */
async function subscriber(url: string, login = devBrokerAccount) {
  const ws = new WebSocket(url)
  const messages: { headers: StompHeaders; body: string }[] = []
  const waiters = new Set<() => void>()
  let connected!: () => void
  // A promise runs its executor at once, so connected is assigned before any frame can arrive; the
  // exclamation mark at its declaration tells the type checker so.
  const ready = new Promise<void>((resolve) => (connected = resolve))
  const parser = new Parser(
    (raw) => {
      const frame = FrameImpl.fromRawFrame(raw, true)
      // Readiness is the receipt for SUBSCRIBE and not CONNECTED. The caller thus gets a reader
      // whose subscription the broker has already handled, and can upload straight away.
      if (frame.command === 'RECEIPT') connected()
      if (frame.command === 'MESSAGE') {
        messages.push({ headers: frame.headers, body: frame.body })
        // A waiter removes itself from the set once it is satisfied, so the loop runs over a copy.
        for (const wake of [...waiters]) wake()
      }
      if (frame.command === 'CONNECTED') {
        ws.send(new FrameImpl({ command: 'SUBSCRIBE', headers: { destination: QUEUE, id: 'reader', ack: 'auto', receipt: 'subscribed' }, escapeHeaderValues: true }).serialize() as string)
      }
    },
    () => undefined,
  )
  ws.on('message', (data) => parser.parseChunk(data.toString('utf8')))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // The heart-beat value 0,0 turns heart-beats off in both directions, so the reader needs no
  // timers.
  ws.send(new FrameImpl({ command: 'CONNECT', headers: { 'accept-version': '1.2', 'heart-beat': '0,0', login: login.login, passcode: login.passcode, host: '/' } }).serialize() as string)
  await ready
  return {
    messages,
    /** The messages of this run once `count` of them came; a lost one keeps it waiting, as it should. */
    take(count: number, marker: string) {
      // The queue is shared by all tests against one broker and also receives messages that nobody
      // takes, such as the slow ones. The marker picks out those of the calling test.
      const mine = () => messages.filter((message) => message.body.includes(marker))
      return new Promise<typeof messages>((resolve) => {
        const look = () => {
          if (mine().length < count) return
          waiters.delete(look)
          resolve(mine())
        }
        // Registered before the first look: if enough messages are already there, look resolves at
        // once and removes itself again. In the other order it would stay in the set for good.
        waiters.add(look)
        look()
      })
    },
    close: () => ws.close(1000),
  }
}

/**
 * The note starts with marker#n followed by a space, so cutting at the first space gives back
 * which upload it was. The rest mixes multi-byte characters, quotes and a backslash to show that
 * the body survives the nested JSON and the frame encoding.
 */
const payload = (marker: string, n: number): SyncReadingPayload => ({
  device_id: 'device-e2e',
  device_token: 'device-token-e2e',
  recorder: 'C',
  pending_readings: JSON.stringify([
    { msid: '3360000001', reading_6_digit: '001234', reading: '001234', readAt: '2026-12-20T07:41:00.000Z', note: `${marker}#${n} Zählerstand 煤氣讀數 🔥 "q" \\ end` },
  ]),
})

/**
 * Undoes three layers of JSON: the body, its data text and the pending_readings text inside that.
 * The hash is compared over data exactly as received, because parsing and serialising it again
 * could change the text.
 */
const readNote = (body: string) => {
  const dto = JSON.parse(body)
  expect(dto.MsgType).toBe('SyncReadingDTO')
  expect(dto.HashCode).toBe(sha256(dto.data))
  return JSON.parse(JSON.parse(dto.data).pending_readings)[0].note as string
}

let lines: LogRecord[] = []
beforeEach(async () => {
  lines = []
  setLogSinks([(record) => lines.push(record)])
  // An empty repository makes each test begin without a stored account, so its first upload has to
  // run the exchange.
  await MQUserRepository.clearAll()
})
afterEach(() => {
  // The sinks are restored before the checks, so that a secret found in the records cannot leave
  // the collecting sink in place. Whole records are serialised, which covers their nested fields
  // too.
  resetLogSinks()
  const text = JSON.stringify(lines)
  for (const secret of [devBrokerAccount.login, devBrokerAccount.passcode, PUSH_TOKEN]) expect(text).not.toContain(secret)
})

/**
 * The target is a function because the address is known only after beforeAll has started the
 * broker, while this body runs earlier, when the tests are collected.
 */
function sharedCases(target: () => { url: string }) {
  it('sends exactly one CONNECT and one SEND, and the reader gets the message whole', async () => {
    const reader = await subscriber(target().url)
    const record = recording(nodeSocket)
    const marker = `one-${Date.now()}`
    await new ReadingUploader({ mqConfig: mqConfigFor(target().url), socket: record.facility }).socketSend(PUSH_TOKEN, payload(marker, 0))

    expect(record.connections).toHaveLength(1)
    const frames = record.framesOf(record.connections[0])
    // No DISCONNECT is sent: the upload ends by closing the socket with code 1000, which the check
    // on closes confirms.
    expect(frames.map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
    // STOMP headers are texts, so the options 5000 and false arrive as '5000' and 'false'.
    expect(frames[0].headers).toMatchObject({ connectTimeout: '5000', clean: 'false', login: devBrokerAccount.login, passcode: devBrokerAccount.passcode })
    // The configured clientId is empty; the uploader still sends one that ends in digits.
    expect(frames[0].headers.clientId).toMatch(/^clientId\d+$/)
    expect(frames[1].headers).toMatchObject({ destination: QUEUE, priority: '9' })
    expect(record.closes).toEqual([1000])

    const [message] = await reader.take(1, marker)
    expect(message.headers.priority).toBe('9')
    expect(message.body).toBe(frames[1].body)
    expect(readNote(message.body)).toBe(`${marker}#0 Zählerstand 煤氣讀數 🔥 "q" \\ end`)
    reader.close()
  })

  it('loses none of 200 uploads in a row', async () => {
    const reader = await subscriber(target().url)
    const uploader = new ReadingUploader({ mqConfig: mqConfigFor(target().url), socket: nodeSocket })
    const marker = `row-${Date.now()}`
    for (let n = 0; n < 200; n++) await uploader.socketSend(PUSH_TOKEN, payload(marker, n))
    const got = await reader.take(200, marker)
    // Each upload is awaited before the next begins, so the order of arrival is checked as well as
    // the number.
    expect(got.map((message) => readNote(message.body).split(' ')[0])).toEqual(Array.from({ length: 200 }, (_, n) => `${marker}#${n}`))
    reader.close()
  })

  it('loses none of 20 overlapping uploads, and no connection is shared', async () => {
    const reader = await subscriber(target().url)
    const record = recording(nodeSocket)
    const uploader = new ReadingUploader({ mqConfig: mqConfigFor(target().url), socket: record.facility })
    const marker = `overlap-${Date.now()}`
    await Promise.all(Array.from({ length: 20 }, (_, n) => uploader.socketSend(PUSH_TOKEN, payload(marker, n))))
    const got = await reader.take(20, marker)
    // Uploads that overlap may arrive in any order, so both sides are sorted before they are
    // compared.
    expect(got.map((message) => readNote(message.body).split(' ')[0]).sort()).toEqual(Array.from({ length: 20 }, (_, n) => `${marker}#${n}`).sort())
    expect(record.connections).toHaveLength(20)
    for (const sent of record.connections) expect(record.framesOf(sent).map((frame) => frame.command)).toEqual(['CONNECT', 'SEND'])
    reader.close()
  })

  it('fails on a refused login and sends nothing; the stale account is cleared, so the next upload runs the exchange and goes through', async () => {
    // A stored account is used without running the exchange. This one has the right login and a
    // wrong passcode, so the broker itself has to refuse it.
    await MQUserRepository.add({ username: devBrokerAccount.login, password: 'not-the-passcode' })
    const record = recording(nodeSocket)
    const uploader = new ReadingUploader({ mqConfig: mqConfigFor(target().url), socket: record.facility })
    const error = await uploader.socketSend(PUSH_TOKEN, payload('refused', 0)).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(Error)
    expect(String((error as Error).message)).not.toContain('not-the-passcode')
    expect(record.framesOf(record.connections[0]).map((frame) => frame.command)).toEqual(['CONNECT'])
    // A cleared repository answers a record with empty texts, not null or undefined.
    await expect(MQUserRepository.get()).resolves.toEqual({ username: '', password: '' })

    const reader = await subscriber(target().url)
    const marker = `after-refusal-${Date.now()}`
    await uploader.socketSend(PUSH_TOKEN, payload(marker, 0))
    // The recorder is shared by both uploads, so connection 0 is the refused one and connection 1
    // the retry, which carries the account from the exchange.
    expect(record.framesOf(record.connections[1])[0].headers).toMatchObject({ login: devBrokerAccount.login, passcode: devBrokerAccount.passcode })
    await expect(reader.take(1, marker)).resolves.toHaveLength(1)
    reader.close()
  })
}

const mqConfigFor = (url: string) => ({ wssUrl: url, queue: QUEUE, options: { connectTimeout: 5000, clientId: '', clean: false } })

describe('against RabbitMQ with web-stomp', () => {
  let rabbit: RabbitMq
  beforeAll(async () => {
    rabbit = await startRabbitMq()
  })
  afterAll(async () => {
    // afterAll runs even when the start failed, and then there is nothing to stop.
    await rabbit?.stop()
  })

  sharedCases(() => ({ url: rabbit.wsUrl }))
})

describe('against the harness broker', () => {
  let harness: Harness
  let broker: BrokerPart
  beforeAll(async () => {
    harness = await startHarness({ app: 'none' })
    broker = brokerOf(harness)
  })
  afterAll(async () => {
    await harness?.close()
  })

  sharedCases(() => ({ url: `${harness.url.replace('http', 'ws')}/stomp` }))

  it('keeps the message under its queue for the supplier, with its headers', async () => {
    const marker = `kept-${Date.now()}`
    // Here the configured address is relative, and the socket facility gets the harness address to
    // complete it.
    await new ReadingUploader({ mqConfig: mqConfigFor('/stomp'), socket: new NodeSocket(harness.url) }).socketSend(PUSH_TOKEN, payload(marker, 0))
    const kept = broker.messages(QUEUE).filter((message) => message.body.includes(marker))
    expect(kept).toHaveLength(1)
    expect(kept[0].headers.priority).toBe('9')
    expect(readNote(kept[0].body)).toContain(marker)
  })

  it('waits for a slow CONNECTED within its bound, and gives up past it', async () => {
    broker.setLoginDelay(300)
    const url = `${harness.url.replace('http', 'ws')}/stomp`
    await expect(new ReadingUploader({ mqConfig: mqConfigFor(url), socket: nodeSocket }).socketSend(PUSH_TOKEN, payload('slow', 0))).resolves.toBeUndefined()
    // The delay of 300 ms is within the first uploader's default bound but well past the 50 ms
    // given here, so the same broker serves one and fails the other.
    const impatient = new ReadingUploader({ mqConfig: mqConfigFor(url), socket: nodeSocket, loginTimeoutMs: 50 })
    await expect(impatient.socketSend(PUSH_TOKEN, payload('slow', 1))).rejects.toThrow(/login in time/)
    // The delay belongs to the shared broker and has to be taken back. The last upload goes
    // through the uploader that gave up before, which shows that a timeout does not spoil it for
    // later use.
    broker.setLoginDelay(0)
    await expect(impatient.socketSend(PUSH_TOKEN, payload('slow', 2))).resolves.toBeUndefined()
  })

  it('fails when the upgrade is refused', async () => {
    // Nothing at this path accepts a WebSocket, so the failure comes before any STOMP frame could
    // be sent.
    const url = `${harness.url.replace('http', 'ws')}/no-broker-here`
    await expect(new ReadingUploader({ mqConfig: mqConfigFor(url), socket: nodeSocket }).socketSend(PUSH_TOKEN, payload('nowhere', 0))).rejects.toBeInstanceOf(Error)
  })
})

describe('against a peer that hangs up before CONNECTED', () => {
  it.each([
    ['with a close frame', (ws: WebSocket) => ws.close(1011)],
    ['without one', (ws: WebSocket) => ws.terminate()],
  ])('fails %s, and does not hang', async (_case, hangUp) => {
    // Port 0 lets the system choose a free port, which can be read only after the server is
    // listening.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    // Hanging up on the first message means that the socket did open and the client had already
    // sent its CONNECT. In the second row terminate cuts the connection without a close handshake,
    // and the uploader must report both endings in the same way.
    server.on('connection', (ws) => ws.once('message', () => hangUp(ws)))
    await new Promise<void>((resolve) => server.once('listening', () => resolve()))
    const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/stomp`
    try {
      await expect(new ReadingUploader({ mqConfig: mqConfigFor(url), socket: nodeSocket }).socketSend(PUSH_TOKEN, payload('hang-up', 0))).rejects.toThrow(/closed before/)
    } finally {
      // Waits until the server is really closed, so no listener is left behind for the next case,
      // even when the expectation failed.
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})
