/*
 * Drives the broker part over real WebSockets on a loopback server, speaking STOMP frames built
 * and parsed with the stompjs classes. One server and one broker serve the whole run. Before each
 * test `clear` resets kept messages, counters, login delay and held receipts, but it ends no
 * session, so peers opened by earlier tests may still be connected until the final close. Tests
 * send through a small client and wait for a reply frame before they look at the broker's state,
 * because frames are handled asynchronously.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { devBrokerAccount } from '../config'
import { HarnessShared, type BrokerMessage } from '../shared'
import { createBrokerPart, type BrokerPart } from '.'

let server: Server
let broker: BrokerPart
let url: string
/**
 * Filled by the callback registered once in `beforeAll`, so it is emptied in place through its
 * length and keeps its identity.
 */
const handed: BrokerMessage[] = []

beforeAll(async () => {
  const shared = new HarnessShared()
  shared.onBrokerMessage((message) => handed.push(message))
  broker = createBrokerPart(shared)
  server = createServer((_req, res) => res.writeHead(404).end())
  server.on('upgrade', (req, socket, head) => {
    // `upgrade` returns false for a foreign path and leaves the socket alone; destroying it here
    // makes the client fail instead of hanging.
    if (!broker.upgrade!(req, socket, head)) socket.destroy()
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The broker goes first: it terminates its WebSockets, and the server's close callback waits
  // until open connections are gone.
  await broker.close!()
  await new Promise<void>((done) => server.close(() => done()))
})

beforeEach(() => {
  broker.clear()
  handed.length = 0
})

interface Peer {
  frames: FrameImpl[]
  closed: Promise<number>
  send(command: string, headers: StompHeaders, body?: string): void
  /**
   * Takes the oldest unread frame of this command out of `frames`, or waits for one; other frames
   * stay there. It has no timeout of its own.
   */
  next(command: string): Promise<FrameImpl>
}

async function peer(path = '/stomp'): Promise<Peer> {
  const ws = new WebSocket(url + path)
  const frames: FrameImpl[] = []
  const waiting: (() => void)[] = []
  const parser = new Parser(
    (raw) => {
      frames.push(FrameImpl.fromRawFrame(raw, true))
      // `splice(0)` empties the list before the callbacks run, so one that finds nothing can queue
      // itself again without being called in this same loop.
      for (const wake of waiting.splice(0)) wake()
    },
    () => undefined,
  )
  ws.on('message', (data) => parser.parseChunk(data.toString('utf8')))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    frames,
    closed,
    // STOMP leaves CONNECT headers unescaped. In other frames `a:b\c` travels as `a\cb\\c`, which
    // the broker turns back in a single pass.
    send: (command, headers, body = '') => ws.send(new FrameImpl({ command, headers, body, escapeHeaderValues: command !== 'CONNECT' }).serialize() as string),
    next: (command) =>
      new Promise((resolve) => {
        const look = () => {
          const found = frames.find((frame) => frame.command === command)
          if (found) {
            frames.splice(frames.indexOf(found), 1)
            resolve(found)
          } else waiting.push(look)
        }
        look()
      }),
  }
}

const login = { 'accept-version': '1.2,1.1,1.0', login: devBrokerAccount.login, passcode: devBrokerAccount.passcode }

describe('harness broker', () => {
  it('accepts the harness account, keeps a SEND under its queue, hands it on and confirms it', async () => {
    const app = await peer()
    app.send('CONNECT', login)
    expect((await app.next('CONNECTED')).headers.version).toBe('1.2')
    const body = JSON.stringify({ note: 'Zählerstand 煤氣 \u0000-free' })
    // The receipt is sent after the message is kept and handed on, so once it arrives the checks
    // below need no further waiting.
    app.send('SEND', { destination: '/queue/Reading', priority: '9', receipt: 'r-1', odd: 'a:b\\c' }, body)
    expect((await app.next('RECEIPT')).headers['receipt-id']).toBe('r-1')
    const kept = broker.messages('/queue/Reading')
    expect(kept).toHaveLength(1)
    // stompjs adds a content-length header to a frame with a body; the broker leaves it out of
    // what it keeps, so only the headers given above remain.
    expect(kept[0]).toEqual({ destination: '/queue/Reading', headers: { destination: '/queue/Reading', priority: '9', receipt: 'r-1', odd: 'a:b\\c' }, body })
    expect(handed).toEqual(kept)
    expect(broker.stats).toEqual({ accepted: 1, refused: 0 })
  })

  it.each([
    ['a wrong passcode', { ...login, passcode: 'wrong' }],
    ['a wrong login', { ...login, login: 'someone' }],
    ['no login at all', { 'accept-version': '1.2' }],
  ])('answers %s with ERROR and ends the session', async (_case, headers) => {
    const app = await peer()
    app.send('CONNECT', headers)
    const error = await app.next('ERROR')
    expect(error.headers.message).toBeTruthy()
    expect(JSON.stringify(error)).not.toContain(devBrokerAccount.passcode)
    await app.closed
    expect(broker.stats.refused).toBe(1)
  })

  it('refuses a SEND before CONNECT and keeps nothing', async () => {
    const app = await peer()
    app.send('SEND', { destination: '/queue/Reading' }, 'x')
    await app.next('ERROR')
    await app.closed
    expect(broker.messages('/queue/Reading')).toHaveLength(0)
    expect(handed).toHaveLength(0)
  })

  it('delivers to a subscriber of the queue', async () => {
    const reader = await peer()
    reader.send('CONNECT', login)
    await reader.next('CONNECTED')
    reader.send('SUBSCRIBE', { destination: '/queue/Reading', id: 'sub-1', receipt: 'sub' })
    // Two sockets have no order between them. Without this wait the SEND could be handled before
    // the subscription exists, and nothing would be delivered.
    await reader.next('RECEIPT')
    const app = await peer()
    app.send('CONNECT', login)
    await app.next('CONNECTED')
    app.send('SEND', { destination: '/queue/Reading', priority: '9' }, '{"n":1}')
    const message = await reader.next('MESSAGE')
    expect(message.headers).toMatchObject({ subscription: 'sub-1', destination: '/queue/Reading', priority: '9' })
    expect(message.body).toBe('{"n":1}')
  })

  it('holds CONNECTED back while told to be slow', async () => {
    broker.setLoginDelay(50)
    const app = await peer()
    const started = Date.now()
    app.send('CONNECT', login)
    await app.next('CONNECTED')
    // The bound is 5 ms under the delay, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45)
  })

  it('holds the RECEIPTs of SENDs while told, keeping the messages at once; releases them in order, or drops them', async () => {
    const app = await peer()
    app.send('CONNECT', login)
    await app.next('CONNECTED')
    broker.holdReceipts()
    app.send('SEND', { destination: '/queue/Reading', receipt: 'r-1' }, '1')
    app.send('SEND', { destination: '/queue/Reading', receipt: 'r-2' }, '2')
    app.send('SUBSCRIBE', { destination: '/queue/Other', id: 'sub-1', receipt: 'sub' })
    // Only SENDs wait: the SUBSCRIBE's receipt comes at once, after both messages were kept.
    await app.next('RECEIPT').then((frame) => expect(frame.headers['receipt-id']).toBe('sub'))
    expect(broker.messages('/queue/Reading').map((message) => message.body)).toEqual(['1', '2'])
    expect(broker.heldReceipts()).toBe(2)
    broker.releaseReceipts()
    expect((await app.next('RECEIPT')).headers['receipt-id']).toBe('r-1')
    expect((await app.next('RECEIPT')).headers['receipt-id']).toBe('r-2')

    broker.holdReceipts()
    app.send('SEND', { destination: '/queue/Reading', receipt: 'r-3' }, '3')
    app.send('SEND', { destination: '/queue/Reading', receipt: 'r-4' }, '4')
    app.send('SUBSCRIBE', { destination: '/queue/Other', id: 'sub-2', receipt: 'sub-2' })
    // This receipt shows that r-3 and r-4 were already handled and held, since one socket's frames
    // are processed in order; dropping earlier could miss them.
    await app.next('RECEIPT')
    broker.dropReceipts()
    app.send('SEND', { destination: '/queue/Reading', receipt: 'r-5' }, '5')
    // Had r-3 or r-4 been sent, it would have come first and been returned here. That r-5 is
    // confirmed also shows that holding has stopped.
    expect((await app.next('RECEIPT')).headers['receipt-id']).toBe('r-5')
    expect(app.frames.map((frame) => frame.headers['receipt-id'])).toEqual([])
    // Dropping receipts removes no messages: two from the first round, two from the second and r-5
    // make five.
    expect(broker.messages('/queue/Reading')).toHaveLength(5)
  })

  it('takes no upgrade on another path', async () => {
    await expect(peer('/other')).rejects.toBeTruthy()
  })
})
