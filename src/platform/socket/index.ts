import { isTestRun } from '../mode'
import { BrowserSocket } from './browser'
import { fakeSocket } from './fake'
import type { SocketFacility } from './types'

export type { SocketCloseInfo, SocketConnection, SocketFacility, SocketHandlers, SocketStateValue } from './types'
export { SocketState } from './types'

/** The app-wide WebSocket. */
export const socket: SocketFacility = isTestRun ? fakeSocket : new BrowserSocket()
