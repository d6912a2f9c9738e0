// Readings leave the phone as STOMP messages, each on a connection of its own: open the app-wide
// WebSocket, log in with the broker account, SEND to the reading queue, wait for the RECEIPT,
// close (a long pending list is several such messages, see WebsocketServices.frames). Every wait
// is bounded, so a message always ends sent or failed, and they run one behind the other.
import { Stomp, type CompatClient, type IFrame, type IStompSocket, type StompHeaders } from '@stomp/stompjs'
import { NETWORK_TIMEOUT_MS } from '../config/constants'
import { EnvConfig, type MqConfig } from '../config/env'
import { socket as appSocket, SocketState, type SocketConnection, type SocketFacility } from '../platform'
import { MQUserRepository } from '../repositories/MQUserRepository'
import { isNetworkAvailable } from '../utils/apiRequest'
import { sha256Hex } from '../utils/cryptoUtils'
import { createLogger } from '../utils/logger'
import { getMQUserAccount } from './MQCryptoServices'

const log = createLogger('WebsocketServices')


/** The body of the reading message; `data` is the JSON text of a `SyncReadingPayload`. */
export interface SyncReadingDTO {
  MsgType: 'SyncReadingDTO'
  HashCode: string
  data: string
}

export interface SyncReadingPayload {
  device_id: string
  device_token: string
  recorder: string
  /** The JSON text of the readings, not a list. */
  pending_readings: string
}

/** The broker answered with an ERROR frame. The login and passcode never appear in the message. */
export class StompBrokerError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StompBrokerError'
  }
}

export interface StompSocketOptions {
  /** The WebSocket facility; the app-wide one unless a test or Node hands its own. */
  socket?: SocketFacility
  /** Bound for the WebSocket to open. */
  openTimeoutMs?: number
  /** Bound for the broker's CONNECTED once the WebSocket is open. */
  loginTimeoutMs?: number
  /** Bound for the broker's RECEIPT of a message. */
  receiptTimeoutMs?: number
}

interface Waiter<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

const noop = () => undefined

function redact(text: string, secrets: string[]): string {
  let clean = text
  for (const secret of secrets) if (secret) clean = clean.split(secret).join('***')
  return clean
}

/** A STOMP client laid over the app-wide WebSocket; one connection at a time. */
export class StompSocket {
  client: CompatClient | null = null
  socketOpen = false
  private connection: SocketConnection | null = null
  private connecting: Promise<CompatClient> | null = null
  private loginWaiter: Waiter<CompatClient> | null = null
  private receiptWaiter: Waiter<void> | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private secrets: string[] = []
  private receipts = 0
  private readonly facility: SocketFacility
  private readonly openTimeoutMs: number
  private readonly loginTimeoutMs: number
  private readonly receiptTimeoutMs: number

  constructor(
    readonly url: string,
    readonly protocols: string[] = [],
    options: StompSocketOptions = {},
  ) {
    this.facility = options.socket ?? appSocket
    this.openTimeoutMs = options.openTimeoutMs ?? NETWORK_TIMEOUT_MS
    this.loginTimeoutMs = options.loginTimeoutMs ?? NETWORK_TIMEOUT_MS
    this.receiptTimeoutMs = options.receiptTimeoutMs ?? NETWORK_TIMEOUT_MS
  }

  /** The client once the broker accepted the login; fails on ERROR, close, error or time-out. */
  connect(headers: StompHeaders): Promise<CompatClient> {
    if (this.client && this.socketOpen && !this.loginWaiter) return Promise.resolve(this.client)
    // A connect already under way is waited for, never cut off.
    if (this.connecting) {
      const retry = () => this.connect(headers)
      return this.connecting.then(retry, retry)
    }
    const attempt = new Promise<CompatClient>((resolve, reject) => {
      this.loginWaiter = { resolve, reject }
      try {
        this.open(headers)
      } catch (error) {
        this.fail(error)
      }
    })
    this.connecting = attempt
    const done = () => {
      if (this.connecting === attempt) this.connecting = null
    }
    attempt.then(done, done)
    return attempt
  }

  /** One text frame over the current connection; throws when there is none. */
  sendMessage(text: string): void {
    if (!this.connection) throw new Error('WebSocket is not open')
    this.connection.send(text)
  }

  /** Normal close of the current connection; forgets the client and fails whatever waited on it. */
  closeSocket(): void {
    const connection = this.connection
    this.connection = null
    this.client = null
    this.socketOpen = false
    this.stopTimer()
    this.fail(new Error('the connection was closed'))
    this.secrets = []
    if (connection && (connection.readyState === SocketState.CONNECTING || connection.readyState === SocketState.OPEN)) {
      connection.close(1000)
    }
  }

  /** One SEND that the broker confirms with a RECEIPT; resolves once it has. */
  publish(destination: string, headers: StompHeaders, body: string): Promise<void> {
    const client = this.client
    if (!client || !this.socketOpen || this.loginWaiter) return Promise.reject(new Error('not connected to the broker'))
    if (this.receiptWaiter) return Promise.reject(new Error('a message is already waiting for its receipt'))
    const receipt = `receipt-${++this.receipts}`
    return new Promise<void>((resolve, reject) => {
      this.receiptWaiter = { resolve, reject }
      this.startTimer(this.receiptTimeoutMs, 'the broker did not confirm the message in time')
      try {
        client.watchForReceipt(receipt, () => {
          const waiter = this.receiptWaiter
          this.receiptWaiter = null
          this.stopTimer()
          waiter?.resolve()
        })
        client.send(destination, { ...headers, receipt }, body)
      } catch (error) {
        this.fail(error)
      }
    })
  }

  private open(headers: StompHeaders): void {
    this.secrets = [String(headers.login ?? ''), String(headers.passcode ?? '')]
    let connection: SocketConnection | null = null
    const current = () => connection !== null && this.connection === connection
    // The socket-like object the STOMP client drives; it only ever reaches its own connection.
    const like: IStompSocket = {
      url: this.url,
      binaryType: 'arraybuffer',
      get readyState() {
        return connection?.readyState ?? SocketState.CLOSED
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (data) => {
        if (!current()) throw new Error('WebSocket is not open')
        this.sendMessage(String(data))
      },
      close: () => {
        if (current()) this.closeSocket()
      },
    }

    this.startTimer(this.openTimeoutMs, 'the WebSocket did not open in time')
    connection = this.facility.connect(this.url, this.protocols, {
      open: () => {
        if (!current()) return
        this.socketOpen = true
        this.startTimer(this.loginTimeoutMs, 'the broker did not accept the login in time')
        like.onopen?.()
      },
      message: (text) => {
        if (current()) like.onmessage?.({ data: text })
      },
      error: (error) => {
        if (!current()) return
        this.socketOpen = false
        this.fail(error)
      },
      close: () => {
        if (!current()) return
        this.connection = null
        this.client = null
        this.socketOpen = false
        this.stopTimer()
        this.fail(new Error(this.loginWaiter ? 'the WebSocket closed before the broker accepted the login' : 'the WebSocket closed'))
      },
    })
    this.connection = connection

    const client = Stomp.over(() => like)
    client.debug = noop
    client.reconnect_delay = 0
    // No heart-beats: the connection lives for one message, and no timer may outlive it.
    client.heartbeatIncoming = 0
    client.heartbeatOutgoing = 0
    this.client = client
    client.connect(
      headers,
      () => {
        if (!current() || !this.loginWaiter) return
        const waiter = this.loginWaiter
        this.loginWaiter = null
        this.stopTimer()
        waiter.resolve(client)
      },
      (frame: IFrame | string) => {
        if (!current()) return
        this.fail(this.brokerError(frame))
        // The broker ends the session after an ERROR; nothing more is sent on it.
        this.closeSocket()
      },
    )
  }

  private brokerError(frame: IFrame | string): StompBrokerError {
    const said = typeof frame === 'string' ? frame : String(frame.headers?.message ?? '')
    return new StompBrokerError(`broker error: ${redact(said, this.secrets) || 'no message'}`)
  }

  private fail(error: unknown): void {
    const login = this.loginWaiter
    const receipt = this.receiptWaiter
    this.loginWaiter = null
    this.receiptWaiter = null
    if (login || receipt) this.stopTimer()
    login?.reject(error)
    receipt?.reject(error)
  }

  private startTimer(ms: number, message: string): void {
    this.stopTimer()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.fail(new Error(message))
      this.closeSocket()
    }, ms)
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}

export interface ReadingUploaderOptions extends StompSocketOptions {
  mqConfig?: MqConfig
}

/** Logs in and sends readings; uploads that overlap run one behind the other. */
export class ReadingUploader {
  readonly mqConfig: MqConfig | undefined
  readonly socket: StompSocket
  private queue: Promise<unknown> = Promise.resolve()

  constructor(options: ReadingUploaderOptions = {}) {
    this.mqConfig = options.mqConfig ?? EnvConfig.mqConfig
    this.socket = new StompSocket(this.mqConfig?.wssUrl ?? '', [], options)
  }

  /** The connected client, logged in with the broker account. */
  async connectWebSocket(pushToken: string): Promise<CompatClient> {
    const config = this.requireConfig()
    const account = await getMQUserAccount(pushToken)
    const headers: StompHeaders = {}
    for (const [name, value] of Object.entries(config.options)) headers[name] = String(value)
    headers.login = account.enname
    headers.passcode = account.enpwd
    headers.clientId = `clientId${Date.now()}`
    try {
      return await this.socket.connect(headers)
    } catch (error) {
      // A refused login means the cached account is no longer good: forget it, so the next
      // upload runs the exchange again instead of failing until the account version changes.
      if (error instanceof StompBrokerError) await this.forgetAccount()
      throw error
    }
  }

  private async forgetAccount(): Promise<void> {
    try {
      await MQUserRepository.clearAll()
      log.warn('the broker refused the login; the cached broker account is cleared')
    } catch (error) {
      log.error('the broker refused the login, and the cached broker account could not be cleared', error)
    }
  }

  /** Sends one `SyncReadingDTO`; resolves once the broker has confirmed it. */
  socketSend(pushToken: string, payload: SyncReadingPayload): Promise<void> {
    const run = this.queue.then(() => this.uploadOnce(pushToken, payload))
    this.queue = run.catch(noop)
    return run
  }

  private async uploadOnce(pushToken: string, payload: SyncReadingPayload): Promise<void> {
    try {
      const config = this.requireConfig()
      await this.connectWebSocket(pushToken)
      const data = JSON.stringify(payload)
      const dto: SyncReadingDTO = { MsgType: 'SyncReadingDTO', HashCode: sha256Hex(data), data }
      await this.socket.publish(config.queue, { priority: '9' }, JSON.stringify(dto))
      this.socket.closeSocket()
      log.info('readings sent')
    } catch (error) {
      this.socket.closeSocket()
      const online = await isNetworkAvailable().catch(() => true)
      log.warn('reading upload failed', online ? error : 'network unavailable')
      if (!online) throw new Error('Network unavailable', { cause: error })
      throw error
    }
  }

  private requireConfig(): MqConfig {
    if (!this.mqConfig?.wssUrl) throw new Error('no broker address in the settings')
    return this.mqConfig
  }
}
