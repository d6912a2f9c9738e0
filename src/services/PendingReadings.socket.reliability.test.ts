// The same randomised scenario as PendingReadings.reliability.test.ts, with the app's real
// uploader: failures are injected one level lower, on the phone's WebSocket, by a broker that
// speaks STOMP on the far end of the socket double.
import { createHash } from 'node:crypto'
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeNetwork } from '../platform/network/fake'
import { fakeSocket, type FakeSocketConnection } from '../platform/socket/fake'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { RUNS, runReliability, type BrokerLink, type UploadOutcome } from './PendingReadings.scenario'

// Vitest hoists these mocks above the imports, so ApiServices and the uploader behind it already
// load with the replaced modules. A mock factory must therefore not use the constants declared
// further down.
vi.mock('./MQCryptoServices', () => ({ getMQUserAccount: async () => ({ enname: 'broker-user', enpwd: 'broker-pass' }) }))
vi.mock('../repositories/MQUserRepository', () => ({ MQUserRepository: { clearAll: async () => true } }))
vi.mock('../repositories/ApiReadingRepository', () => ({ ApiReadingRepository: {} }))
vi.mock('../repositories/NotificationRepository', () => ({ NotificationRepository: {} }))
vi.mock('../store/appStore', () => ({ appStore: () => ({ commit: () => undefined, dispatch: () => Promise.resolve() }) }))

import { openApp, pendingReadings } from './ApiServices'
import { sharedReadingUploader } from './brokerLink'

/**
 * Hashes the UTF-8 bytes. The notes of the scenario's readings hold non-ASCII text, so another
 * encoding would give another digest.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * The scenario assigns a new nextOutcome for each run and empties received in place. Code here
 * must go through this object each time and keep no copy of either.
 */
const broker: BrokerLink = { received: [], nextOutcome: () => ({ kind: 'sent', delayMs: 0 }) }

/** Plays the broker on every connection the uploader opens, ending each as the run's script says. */
function playBroker(): void {
  const later = (ms: number, step: () => void) => setTimeout(step, ms)
  // A delayed frame can come due after its connection has ended, so anything but an open socket
  // (readyState 1) drops it. A CONNECTED due at 65000 ms, for instance, comes after the uploader's
  // 60000 ms bound.
  const frame = (connection: FakeSocketConnection, command: string, headers: StompHeaders, body = '') => {
    if (connection.readyState === 1) connection.serverSend(new FrameImpl({ command, headers, body }).serialize() as string)
  }
  // Both maps are keyed by connection: the outcome is drawn once, at connect, and the later frames
  // of that connection must follow the same one.
  const outcomes = new Map<FakeSocketConnection, { kind: UploadOutcome; delayMs: number }>()
  const parsers = new Map<FakeSocketConnection, Parser>()

  fakeSocket.onConnect = (connection) => {
    const outcome = broker.nextOutcome()
    outcomes.set(connection, outcome)
    // Set on every connect, so that a network switched off by one upload is back on for the next.
    fakeNetwork.set(outcome.kind !== 'network-off')
    // A slow-connected run opens its socket at once and spends its 50000 to 69999 ms before
    // CONNECTED instead. The other outcomes spend their delay here.
    if (outcome.kind === 'network-off') later(outcome.delayMs, () => connection.serverError('net::ERR_INTERNET_DISCONNECTED'))
    else later(outcome.kind === 'slow-connected' ? 0 : outcome.delayMs, () => connection.serverOpen())
  }
  fakeSocket.onSend = (connection, text) => {
    let parser = parsers.get(connection)
    if (!parser) {
      parser = new Parser(
        (raw) => {
          const got = FrameImpl.fromRawFrame(raw, false)
          const { kind, delayMs } = outcomes.get(connection)!
          // The sent and receipt-lost outcomes both get a normal CONNECTED and part only at SEND.
          // The heart-beat of 0,0 turns heart-beats off in both directions.
          if (got.command === 'CONNECT') {
            if (kind === 'broker-error') later(0, () => frame(connection, 'ERROR', { message: 'access refused' }))
            else if (kind === 'closed-before-connected') later(0, () => connection.serverClose(1006))
            else later(kind === 'slow-connected' ? delayMs : 0, () => frame(connection, 'CONNECTED', { version: '1.2', 'heart-beat': '0,0' }))
          } else if (got.command === 'SEND') {
            const dto = JSON.parse(got.body) as { MsgType: string; HashCode: string; data: string }
            // The hash is checked on the data text exactly as it arrived, before parsing, since
            // writing it again could change its bytes.
            expect(dto.HashCode).toBe(sha256(dto.data))
            const readings = (JSON.parse(dto.data) as { pending_readings: string }).pending_readings
            // Recorded before any answer goes out, so a message whose RECEIPT is lost still counts
            // as delivered, and its flag permits a repeat.
            broker.received.push({ readings, receiptLost: kind === 'receipt-lost' })
            // The broker has the message; the RECEIPT dies with a connection that drops.
            if (kind === 'receipt-lost') later(delayMs, () => connection.serverClose(1006))
            else frame(connection, 'RECEIPT', { 'receipt-id': String(got.headers.receipt) })
          }
        },
        () => undefined,
      )
      parsers.set(connection, parser)
    }
    // The parser lives as long as its connection, so a frame cut across several sends is still put
    // together.
    parser.parseChunk(text)
  }
}

describe('pending readings under interleaving and failures, through the real uploader', () => {
  beforeAll(async () => {
    // The uploader's module loads on first use; loaded here, before the clock is fake.
    await sharedReadingUploader()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    setLogSinks([])
    fakeSocket.reset()
    playBroker()
  })
  afterAll(() => {
    vi.useRealTimers()
    resetLogSinks()
    fakeSocket.reset()
  })

  it(`keeps every reading pending or delivered, again only after a lost RECEIPT, over ${RUNS} seeded runs`, async () => {
    const { delivered, leftPending, repeated } = await runReliability(broker, { openApp, pendingReadings })
    // These three keep the run from passing emptily: readings must have arrived, some must have
    // stayed pending after failures, and some must have gone out twice. They need enough runs for
    // chance to produce each case.
    expect(delivered).toBeGreaterThan(0)
    expect(leftPending).toBeGreaterThan(0)
    expect(repeated).toBeGreaterThan(0)
  })
})
