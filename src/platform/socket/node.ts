// The same facility over the `ws` package, for Node (integration tests, benchmarks): Node 20
// has no WebSocket of its own. Never part of the app's bundle.
import WebSocket from 'ws'
import { RawSocketConnection, resolveSocketUrl } from './connection'
import type { SocketConnection, SocketFacility, SocketHandlers } from './types'

export class NodeSocket implements SocketFacility {
  /** `base` stands in for the page's origin when the address is relative. */
  constructor(private readonly base?: string) {}

  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection {
    const ws = new WebSocket(resolveSocketUrl(url, this.base), protocols)
    ws.on('open', () => handlers.open())
    ws.on('message', (data: WebSocket.RawData) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      handlers.message(bytes.toString('utf8'))
    })
    ws.on('error', (error: Error) => handlers.error(error))
    ws.on('close', (code: number, reason: Buffer) => {
      handlers.close({ code, reason: reason.toString('utf8'), wasClean: code !== 1006 })
    })
    return new RawSocketConnection(ws)
  }
}

export const nodeSocket = new NodeSocket()
