/*
 * Keeps one network state in memory, gives out copies of it, and passes each `set` to the
 * listeners before `set` returns.
 */
import type { NetworkFacility, NetworkState } from './types'

export class FakeNetwork implements NetworkFacility {
  private state: NetworkState = { isConnected: true, networkType: 'wifi' }
  private readonly listeners = new Set<(state: NetworkState) => void>()

  async getState(): Promise<NetworkState> {
    return { ...this.state }
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Changes the state and tells every listener, as the phone does. */
  set(isConnected: boolean): void {
    this.state = { isConnected, networkType: isConnected ? 'wifi' : 'none' }
    // Looping over a copy keeps this round's audience fixed even if a listener subscribes or
    // unsubscribes meanwhile; each gets its own state object.
    for (const listener of [...this.listeners]) listener({ ...this.state })
  }

  reset(): void {
    this.state = { isConnected: true, networkType: 'wifi' }
    this.listeners.clear()
  }
}

export const fakeNetwork = new FakeNetwork()
