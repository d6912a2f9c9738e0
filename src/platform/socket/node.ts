// The same facility over the `ws` package, for Node (integration tests, benchmarks): Node 20
// has no WebSocket of its own. Never part of the app's bundle.
import WebSocket from 'ws'
import type { SocketConnection, SocketFacility, SocketHandlers, SocketStateValue } from './types'

class NodeSocketConnection implements SocketConnection {
  constructor(private readonly ws: WebSocket) {}

  get url(): string {
    return this.ws.url
  }

  get readyState(): SocketStateValue {
    return this.ws.readyState as SocketStateValue
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount
  }

  send(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open')
    this.ws.send(text)
  }

  close(code = 1000, reason = ''): void {
    this.ws.close(code, reason)
  }
}

export class NodeSocket implements SocketFacility {
  /** `base` stands in for the page's origin when the address is relative. */
  constructor(private readonly base?: string) {}

  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection {
    const resolved = new URL(url, this.base)
    if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
    else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
    const ws = new WebSocket(resolved.href, protocols)
    ws.on('open', () => handlers.open())
    ws.on('message', (data: WebSocket.RawData) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      handlers.message(bytes.toString('utf8'))
    })
    ws.on('error', (error: Error) => handlers.error(error))
    ws.on('close', (code: number, reason: Buffer) => {
      handlers.close({ code, reason: reason.toString('utf8'), wasClean: code !== 1006 })
    })
    return new NodeSocketConnection(ws)
  }
}

export const nodeSocket = new NodeSocket()
