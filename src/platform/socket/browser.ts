/*
 * Opens the browser's WebSocket and turns its events into calls on the given handlers, while the
 * returned connection wraps the same socket for sending and closing.
 */
import { RawSocketConnection, resolveSocketUrl } from './connection'
import type { SocketConnection, SocketFacility, SocketHandlers } from './types'

const utf8 = new TextDecoder()

export class BrowserSocket implements SocketFacility {
  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection {
    const ws = new WebSocket(resolveSocketUrl(url, window.location.href), protocols)
    // By default binary frames arrive as Blobs, which `TextDecoder` cannot decode.
    ws.binaryType = 'arraybuffer'
    // The handlers are attached in the turn that creates the socket, before it can fire an event.
    ws.onopen = () => handlers.open()
    ws.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data
      handlers.message(typeof data === 'string' ? data : utf8.decode(data as ArrayBuffer))
    }
    // The browser tells nothing about the cause; the close that follows carries the code.
    ws.onerror = () => handlers.error(new Error('WebSocket connection failed'))
    ws.onclose = (event: CloseEvent) => handlers.close({ code: event.code, reason: event.reason, wasClean: event.wasClean })
    return new RawSocketConnection(ws)
  }
}
