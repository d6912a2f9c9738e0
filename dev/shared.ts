// What the harness's parts share: the broker hands every message it receives to the
// supplier, which turns readings into the device's reading records.

export interface BrokerMessage {
  destination: string
  headers: Record<string, string>
  body: string
}

export class HarnessShared {
  private readonly listeners = new Set<(message: BrokerMessage) => void>()

  onBrokerMessage(listener: (message: BrokerMessage) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  brokerReceived(message: BrokerMessage): void {
    for (const listener of this.listeners) listener(message)
  }
}
