export interface NetworkState {
  isConnected: boolean
  /** "wifi", "cellular", "none" or "unknown". */
  networkType: string
}

export interface NetworkFacility {
  /** The current state; never fails. */
  getState(): Promise<NetworkState>
  /** Calls `listener` on every change; the result removes it. */
  onChange(listener: (state: NetworkState) => void): () => void
}
