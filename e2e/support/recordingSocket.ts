// Node's WebSocket as the upload tests in Node hand it to the app, with what the app wrote.
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs'
import type { SocketConnection, SocketFacility } from '../../src/platform/socket/types'

/** Node's WebSocket, with every frame the app sends written down per connection. */
export function recording(facility: SocketFacility) {
  const connections: string[][] = []
  const closes: (number | undefined)[] = []
  const wrapped: SocketFacility = {
    connect(url, protocols, handlers) {
      const sent: string[] = []
      connections.push(sent)
      const inner: SocketConnection = facility.connect(url, protocols, handlers)
      return {
        get url() {
          return inner.url
        },
        get readyState() {
          return inner.readyState
        },
        get bufferedAmount() {
          return inner.bufferedAmount
        },
        send(text) {
          inner.send(text)
          sent.push(text)
        },
        close: (code, reason) => {
          closes.push(code)
          inner.close(code, reason)
        },
      }
    },
  }
  const framesOf = (sent: string[]) => {
    const frames: { command: string; headers: StompHeaders; body: string }[] = []
    const parser = new Parser(
      (raw) => {
        const frame = FrameImpl.fromRawFrame(raw, false)
        frames.push({ command: frame.command, headers: frame.headers, body: frame.body })
      },
      () => undefined,
    )
    for (const text of sent) parser.parseChunk(text)
    return frames
  }
  /** The body of every SEND so far, over all connections, in order. */
  const sendBodies = () =>
    connections
      .flatMap(framesOf)
      .filter((frame) => frame.command === 'SEND')
      .map((frame) => frame.body)
  return { facility: wrapped, connections, closes, framesOf, sendBodies }
}
