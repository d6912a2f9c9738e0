// Randomised interleavings of the app-start report and of uploads through the pending list's
// owner, failures injected at the HTTP client and at the uploader. After every run each reading
// ever queued is with the broker exactly as queued, or still pending, never neither; it reached
// the broker more than once only after a message carrying it lost its RECEIPT. Seeded and on
// fake timers: RELIABILITY_SEED and RELIABILITY_RUNS replay a run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { CONNECTED_BOUND_MS, RUNS, runReliability, type BrokerLink } from './PendingReadings.scenario'

const broker = vi.hoisted((): BrokerLink => ({ received: [], nextOutcome: () => ({ kind: 'sent', delayMs: 0 }) }))

// The uploader double ends each upload as the run's script says. Uploads may overlap here, so
// only the owner keeps them apart.
vi.mock('./WebsocketServices', () => ({
  ReadingUploader: class {
    socketSend(_pushToken: string, payload: { pending_readings: string }): Promise<void> {
      const { kind, delayMs } = broker.nextOutcome()
      return new Promise<void>((resolve, reject) => {
        const fail = (message: string, after: number) => setTimeout(() => reject(new Error(message)), after)
        if (kind === 'network-off') return fail('Network unavailable', delayMs)
        if (kind === 'broker-error') return fail('broker error: access refused', delayMs)
        if (kind === 'closed-before-connected') return fail('the WebSocket closed before the broker accepted the login', delayMs)
        // A CONNECTED later than the bound finds the upload given up: nothing is sent.
        if (kind === 'slow-connected' && delayMs > CONNECTED_BOUND_MS) return fail('the broker did not accept the login in time', CONNECTED_BOUND_MS)
        setTimeout(() => {
          broker.received.push({ readings: payload.pending_readings, receiptLost: kind === 'receipt-lost' })
          if (kind === 'receipt-lost') fail('the broker did not confirm the message in time', 0)
          else resolve()
        }, delayMs)
      })
    }
  },
}))
vi.mock('../repositories/ApiReadingRepository', () => ({ ApiReadingRepository: {} }))
vi.mock('../repositories/NotificationRepository', () => ({ NotificationRepository: {} }))
vi.mock('../store/appStore', () => ({ appStore: () => ({ commit: () => undefined, dispatch: () => Promise.resolve() }) }))

import { openApp, pendingReadings } from './ApiServices'

describe('pending readings under interleaving and failures, through an uploader double', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    setLogSinks([])
  })
  afterAll(() => {
    vi.useRealTimers()
    resetLogSinks()
  })

  it(`keeps every reading pending or delivered, again only after a lost RECEIPT, over ${RUNS} seeded runs`, async () => {
    const { delivered, leftPending, repeated } = await runReliability(broker, { openApp, pendingReadings })
    // The runs must reach every ending, or they prove little.
    expect(delivered).toBeGreaterThan(0)
    expect(leftPending).toBeGreaterThan(0)
    expect(repeated).toBeGreaterThan(0)
  })
})
