// A pending list far longer than one frame takes (3000 valve-meter readings, about 1.4 MB as
// one message) uploaded through the app's own pending list, upload and uploader, in Node,
// against RabbitMQ with web-stomp and against the harness broker: it goes out as several
// messages in order, each within the budget, each leaving the list only once its RECEIPT came.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrokerPart } from '../dev/broker'
import { startRabbitMq, type RabbitMq } from '../dev/rabbitmq'
import { startHarness, type Harness } from '../dev/server'
import { getConInfoApi } from '../src/api'
import { DEVICE_MODEL_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../src/config/constants'
import { fakeStorage } from '../src/platform/storage/fake'
import { nodeSocket } from '../src/platform/socket/node'
import { pendingReadings } from '../src/services/ApiServices'
import { sharedReadingUploader } from '../src/services/brokerLink'
import { StorageServices } from '../src/services/StorageServices'
import { ReadingUploader } from '../src/services/WebsocketServices'
import { MESSAGE_BUDGET_BYTES } from '../src/services/WebsocketServices.frames'
import { resetLogSinks, setLogSinks } from '../src/utils/logger'
import { conInfoFromHarness } from './support/brokerAccount'
import { brokerOf } from './support/harness'
import { recording } from './support/recordingSocket'

// Vitest moves these calls above the imports, so the app's modules already receive the
// replacements when they load. What stays real is the path under test: the stored list, the
// splitting into messages, the uploader and the socket.
vi.mock('../src/repositories/MQUserRepository', () => import('./support/brokerAccount'))
vi.mock('../src/api', () => ({ getConInfoApi: vi.fn() }))
vi.mock('../src/utils/apiRequest', () => ({ isNetworkAvailable: vi.fn(async () => true) }))
vi.mock('../src/repositories/ApiReadingRepository', () => ({ ApiReadingRepository: {} }))
vi.mock('../src/repositories/NotificationRepository', () => ({ NotificationRepository: {} }))
vi.mock('../src/store/appStore', () => ({ appStore: () => ({ commit: () => undefined, dispatch: () => Promise.resolve() }) }))

vi.mocked(getConInfoApi).mockImplementation(conInfoFromHarness)

const COUNT = 3000
const QUEUE = '/queue/Reading'
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** A valve meter's reading as the pending list keeps it. */
const reading = (n: number) => {
  // Eight digits cut up in several ways: n = 2999 gives 00002999, so 0000 for four digits, 000029
  // for six, 99 as the decimals and 0000.2999 as the full string. The eight digits differ for each
  // n, which lets the order be checked later.
  const digits = String(n).padStart(8, '0')
  return {
    msid: '3362190375',
    fullReading: digits,
    reading_4_digit: digits.slice(0, 4),
    reading_6_digit: digits.slice(0, 6),
    reading_decimal: digits.slice(6),
    reading_full_string: `${digits.slice(0, 4)}.${digits.slice(4)}`,
    recorder: 'C',
    batteryStatus: '0',
    tamperingIndicator: '0',
    readAt: new Date(Date.UTC(2026, 11, 20, 7, 41, 0, n)).toISOString(),
    meterTime: new Date(Date.UTC(2026, 11, 20, 7, 41)).toISOString(),
    valveStatus: '0001',
    valveState: '1',
    highCutAlert: '0',
    contLeakAlert: '0',
    seepageAlert: '0',
    fRSIAlert: '0',
    criticalBattery: '0',
    valveFault: '0',
    valveDisconnect: '0',
  }
}

/** The readings of one message body; its hash checked. */
function readingsOf(body: string): Record<string, unknown>[] {
  // JSON sits inside JSON three levels deep: the body, its data text, and the list text within
  // that. The hash covers the data text exactly as sent, so it is checked before that text is
  // parsed.
  const dto = JSON.parse(body) as { MsgType: string; HashCode: string; data: string }
  expect(dto.MsgType).toBe('SyncReadingDTO')
  expect(dto.HashCode).toBe(sha256(dto.data))
  return JSON.parse((JSON.parse(dto.data) as { pending_readings: string }).pending_readings) as Record<string, unknown>[]
}

const all = Array.from({ length: COUNT }, (_, n) => reading(n))
const stillPending = () => StorageServices.safeReadList<Record<string, unknown>>(PENDING_METER_READINGS_KEY).length

/** The app's uploads go to `url`, through Node's WebSocket; gives the SEND bodies as written so far. */
async function uploadTo(url: string): Promise<() => string[]> {
  const record = recording(nodeSocket)
  const uploader = new ReadingUploader({ mqConfig: { wssUrl: url, queue: QUEUE, options: { connectTimeout: 5000, clientId: '', clean: false } }, socket: record.facility })
  // The pending list sends through the shared uploader, so only that one's socketSend is
  // redirected to the uploader built here, which has the given address and the recording socket.
  vi.spyOn(await sharedReadingUploader(), 'socketSend').mockImplementation((pushToken, payload) => uploader.socketSend(pushToken, payload))
  return record.sendBodies
}

beforeEach(() => {
  setLogSinks([])
  fakeStorage.reset()
  StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'device-e2e', device_token: 'device-token-e2e' })
  StorageServices.store(PUSH_TOKEN_KEY, 'fcm-token:e2e-large')
  StorageServices.store(PENDING_METER_READINGS_KEY, all)
  // Vitest runs a function returned from beforeEach after the test; it takes the spy off the
  // shared uploader, so the next test can redirect it anew.
  return () => {
    vi.restoreAllMocks()
    resetLogSinks()
  }
})

/** What must hold of the SENDs of one upload of the whole list. */
function checkSends(bodies: string[]) {
  expect(bodies.length).toBeGreaterThan(1)
  // Measured in UTF-8 bytes, not in characters, as the budget is one of bytes.
  for (const body of bodies) expect(Buffer.byteLength(body, 'utf8')).toBeLessThanOrEqual(MESSAGE_BUDGET_BYTES)
  const sent = bodies.flatMap(readingsOf)
  // Comparing the whole sequence across the messages rules out lost, repeated and reordered
  // readings in one go.
  expect(sent.map((r) => r.fullReading)).toEqual(all.map((r) => r.fullReading))
  // The stored readings have no field called reading; it is added on the way out and must equal
  // the six-digit form.
  expect(sent.every((r) => r.reading === r.reading_6_digit)).toBe(true)
}

describe('against RabbitMQ with web-stomp', () => {
  let rabbit: RabbitMq
  beforeAll(async () => {
    rabbit = await startRabbitMq()
  })
  afterAll(async () => {
    // If the start failed there is nothing to stop, and the optional call keeps that first error
    // from being joined by a second.
    await rabbit?.stop()
  })

  it(`uploads ${COUNT} pending readings as several messages in order, and the list is empty`, async () => {
    const sends = await uploadTo(rabbit.wsUrl)
    await pendingReadings.uploadStored()
    checkSends(sends())
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })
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

  it(`uploads ${COUNT} pending readings as several messages in order, each leaving the list once its own RECEIPT came`, async () => {
    broker.clear()
    const sends = await uploadTo(`${harness.url.replace('http', 'ws')}/stomp`)
    // Held before the upload begins, otherwise the first RECEIPT could pass before the list was
    // looked at.
    broker.holdReceipts()
    // Not awaited yet: the upload can't finish while its receipts are held, so waiting here would
    // block for good.
    const upload = pendingReadings.uploadStored()
    const left: number[] = []
    let confirmed = 0
    // Each RECEIPT held until the list is seen still holding that message's readings.
    while (confirmed < COUNT) {
      // Exactly one held RECEIPT shows that the next message waits for the confirmation of the one
      // before.
      await vi.waitFor(() => expect(broker.heldReceipts()).toBe(1), { timeout: 60_000, interval: 5 })
      left.push(stillPending())
      expect(left.at(-1)).toBe(COUNT - confirmed)
      // The latest SEND is the one whose RECEIPT is held. If it carried 1000 readings, the next
      // round would have to find 2000 of the 3000 left.
      confirmed += readingsOf(sends().at(-1)!).length
      broker.releaseReceipts()
      // Holding starts again in the same turn as the release, before the uploader can react with
      // its next message. After the last one nothing is held, so the upload can end.
      if (confirmed < COUNT) broker.holdReceipts()
    }
    await upload
    checkSends(sends())
    // One look at the list for each message sent.
    expect(left).toHaveLength(sends().length)
    expect(broker.messages(QUEUE).map((message) => message.body)).toEqual(sends())
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })
})
