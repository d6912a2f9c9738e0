/** Where a connection stands, as a WebSocket counts it. */
export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const
export type SocketStateValue = (typeof SocketState)[keyof typeof SocketState]

export interface SocketCloseInfo {
  code: number
  reason: string
  /** False when the connection ended without a closing handshake. */
  wasClean: boolean
}

/** What a connection reports; each is called on the one logic thread, in the order the events came. */
export interface SocketHandlers {
  open(): void
  /** One received text frame (a binary frame arrives decoded as UTF-8 text). */
  message(text: string): void
  /** The connection failed; a close follows. */
  error(error: Error): void
  /** The connection is closed; no further event comes. */
  close(info: SocketCloseInfo): void
}

export interface SocketConnection {
  readonly url: string
  readonly readyState: SocketStateValue
  /** Bytes handed to `send` that the phone has not yet passed to the network. */
  readonly bufferedAmount: number
  /** Queues one text frame; throws when the connection is not open. */
  send(text: string): void
  /** Starts the closing handshake (normal close 1000 unless told); frames already sent go out first. */
  close(code?: number, reason?: string): void
}

export interface SocketFacility {
  /**
   * Opens a WebSocket to `url` (a relative address is taken against the page's origin, as ws: or
   * wss:); events go to `handlers` from then on. A connection that cannot be made reports error,
   * then close. Never throws for an unreachable address; throws for an address it cannot parse.
   */
  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection
}
