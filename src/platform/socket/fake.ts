import type { SocketCloseInfo, SocketConnection, SocketFacility, SocketHandlers, SocketStateValue } from './types'
import { SocketState } from './types'

/** One connection of the double; the test plays the far end through the `server...` calls. */
export class FakeSocketConnection implements SocketConnection {
  readyState: SocketStateValue = SocketState.CONNECTING
  bufferedAmount = 0
  /** Text frames the app sent, in order. */
  readonly sent: string[] = []
  /** The close the app asked for, if any. */
  closeRequest: { code: number; reason: string } | undefined

  constructor(
    readonly url: string,
    readonly protocols: string[],
    private readonly handlers: SocketHandlers,
    private readonly owner: FakeSocket,
  ) {}

  send(text: string): void {
    if (this.readyState !== SocketState.OPEN) throw new Error('WebSocket is not open')
    this.sent.push(text)
    this.owner.onSend?.(this, text)
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === SocketState.CLOSING || this.readyState === SocketState.CLOSED) return
    this.closeRequest = { code, reason }
    this.readyState = SocketState.CLOSING
    // The far end answers the closing handshake on a later turn, as a real one does.
    queueMicrotask(() => this.finish({ code, reason, wasClean: true }))
  }

  serverOpen(): void {
    if (this.readyState !== SocketState.CONNECTING) return
    this.readyState = SocketState.OPEN
    this.handlers.open()
  }

  serverSend(text: string): void {
    if (this.readyState !== SocketState.OPEN) throw new Error('fake socket: not open')
    this.handlers.message(text)
  }

  /** The far end closes (or the network drops it, with code 1006 and wasClean false). */
  serverClose(code = 1000, reason = ''): void {
    this.finish({ code, reason, wasClean: code !== 1006 })
  }

  serverError(message = 'connection failed'): void {
    if (this.readyState === SocketState.CLOSED) return
    this.handlers.error(new Error(message))
    this.finish({ code: 1006, reason: '', wasClean: false })
  }

  get closed(): boolean {
    return this.readyState === SocketState.CLOSED
  }

  private finish(info: SocketCloseInfo): void {
    if (this.readyState === SocketState.CLOSED) return
    this.readyState = SocketState.CLOSED
    this.handlers.close(info)
  }
}

/** In-memory WebSocket for unit tests: every connection waits for the test to play the far end. */
export class FakeSocket implements SocketFacility {
  readonly connections: FakeSocketConnection[] = []
  /** Called for each new connection on the turn after it was made (as a real one opens later), to script a far end. */
  onConnect: ((connection: FakeSocketConnection) => void) | undefined
  /** Called for each frame the app sends. */
  onSend: ((connection: FakeSocketConnection, text: string) => void) | undefined

  connect(url: string, protocols: string[], handlers: SocketHandlers): FakeSocketConnection {
    const connection = new FakeSocketConnection(url, [...protocols], handlers, this)
    this.connections.push(connection)
    queueMicrotask(() => this.onConnect?.(connection))
    return connection
  }

  get last(): FakeSocketConnection | undefined {
    return this.connections[this.connections.length - 1]
  }

  /** Connections not yet closed. */
  get live(): FakeSocketConnection[] {
    return this.connections.filter((connection) => !connection.closed)
  }

  reset(): void {
    this.connections.length = 0
    this.onConnect = undefined
    this.onSend = undefined
  }
}

export const fakeSocket = new FakeSocket()
