import type { SocketConnection, SocketStateValue } from './types'

/** "/stomp" or "stomp" against the page's origin, as ws: for http: pages and wss: for https: pages. */
export function resolveSocketUrl(url: string, pageUrl?: string): string {
  const resolved = new URL(url, pageUrl)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  if (resolved.protocol !== 'ws:' && resolved.protocol !== 'wss:') throw new Error(`not a WebSocket address: ${resolved.protocol}`)
  return resolved.href
}

/** What the browser's WebSocket and Node's `ws` have in common. */
export interface RawSocket {
  readonly url: string
  readonly readyState: number
  readonly bufferedAmount: number
  send(text: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** A connection over either kind of socket. */
export class RawSocketConnection implements SocketConnection {
  constructor(private readonly ws: RawSocket) {}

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
    if (this.ws.readyState !== OPEN) throw new Error('WebSocket is not open')
    this.ws.send(text)
  }

  close(code = 1000, reason = ''): void {
    this.ws.close(code, reason)
  }
}
