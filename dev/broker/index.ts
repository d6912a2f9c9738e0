// The harness's message broker: STOMP over WebSocket on the path "/stomp", enough of it for the
// app and the tests. Logins are checked against the harness's broker account; every message
// is kept under its destination and handed to the other parts.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { FrameImpl, Parser, type IRawFrameType, type StompHeaders } from '@stomp/stompjs'
import { WebSocketServer, type WebSocket } from 'ws'
import { devBrokerAccount } from '../config'
import type { HarnessPart } from '../part'
import type { BrokerMessage, HarnessShared } from '../shared'

export const BROKER_PATH = '/stomp'

/** Frames larger than this end the session; a reading message is a few kilobytes. */
const MAX_FRAME_BYTES = 1024 * 1024
/** Messages kept per destination; the oldest go first. */
const KEEP_PER_DESTINATION = 10_000
const VERSIONS = ['1.2', '1.1', '1.0']

export interface BrokerPart extends HarnessPart {
  /** The messages received for a destination, oldest first. */
  messages(destination: string): BrokerMessage[]
  destinations(): string[]
  /** How many CONNECT frames each outcome had, for the tests. */
  readonly stats: { accepted: number; refused: number }
  /** Until undone, CONNECTED is held back for this long (a slow broker). */
  setLoginDelay(ms: number): void
  /**
   * From now on the RECEIPT of each SEND is held back (the message itself is kept at once), until
   * `releaseReceipts`; `dropReceipts` throws the held ones away, as a connection that lost them.
   */
  holdReceipts(): void
  /** Sends the held RECEIPTs, oldest first, and stops holding them. */
  releaseReceipts(): void
  /** Forgets the held RECEIPTs unsent and stops holding them. */
  dropReceipts(): void
  /** How many RECEIPTs are held back now. */
  heldReceipts(): number
  clear(): void
}

interface Subscription {
  id: string
  destination: string
  session: Session
}

interface Session {
  ws: WebSocket
  id: string
  version: string | undefined
  subscriptions: Map<string, Subscription>
}

const ESCAPES: Record<string, string> = { r: '\r', n: '\n', c: ':', '\\': '\\' }

// One pass over each value: unescaping "\\c" must give "\c", not ":" (STOMP 1.2 escapes
// header values of every frame but CONNECT and CONNECTED). The first of repeated headers wins.
function readFrame(raw: IRawFrameType, escaped: boolean): { command: string; headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = {}
  const unescape = escaped && raw.command !== 'CONNECT' && raw.command !== 'STOMP'
  for (const [name, value] of raw.headers) {
    if (name in headers) continue
    headers[name] = unescape ? value.replace(/\\(.)/g, (all, code: string) => ESCAPES[code] ?? all) : value
  }
  return { command: raw.command ?? '', headers, body: new TextDecoder().decode(raw.binaryBody) }
}

function negotiate(acceptVersion: string | undefined): string | undefined {
  if (!acceptVersion) return '1.0'
  const offered = acceptVersion.split(',').map((version) => version.trim())
  return VERSIONS.find((version) => offered.includes(version))
}

export function createBrokerPart(shared: HarnessShared): BrokerPart {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const kept = new Map<string, BrokerMessage[]>()
  const subscribers = new Set<Subscription>()
  const stats = { accepted: 0, refused: 0 }
  let loginDelayMs = 0
  let holding = false
  let held: (() => void)[] = []
  let sessions = 0
  let messageIds = 0

  const transmit = (session: Session, command: string, headers: StompHeaders, body = '') => {
    if (session.ws.readyState !== session.ws.OPEN) return
    const escape = session.version === '1.2'
    session.ws.send(new FrameImpl({ command, headers, body, escapeHeaderValues: escape }).serialize() as string)
  }

  // After an ERROR the session ends, as STOMP says; the frame goes out before the close.
  const refuse = (session: Session, message: string, headers: StompHeaders = {}) => {
    const receipt = headers.receipt
    transmit(session, 'ERROR', { message, ...(receipt ? { 'receipt-id': receipt } : {}) }, message)
    session.ws.close(1000)
  }

  const deliver = (message: BrokerMessage) => {
    for (const subscription of subscribers) {
      if (subscription.destination !== message.destination) continue
      transmit(subscription.session, 'MESSAGE', {
        ...message.headers,
        subscription: subscription.id,
        'message-id': `harness-${++messageIds}`,
        destination: message.destination,
      }, message.body)
    }
  }

  const onFrame = (session: Session, raw: IRawFrameType) => {
    const frame = readFrame(raw, session.version === '1.2')
    const { command, headers } = frame
    if (command === 'CONNECT' || command === 'STOMP') {
      if (session.version) return refuse(session, 'already connected')
      const version = negotiate(headers['accept-version'])
      if (!version) return refuse(session, 'no supported STOMP version')
      if (headers.login !== devBrokerAccount.login || headers.passcode !== devBrokerAccount.passcode) {
        stats.refused++
        return refuse(session, 'login refused')
      }
      stats.accepted++
      const accept = () => {
        session.version = version
        transmit(session, 'CONNECTED', { version, server: 'harness-broker', session: session.id, 'heart-beat': '0,0' })
      }
      if (loginDelayMs > 0) setTimeout(accept, loginDelayMs)
      else accept()
      return
    }
    if (!session.version) return refuse(session, 'not connected')
    const receipt = headers.receipt
    switch (command) {
      case 'SEND': {
        const destination = headers.destination
        if (!destination) return refuse(session, 'SEND without destination', headers)
        const own: Record<string, string> = {}
        for (const [name, value] of Object.entries(headers)) if (name !== 'content-length') own[name] = value
        const message: BrokerMessage = { destination, headers: own, body: frame.body }
        const list = kept.get(destination) ?? []
        list.push(message)
        if (list.length > KEEP_PER_DESTINATION) list.shift()
        kept.set(destination, list)
        shared.brokerReceived(message)
        deliver(message)
        break
      }
      case 'SUBSCRIBE': {
        const id = headers.id ?? ''
        if (!headers.destination) return refuse(session, 'SUBSCRIBE without destination', headers)
        const subscription = { id, destination: headers.destination, session }
        session.subscriptions.set(id, subscription)
        subscribers.add(subscription)
        break
      }
      case 'UNSUBSCRIBE': {
        const subscription = session.subscriptions.get(headers.id ?? '')
        if (subscription) subscribers.delete(subscription)
        session.subscriptions.delete(headers.id ?? '')
        break
      }
      case 'DISCONNECT':
        if (receipt) transmit(session, 'RECEIPT', { 'receipt-id': receipt })
        session.ws.close(1000)
        return
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        break
      default:
        return refuse(session, `unknown command ${command}`, headers)
    }
    if (!receipt) return
    const confirm = () => transmit(session, 'RECEIPT', { 'receipt-id': receipt })
    if (holding && command === 'SEND') held.push(confirm)
    else confirm()
  }

  const stopHolding = () => {
    const out = held
    holding = false
    held = []
    return out
  }

  wss.on('connection', (ws: WebSocket) => {
    const session: Session = { ws, id: `session-${++sessions}`, version: undefined, subscriptions: new Map() }
    const parser = new Parser(
      (raw) => onFrame(session, raw),
      () => undefined,
    )
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      try {
        parser.parseChunk(isBinary ? new Uint8Array(bytes).buffer : bytes.toString('utf8'))
      } catch {
        refuse(session, 'malformed frame')
      }
    })
    ws.on('close', () => {
      for (const subscription of session.subscriptions.values()) subscribers.delete(subscription)
    })
    ws.on('error', () => ws.terminate())
  })

  return {
    name: 'broker',
    stats,
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
      if (path !== BROKER_PATH) return false
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
      return true
    },
    messages: (destination) => [...(kept.get(destination) ?? [])],
    destinations: () => [...kept.keys()],
    setLoginDelay(ms: number) {
      loginDelayMs = ms
    },
    holdReceipts() {
      holding = true
    },
    releaseReceipts() {
      for (const confirm of stopHolding()) confirm()
    },
    dropReceipts() {
      stopHolding()
    },
    heldReceipts: () => held.length,
    clear() {
      kept.clear()
      stats.accepted = 0
      stats.refused = 0
      loginDelayMs = 0
      stopHolding()
    },
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((done) => wss.close(() => done()))
    },
  }
}
