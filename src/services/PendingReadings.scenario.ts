// The randomised scenario behind the reliability tests of the pending readings: some readings
// already pending, then a random mix of app-start reports, reading submissions and history
// uploads, started at random moments, with failures injected at the HTTP client and on the way
// to the broker, the lost RECEIPT among them (the broker took the message, the phone never
// heard so). Timers must be fake; every run is replayed exactly by its seed.
import { expect, vi } from 'vitest'
import { DEVICE_MODEL_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../config/constants'
import { fakeHttp } from '../platform/http/fake'
import { httpFailure } from '../platform/http/failure'
import { fakeNetwork } from '../platform/network/fake'
import { fakeStorage } from '../platform/storage/fake'
import type { PendingReadings } from './PendingReadings'
import { StorageServices } from './StorageServices'

export type UploadOutcome = 'sent' | 'network-off' | 'broker-error' | 'closed-before-connected' | 'slow-connected' | 'receipt-lost'

/** One message the broker accepted. */
export interface Received {
  /** Its `pending_readings` text. */
  readings: string
  /** The broker took it, but its RECEIPT never reached the phone. */
  receiptLost: boolean
}

/** What the broker side of a test offers the scenario. */
export interface BrokerLink {
  /** Every message the broker accepted, in order. */
  readonly received: Received[]
  /** How the next upload is to end; the scenario sets it for each run. */
  nextOutcome: () => { kind: UploadOutcome; delayMs: number }
}

export interface Subjects {
  openApp: () => Promise<void>
  pendingReadings: PendingReadings
}

/** Past this wait for CONNECTED an upload gives up (the app-wide network time-out). */
export const CONNECTED_BOUND_MS = 60000

export const BASE_SEED = Number(process.env.RELIABILITY_SEED ?? 20240501)
export const RUNS = Number(process.env.RELIABILITY_RUNS ?? 1000)

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Op = 'openApp' | 'submit' | 'historyUpload'

const UPLOAD_OUTCOMES: UploadOutcome[] = ['sent', 'sent', 'sent', 'network-off', 'broker-error', 'closed-before-connected', 'slow-connected', 'receipt-lost']
const APP_START_OUTCOMES = ['ok', 'ok', 'ok', 'server-500', 'network-off'] as const

function makeReading(id: string, random: () => number) {
  const six = String(Math.floor(random() * 1e6)).padStart(6, '0')
  return {
    msid: `336${String(Math.floor(random() * 1e7)).padStart(7, '0')}`,
    // Parsed readings carry Date values; the pending list keeps their ISO texts (an invalid one as null).
    readAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, Number(id.split('-')[1]))),
    meterTime: random() < 0.2 ? new Date(Number.NaN) : new Date(Date.UTC(2025, 11, 31)),
    fullReading: `${six}00`,
    reading_4_digit: six.slice(0, 4),
    reading_6_digit: six,
    reading_decimal: '00',
    reading_full_string: `${six.slice(0, 4)}.${six.slice(4)}00`,
    recorder: 'C',
    // Non-ASCII text, quotes and backslashes must arrive as they were queued.
    note: `id ${id} "quoted" 讀數 \\ end`,
    id,
  }
}

interface Settled {
  op: Op
  ok: boolean
  readingId?: string
}

async function runOnce(seed: number, link: BrokerLink, { openApp, pendingReadings }: Subjects) {
  const random = mulberry32(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const delay = () => (random() < 0.3 ? 0 : Math.floor(random() * 3000))

  fakeStorage.reset()
  fakeNetwork.reset()
  fakeHttp.reset()
  StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'dev-1', device_token: 'tok-1' })
  StorageServices.store(PUSH_TOKEN_KEY, 'push-1')

  const queued = new Map<string, string>()
  let next = 0
  const newReading = () => makeReading(`r-${next++}`, random)
  const stored = Array.from({ length: Math.floor(random() * 3) }, newReading)
  for (const reading of stored) queued.set(reading.id, JSON.stringify(reading))
  if (stored.length) StorageServices.store(PENDING_METER_READINGS_KEY, stored)

  link.nextOutcome = () => {
    const kind = pick(UPLOAD_OUTCOMES)
    return { kind, delayMs: kind === 'slow-connected' ? 50000 + Math.floor(random() * 20000) : delay() }
  }
  fakeHttp.setHandler(async () => {
    const outcome = pick(APP_START_OUTCOMES)
    await new Promise((done) => setTimeout(done, delay()))
    if (outcome === 'network-off') throw httpFailure('net::ERR_INTERNET_DISCONNECTED')
    if (outcome === 'server-500') return { statusCode: 500, data: { message: 'Internal Server Error' }, headers: {} }
    return { statusCode: 200, data: { msid: '', deviceToken: '' }, headers: {} }
  })

  const settled: Settled[] = []
  const ended: Promise<void>[] = []
  const ops = Array.from({ length: 2 + Math.floor(random() * 6) }, () => pick<Op>(['openApp', 'submit', 'submit', 'historyUpload']))
  for (const op of ops) {
    ended.push(
      new Promise<void>((end) =>
        setTimeout(() => {
          let readingId: string | undefined
          let work: Promise<unknown>
          if (op === 'openApp') work = openApp()
          else if (op === 'historyUpload') work = pendingReadings.submit()
          else {
            const reading = newReading()
            readingId = reading.id
            queued.set(reading.id, JSON.stringify(reading))
            work = pendingReadings.submit(reading)
          }
          work.then(
            () => settled.push({ op, ok: true, readingId }),
            () => settled.push({ op, ok: false, readingId }),
          )
          work.then(() => end(), () => end())
        }, delay()),
      ),
    )
  }
  await vi.runAllTimersAsync()
  await Promise.all(ended)
  await pendingReadings.idle()
  expect(settled, `seed ${seed}: every operation ends`).toHaveLength(ops.length)
  return { queued, settled }
}

/**
 * What the pending list guarantees, a lost RECEIPT included: every queued reading reached the
 * broker as queued or is still pending; nothing else reached the broker; and a reading reaches
 * the broker again (or stays pending after it did) only when the RECEIPT of each earlier
 * message that carried it was lost. Gives each reading that reached the broker with, for each
 * delivery, whether its RECEIPT was lost.
 */
function checkInvariant(seed: number, link: BrokerLink, queued: Map<string, string>): Map<string, boolean[]> {
  const deliveries = new Map<string, boolean[]>()
  for (const message of link.received) {
    for (const sent of JSON.parse(message.readings) as Record<string, unknown>[]) {
      const { reading, ...fields } = sent
      const id = String(fields.id)
      expect(queued.has(id), `seed ${seed}: the broker got a reading nobody queued`).toBe(true)
      expect(JSON.stringify(fields), `seed ${seed}: reading ${id} changed on its way`).toBe(queued.get(id))
      expect(reading, `seed ${seed}: reading ${id} carries its six-digit reading`).toBe(fields.reading_6_digit)
      deliveries.set(id, [...(deliveries.get(id) ?? []), message.receiptLost])
    }
  }
  const pending = StorageServices.safeReadList<Record<string, unknown>>(PENDING_METER_READINGS_KEY)
  const pendingIds = pending.map((r) => String(r.id))
  expect(new Set(pendingIds).size, `seed ${seed}: a reading is pending twice`).toBe(pendingIds.length)
  for (const [id, text] of queued) {
    const at = pendingIds.indexOf(id)
    const lost = deliveries.get(id) ?? []
    expect(at >= 0 || lost.length > 0, `seed ${seed}: reading ${id} is neither sent nor pending`).toBe(true)
    // Every delivery but a confirmed last one lost its RECEIPT; a pending reading has no confirmed one.
    const repeatable = at >= 0 ? lost : lost.slice(0, -1)
    expect(repeatable.every(Boolean), `seed ${seed}: reading ${id} reached the broker again after a confirmed delivery`).toBe(true)
    if (at >= 0) expect(JSON.stringify(pending[at]), `seed ${seed}: pending reading ${id} changed`).toBe(text)
  }
  return deliveries
}

/** All runs, each checked; then, with the failures gone, one more upload must deliver the rest. */
export async function runReliability(link: BrokerLink, subjects: Subjects): Promise<{ delivered: number; leftPending: number; repeated: number }> {
  let delivered = 0
  let leftPending = 0
  let repeated = 0
  for (let i = 0; i < RUNS; i++) {
    const seed = BASE_SEED + i
    ;(link.received as Received[]).length = 0
    const { queued, settled } = await runOnce(seed, link, subjects)
    const receivedIds = checkInvariant(seed, link, queued)
    for (const s of settled) {
      // A submission that succeeded had its reading delivered, by itself or by an upload before it.
      if (s.op === 'submit' && s.ok) expect(receivedIds.has(s.readingId!), `seed ${seed}: a successful submission's reading was not sent`).toBe(true)
    }
    delivered += receivedIds.size
    leftPending += StorageServices.safeReadList(PENDING_METER_READINGS_KEY).length

    link.nextOutcome = () => ({ kind: 'sent', delayMs: 0 })
    const last = subjects.pendingReadings.submit()
    await vi.runAllTimersAsync()
    await last
    const atLast = checkInvariant(seed, link, queued)
    expect(atLast.size, `seed ${seed}: the final upload left readings behind`).toBe(queued.size)
    repeated += [...atLast.values()].filter((times) => times.length > 1).length
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY), `seed ${seed}: the list is not empty at the end`).toBe(false)
  }
  return { delivered, leftPending, repeated }
}
