// Reading records made from what the broker received: checked as the supplier checks them,
// and once end to end through the harness's own broker over a WebSocket.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import * as api from '../../src/api'
import { EnvConfig } from '../../src/config/env'
import { BrowserHttp } from '../../src/platform/http/browser'
import { fakeHttp } from '../../src/platform/http/fake'
import { setLogSinks } from '../../src/utils/logger'
import { devBrokerAccount } from '../config'
import { startHarness, type Harness } from '../server'
import { HarnessShared, type BrokerMessage } from '../shared'
import { createSupplierPart, getSupplier, type SupplierPart } from './index'

const queue = EnvConfig.mqConfig!.queue

/**
 * A valid reading by default. `extra` is spread last, so a test can replace a field, such as an
 * empty readAt, or add one.
 */
function reading(msid: string, extra: Record<string, unknown> = {}) {
  return {
    msid,
    fullReading: '00123456',
    reading_4_digit: '0123',
    reading_6_digit: '012345',
    recorder: 'C',
    readAt: '2026-12-20T07:41:00.000Z',
    meterTime: '2026-12-20T07:40:00.000Z',
    reading: '012345',
    ...extra,
  }
}

/**
 * Builds the message as takeReadingMessage expects it: the payload is turned into text once, and
 * that same text is both hashed and sent. Hashing a second, differently spaced text would not
 * match. `over` comes last, so a wrong MsgType or HashCode replaces the right one.
 */
function dto(payload: Record<string, unknown>, over: { MsgType?: unknown; HashCode?: unknown } = {}): string {
  const data = JSON.stringify(payload)
  return JSON.stringify({ MsgType: 'SyncReadingDTO', HashCode: createHash('sha256').update(data, 'utf8').digest('hex'), data, ...over })
}

describe('reading messages into records', () => {
  let shared: HarnessShared
  let part: SupplierPart
  let clock: Date
  let device: { id: string; token: string }

  // Hands the message straight to the shared listeners, without a socket; the records can be read
  // as soon as it returns.
  const receive = (body: string, destination = queue): void => shared.brokerReceived({ destination, headers: { priority: '9' }, body } satisfies BrokerMessage)
  // pending_readings is JSON text inside the payload, which dto turns into text again, so the
  // readings are encoded twice. `device` is read at call time and is the one registered for the
  // current test.
  const payload = (readings: unknown[], over: Record<string, unknown> = {}) => ({
    device_id: device.id,
    device_token: device.token,
    recorder: 'C',
    pending_readings: JSON.stringify(readings),
    ...over,
  })

  beforeEach(() => {
    shared = new HarnessShared()
    clock = new Date('2026-12-20T08:00:00.000Z')
    // The arrow reads `clock` on each call, so assigning a new date in a test moves the supplier's
    // time without building a new part.
    part = createSupplierPart(shared, { now: () => clock })
    device = part.state.registerDevice({ pushToken: 'p', deviceType: 1, instanceId: '' })
  })

  it('each reading of an accepted message becomes a record of its device, newest first', () => {
    // Two readings in one message get ids 1 and 2 and the same createdAt. The second has a number
    // as its reading, which is kept as a number, and an empty readAt, so its meterTime is used.
    receive(dto(payload([reading('3360000001'), reading('3399000001', { reading: 567, readAt: '' })])))
    clock = new Date('2026-12-21T08:00:00.000Z')
    receive(dto(payload([reading('3360000001', { reading: '012400', readAt: '2026-12-21T07:00:00.000Z' })])))
    expect(part.state.rejectedMessages).toEqual([])
    // The stored list is 1, 2, 3. recordsOf reverses it to 3, 2, 1 and then sorts by createdAt;
    // the sort is stable, so 2 stays ahead of 1 although their times are equal.
    expect(part.state.recordsOf(device.id)).toEqual([
      { id: 3, msid: '3360000001', reading: '012400', recorder: 'C', readAt: '2026-12-21T07:00:00.000Z', createdAt: '2026-12-21T08:00:00.000Z' },
      // Among records of one moment the later one comes first; a reading without readAt shows its meter time.
      { id: 2, msid: '3399000001', reading: 567, recorder: 'C', readAt: '2026-12-20T07:40:00.000Z', createdAt: '2026-12-20T08:00:00.000Z' },
      { id: 1, msid: '3360000001', reading: '012345', recorder: 'C', readAt: '2026-12-20T07:41:00.000Z', createdAt: '2026-12-20T08:00:00.000Z' },
    ])
  })

  it('text outside ASCII in the data is hashed over its UTF-8 bytes', () => {
    // An extra field such as `note` does not make a reading invalid; it is not copied into the
    // record.
    receive(dto(payload([reading('3360000001', { note: '報錶 ✓' })])))
    expect(part.state.rejectedMessages).toEqual([])
    expect(part.state.recordsOf(device.id)).toHaveLength(1)
  })

  // Each body is a function because `device` exists only after beforeEach has run, while this
  // table is built when the tests are collected. A case breaks one thing and leaves the checks
  // before it satisfied, so the expected reason is the one reached first.
  it.each<[string, () => string, string]>([
    ['a body that is not JSON', () => '{"MsgType":', 'body is not a JSON record'],
    ['another message type', () => dto(payload([reading('3360000001')]), { MsgType: 'Other' }), 'MsgType is not SyncReadingDTO'],
    ['a hash over other text', () => dto(payload([reading('3360000001')]), { HashCode: 'ab'.repeat(32) }), 'HashCode does not match data'],
    ['an upper-case hash', () => {
      // The digest is written in lower-case hex and compared as text, so the same hash in capitals
      // is refused.
      const body = JSON.parse(dto(payload([reading('3360000001')])))
      return JSON.stringify({ ...body, HashCode: body.HashCode.toUpperCase() })
    }, 'HashCode does not match data'],
    ['data that is a record, not its text', () => JSON.stringify({ MsgType: 'SyncReadingDTO', HashCode: '', data: payload([]) }), 'data is not a text'],
    ['an unknown device', () => dto(payload([reading('3360000001')], { device_id: 'nobody' })), 'unknown device or wrong device token'],
    ['a wrong device token', () => dto(payload([reading('3360000001')], { device_token: 'old' })), 'unknown device or wrong device token'],
    ['pending_readings as a list', () => dto(payload([], { pending_readings: [reading('3360000001')] })), 'pending_readings is not a text'],
    ['pending_readings that is not JSON', () => dto(payload([], { pending_readings: '[{' })), 'pending_readings is not a JSON list'],
    ['a reading without msid', () => dto(payload([{ reading: '1' }])), 'a reading has no msid text'],
  ])('rejects %s and records nothing', (_name, body, reason) => {
    receive(body())
    // Calling body() again gives the same text, since the device and its token do not change
    // within a test. The rejected entry must hold the message exactly as received.
    expect(part.state.rejectedMessages).toEqual([{ body: body(), reason }])
    expect(part.state.recordsOf(device.id)).toEqual([])
  })

  // A valid message is used, so only the destination can keep it out; it must not count as
  // rejected either.
  it('messages to other destinations are not readings', () => {
    receive(dto(payload([reading('3360000001')])), '/queue/Other')
    expect(part.state.rejectedMessages).toEqual([])
    expect(part.state.recordsOf(device.id)).toEqual([])
  })

  it('stops listening when closed', async () => {
    // close removes the broker listener, so the message after it reaches nobody in this part.
    await part.close!()
    receive(dto(payload([reading('3360000001')])))
    expect(part.state.recordsOf(device.id)).toEqual([])
  })
})

describe('through the harness broker to the reading-record endpoint', () => {
  let harness: Harness

  beforeAll(async () => {
    harness = await startHarness({ app: 'none' })
  })

  afterAll(async () => {
    await harness.close()
  })

  beforeEach(() => {
    // One harness serves the whole block, so the supplier's data is put back before each test.
    getSupplier(harness.parts).state.reset()
    fakeHttp.reset()
    fakeHttp.forwardTo(new BrowserHttp(), harness.url)
    setLogSinks([])
  })

  /** One STOMP session: CONNECT, SEND with a receipt, and the close once the receipt is in. */
  function sendOverBroker(body: string): Promise<void> {
    // Only the leading "http" is replaced, so http becomes ws and https would become wss.
    const ws = new WebSocket(harness.url.replace(/^http/, 'ws') + EnvConfig.mqConfig!.wssUrl)
    return new Promise((resolve, reject) => {
      ws.on('open', () => ws.send(`CONNECT\naccept-version:1.2\nhost:/\nlogin:${devBrokerAccount.login}\npasscode:${devBrokerAccount.passcode}\n\n\0`))
      // The replies drive the session: CONNECTED triggers the SEND, and RECEIPT ends it. Any other
      // frame fails the promise with its first line, for example ERROR.
      ws.on('message', (data) => {
        const frame = data.toString()
        // The blank line ends the headers and the NUL ends the frame. The receipt header asks the
        // broker to confirm the message, which gives the test something to wait for before it
        // queries the records.
        if (frame.startsWith('CONNECTED')) ws.send(`SEND\ndestination:${queue}\npriority:9\nreceipt:r1\ncontent-type:application/json\n\n${body}\0`)
        else if (frame.startsWith('RECEIPT')) {
          ws.close(1000)
          resolve()
        } else reject(new Error(frame.split('\n')[0]))
      })
      ws.on('error', reject)
    })
  }

  it('a reading sent to the broker comes back from home_reading_record for that device only', async () => {
    // Two logins with different push tokens give two devices, so the last check can show that
    // records do not leak to the other one.
    const mine = (await api.loginApi('push-1', '')).device as { id: string; token: string }
    const other = (await api.loginApi('push-2', '')).device as { id: string; token: string }
    const data = JSON.stringify({
      device_id: mine.id,
      device_token: mine.token,
      recorder: 'C',
      pending_readings: JSON.stringify([reading('3360000001'), reading('3362000001', { reading: '000567' })]),
    })
    // The hash is taken over the very text sent as `data`; for a string, update uses UTF-8 by
    // default, the same encoding the supplier names.
    await sendOverBroker(JSON.stringify({ MsgType: 'SyncReadingDTO', HashCode: createHash('sha256').update(data).digest('hex'), data }))

    const records = await api.homeReadingRecordApi(mine.id)
    // Both readings come from one message, so the later one in the list is returned first.
    expect(records.map((r) => [r.msid, r.reading, r.recorder, r.readAt])).toEqual([
      ['3362000001', '000567', 'C', '2026-12-20T07:41:00.000Z'],
      ['3360000001', '012345', 'C', '2026-12-20T07:41:00.000Z'],
    ])
    // With 1 and 1 as the further arguments, just the second newest record comes back.
    await expect(api.homeReadingRecordApi(mine.id, 1, 1)).resolves.toEqual([records[1]])
    await expect(api.homeReadingRecordApi(other.id)).resolves.toEqual([])
  })
})
