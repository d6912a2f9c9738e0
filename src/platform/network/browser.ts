/*
 * Reports connectivity from the browser's online flag, read afresh for each query and each online
 * or offline event.
 */
import type { NetworkFacility, NetworkState } from './types'

export class BrowserNetwork implements NetworkFacility {
  private read(): NetworkState {
    const online = navigator.onLine
    // The flag says nothing about the kind of link, so a connected state is "unknown", not "wifi".
    return { isConnected: online, networkType: online ? 'unknown' : 'none' }
  }

  async getState(): Promise<NetworkState> {
    return this.read()
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    // One function object serves both events, because removal needs the same reference that was
    // added.
    const handler = () => listener(this.read())
    window.addEventListener('online', handler)
    window.addEventListener('offline', handler)
    return () => {
      window.removeEventListener('online', handler)
      window.removeEventListener('offline', handler)
    }
  }
}
