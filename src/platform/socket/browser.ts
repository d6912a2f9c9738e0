import type { SocketConnection, SocketFacility, SocketHandlers, SocketStateValue } from './types'

/** "/stomp" or "stomp" against the page's origin, as ws: for http: pages and wss: for https: pages. */
export function resolveSocketUrl(url: string, pageUrl: string): string {
  const resolved = new URL(url, pageUrl)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  if (resolved.protocol !== 'ws:' && resolved.protocol !== 'wss:') throw new Error(`not a WebSocket address: ${resolved.protocol}`)
  return resolved.href
}

const utf8 = new TextDecoder()

class BrowserSocketConnection implements SocketConnection {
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

export class BrowserSocket implements SocketFacility {
  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection {
    const ws = new WebSocket(resolveSocketUrl(url, window.location.href), protocols)
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => handlers.open()
    ws.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data
      handlers.message(typeof data === 'string' ? data : utf8.decode(data as ArrayBuffer))
    }
    // The browser tells nothing about the cause; the close that follows carries the code.
    ws.onerror = () => handlers.error(new Error('WebSocket connection failed'))
    ws.onclose = (event: CloseEvent) => handlers.close({ code: event.code, reason: event.reason, wasClean: event.wasClean })
    return new BrowserSocketConnection(ws)
  }
}
