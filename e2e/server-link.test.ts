// The app's server link in Node against the harness: its own API services over real HTTP to the
// harness's supplier, and its own reading uploader over a real WebSocket (ws) to the harness's
// broker, with the broker account from the real exchange. The state store, the stored settings and
// the encrypted database are the app's own, over the in-memory key-value double and the in-process engine.
import { createHash, randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrokerPart } from '../dev/broker'
import { devBrokerAccount } from '../dev/config'
import { startHarness, type Harness } from '../dev/server'
import { getSupplier, type SupplierPart } from '../dev/supplier'
import type { SocketFacility } from '../src/platform/socket/types'

// The app-wide WebSocket is the Node one, aimed at the harness (or, while the test says the
// broker is down, at a port where nobody listens).
const route = vi.hoisted(() => ({ origin: '', brokerDown: false, deadOrigin: '' }))
vi.mock('../src/platform/socket/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/socket/index')>()
  const { NodeSocket } = await import('../src/platform/socket/node')
  const socket: SocketFacility = {
    connect: (url, protocols, handlers) => new NodeSocket(route.brokerDown ? route.deadOrigin : route.origin).connect(url, protocols, handlers),
  }
  return { ...real, socket }
})

import { getSQLiteAccessKeyApi } from '../src/api'
import { DEVICE_MODEL_KEY, LOCALE_KEY, NOTIFICATION_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../src/config/constants'
import { DatabaseConfig } from '../src/config/database'
import { EnvConfig } from '../src/config/env'
import { BrowserHttp } from '../src/platform/http/browser'
import { fakeHttp } from '../src/platform/http/fake'
import { fakeNetwork } from '../src/platform/network/fake'
import { fakeStorage } from '../src/platform/storage/fake'
import { ApiReadingRepository } from '../src/repositories/ApiReadingRepository'
import { MQUserRepository } from '../src/repositories/MQUserRepository'
import { openApp, pendingReadings, registerDevice, syncHomeReadingRecords, type DeviceModel } from '../src/services/ApiServices'
import { SqliteServices } from '../src/services/SqliteServices'
import { StorageServices } from '../src/services/StorageServices'
import { store } from '../src/store'
import { aesEncryptEcb, base64Encode, encodeForStorage } from '../src/utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../src/utils/logger'
import { brokerOf } from './support/harness'

const QUEUE = EnvConfig.mqConfig!.queue
const PUSH_TOKEN = `e2e-instance:${randomBytes(24).toString('hex')}`
const INSTANCE_ID = 'e2e-instance'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** A reading as the pending list keeps it; `readAt` tells the readings of one case apart. */
const reading = (readAt: string, fullText = '00123.456 m³') => ({
  msid: '3361000042',
  fullReading: '00123456',
  reading_4_digit: '0123',
  reading_6_digit: '012345',
  reading_decimal: '456',
  reading_full_string: fullText,
  recorder: 'C',
  readAt,
  meterTime: readAt,
})
type Reading = ReturnType<typeof reading>

interface SentReading extends Reading {
  reading: string
}

/** What the broker holds for the queue, each message opened down to its readings. */
function received(broker: BrokerPart) {
  return broker.messages(QUEUE).map((message) => {
    const dto = JSON.parse(message.body) as { MsgType: string; HashCode: string; data: string }
    const payload = JSON.parse(dto.data) as { device_id: string; device_token: string; recorder: string; pending_readings: string }
    return { message, dto, payload, readings: JSON.parse(payload.pending_readings) as SentReading[] }
  })
}

const sentWith = (broker: BrokerPart, readAt: string) => received(broker).filter((m) => m.readings.some((r) => r.readAt === readAt))

async function deadOrigin(): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
  return `http://127.0.0.1:${port}`
}

describe('the server link against the harness', () => {
  let harness: Harness
  let supplier: SupplierPart
  let broker: BrokerPart
  let device: DeviceModel
  const lines: LogRecord[] = []
  // Every secret that took part in the run, gathered as it appears.
  const secrets = new Set<string>()

  beforeAll(async () => {
    harness = await startHarness({ app: 'none' })
    supplier = getSupplier(harness.parts)
    broker = brokerOf(harness)
    route.origin = harness.url
    route.deadOrigin = await deadOrigin()
    fakeStorage.reset()
    fakeHttp.reset()
    fakeNetwork.reset()
    fakeHttp.forwardTo(new BrowserHttp(), harness.url)
    setLogSinks([(line) => lines.push(line)])
    await MQUserRepository.clearAll()
  })

  afterAll(async () => {
    resetLogSinks()
    fakeHttp.reset()
    await harness?.close()
  })

  it('registers the device over real HTTP and re-keys the database with the key the supplier issued', async () => {
    StorageServices.store(PUSH_TOKEN_KEY, PUSH_TOKEN)
    StorageServices.store(LOCALE_KEY, 'zh-Hant')
    StorageServices.store(NOTIFICATION_KEY, false)
    await registerDevice(PUSH_TOKEN, INSTANCE_ID, true)

    const [issued] = supplier.state.devicesWithPushToken(PUSH_TOKEN)
    expect(issued).toMatchObject({ deviceType: 1, instanceId: INSTANCE_ID })
    device = StorageServices.read<DeviceModel>(DEVICE_MODEL_KEY)
    expect(device).toEqual({ device_id: issued.id, device_token: issued.token })
    secrets.add(issued.token)

    // The start-up registration's key step, with the app's own pieces: the key entry and the
    // password derived from the supplier's key, then the re-key of the shared database.
    const { keyCode } = await getSQLiteAccessKeyApi(PUSH_TOKEN)
    expect(keyCode).toBe(supplier.state.sqliteKeyFor(PUSH_TOKEN))
    const enciphered = aesEncryptEcb(String(keyCode), PUSH_TOKEN.slice(0, 12))
    StorageServices.store(base64Encode(PUSH_TOKEN.slice(0, 20)), encodeForStorage(enciphered))
    SqliteServices.updateSqlitePassword(enciphered.slice(0, 12))
    for (const secret of [String(keyCode), enciphered, enciphered.slice(0, 12), DatabaseConfig.initialPassword]) secrets.add(secret)
  })

  it('reports the app start, uploads the pending readings through the broker, and gets them back as records', async () => {
    const pending = [reading('2026-12-20T07:41:00.000Z'), reading('2026-12-21T07:42:00.000Z', '00124.001 m³ 煤氣讀數 🔥')]
    StorageServices.store(PENDING_METER_READINGS_KEY, pending)
    // The app start's reply hands out a new device token; the upload must already carry it.
    const rotated = supplier.state.rotateDeviceToken(device.device_id)
    secrets.add(rotated)
    const before = broker.messages(QUEUE).length

    await openApp()

    const appStart = supplier.state.requestsTo('/api/AppStart')
    expect(appStart).toHaveLength(1)
    expect(appStart[0]).toMatchObject({ method: 'POST', status: 200 })
    expect(appStart[0].headers).toMatchObject({
      'x-api-key': EnvConfig.apiConfig!.apiKey,
      'x-apigw-api-id': EnvConfig.apiConfig!.apigwId,
      'content-type': 'application/json',
    })
    expect(appStart[0].body).toEqual({
      device_id: device.device_id,
      device_token: device.device_token,
      pending_readings: '[]',
      locale: 'zh',
      disable_notification: true,
      home_setup_flag: true,
      msid: '',
      push_token: '',
    })
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: device.device_id, device_token: rotated })

    // The broker account came through the real exchange, once.
    expect(supplier.state.requestsTo('/api/GetConInfo').map((r) => r.status)).toEqual([200])
    await expect(MQUserRepository.get()).resolves.toEqual({ username: devBrokerAccount.login, password: devBrokerAccount.passcode })

    const messages = received(broker).slice(before)
    expect(messages).toHaveLength(1)
    const [{ message, dto, payload, readings }] = messages
    expect(message.headers.priority).toBe('9')
    expect(dto.MsgType).toBe('SyncReadingDTO')
    expect(dto.HashCode).toBe(sha256(dto.data))
    expect(payload).toMatchObject({ device_id: device.device_id, device_token: rotated, recorder: 'C' })
    expect(readings).toEqual(pending.map((r) => ({ ...r, reading: r.reading_6_digit })))
    expect(supplier.state.rejectedMessages).toEqual([])

    expect(pendingReadings.list()).toEqual([])
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)

    await syncHomeReadingRecords()
    const records = await ApiReadingRepository.getAll('ORDER BY id')
    expect(records.map(({ msid, reading: value, recorder, readAt }) => ({ msid, reading: value, recorder, readAt }))).toEqual(
      pending.map((r) => ({ msid: r.msid, reading: r.reading_6_digit, recorder: 'C', readAt: r.readAt })),
    )
    device = StorageServices.read<DeviceModel>(DEVICE_MODEL_KEY)
  })

  describe('an upload that fails and is tried again', () => {
    let sequence = 0
    beforeEach(() => {
      expect(pendingReadings.list()).toEqual([])
    })

    type Case = [name: string, failure: RegExp, breakIt: () => Promise<void>, mend: () => Promise<void>, retry: 'submission' | 'app start']
    it.each<Case>([
      [
        'the broker refuses the cached login',
        /^broker error/,
        async () => {
          await MQUserRepository.add({ username: devBrokerAccount.login, password: 'an-old-passcode' })
        },
        // The store's broker refresh drops the cached account and runs the exchange again.
        () => store.dispatch('common/actionGetMQConfig'),
        'submission',
      ],
      [
        'the broker cannot be reached',
        /ECONNREFUSED/,
        async () => {
          route.brokerDown = true
        },
        async () => {
          route.brokerDown = false
        },
        'app start',
      ],
      [
        'the supplier is down for the account exchange',
        /request:fail/,
        async () => {
          await MQUserRepository.clearAll()
          supplier.state.setDown(true)
        },
        async () => supplier.state.setDown(false),
        'submission',
      ],
      [
        'the phone is offline',
        /^Network unavailable$/,
        async () => {
          await MQUserRepository.clearAll()
          fakeNetwork.set(false)
          supplier.state.setDown(true)
          route.brokerDown = true
        },
        async () => {
          fakeNetwork.set(true)
          supplier.state.setDown(false)
          route.brokerDown = false
        },
        'app start',
      ],
    ])('when %s, the reading stays pending and goes out exactly once afterwards', async (_name, failure, breakIt, mend, retry) => {
      const readAt = `2027-01-0${++sequence}T08:00:00.000Z`
      const submitted = reading(readAt, `00123.45${sequence} m³ — 煤氣讀數 🔥 "Zählerstand" \\ ${sequence}`)
      const recordsBefore = supplier.state.recordsOf(device.device_id).length

      await breakIt()
      const error = await pendingReadings.submit(submitted).then(
        () => undefined,
        (reason: unknown) => reason,
      )
      expect(error).toHaveProperty('message', expect.stringMatching(failure))
      expect(pendingReadings.list()).toEqual([submitted])
      if (retry === 'app start') {
        // An app start meanwhile fails too and leaves the reading where it is.
        await expect(openApp()).rejects.toHaveProperty('message')
        expect(pendingReadings.list()).toEqual([submitted])
      }
      expect(sentWith(broker, readAt)).toEqual([])

      await mend()
      if (retry === 'submission') await pendingReadings.submit()
      else await openApp()
      await pendingReadings.idle()

      const sent = sentWith(broker, readAt)
      expect(sent).toHaveLength(1)
      expect(sent[0].dto.HashCode).toBe(sha256(sent[0].dto.data))
      expect(sent[0].readings).toEqual([{ ...submitted, reading: submitted.reading_6_digit }])
      expect(sent[0].readings[0].reading_full_string).toBe(submitted.reading_full_string)
      expect(pendingReadings.list()).toEqual([])
      expect(supplier.state.rejectedMessages).toEqual([])
      const records = supplier.state.recordsOf(device.device_id)
      expect(records).toHaveLength(recordsBefore + 1)
      expect(records.filter((record) => record.readAt === readAt)).toHaveLength(1)
    })
  })

  it('sends each reading once when a submission and an app start overlap during a slow broker login', async () => {
    const early = reading('2027-02-01T09:00:00.000Z')
    const late = reading('2027-02-02T09:00:00.000Z', '00200.000 m³ 煤氣')
    StorageServices.store(PENDING_METER_READINGS_KEY, [early])
    broker.setLoginDelay(200)
    try {
      await Promise.all([openApp(), pendingReadings.submit(late)])
    } finally {
      broker.setLoginDelay(0)
    }
    for (const one of [early, late]) {
      const sent = sentWith(broker, one.readAt)
      expect(sent).toHaveLength(1)
      expect(sent[0].readings.filter((r) => r.readAt === one.readAt)).toEqual([{ ...one, reading: one.reading_6_digit }])
    }
    expect(pendingReadings.list()).toEqual([])
  })

  it('logged the whole run without a credential, token, broker login or database key', () => {
    // The run did log, failures included, so the check below has something to look at.
    expect(lines.some((line) => line.source === 'WebsocketServices' && line.level === 'warn')).toBe(true)
    expect(lines.some((line) => line.message.startsWith('openAppApi error:'))).toBe(true)
    // The re-keyed database took every statement of the run.
    expect(lines.filter((line) => line.source === 'SqliteServices' || line.source.endsWith('Repository'))).toEqual([])
    for (const issued of supplier.state.devices.values()) secrets.add(issued.token)
    for (const secret of [EnvConfig.apiConfig!.apiKey, PUSH_TOKEN, devBrokerAccount.login, devBrokerAccount.passcode, 'an-old-passcode']) secrets.add(secret)
    for (const line of lines) {
      for (const secret of secrets) expect(`${line.source} ${line.message}`, `${line.level} [${line.source}] ${line.message}`).not.toContain(secret)
    }
  })
})
