import { createLogger } from '../../utils/logger'
import type { ViewMessage } from './types'

const log = createLogger('view')

/**
 * What the view layer tells the logic layer. The messages announce one-off states ("the view
 * is ready"), so a listener that subscribes after a message went out hears it at once: the
 * order in which the app's parts start does not matter.
 */
export class ViewMessages {
  private readonly published = new Set<ViewMessage>()
  private readonly listeners = new Map<ViewMessage, Set<() => void>>()

  publish(message: ViewMessage): void {
    this.published.add(message)
    for (const listener of [...(this.listeners.get(message) ?? [])]) this.deliver(message, listener)
  }

  /** Calls `listener` on `message` (at once when it was already published); the result unsubscribes. */
  subscribe(message: ViewMessage, listener: () => void): () => void {
    let set = this.listeners.get(message)
    if (!set) this.listeners.set(message, (set = new Set()))
    set.add(listener)
    if (this.published.has(message)) this.deliver(message, listener)
    return () => set.delete(listener)
  }

  hasPublished(message: ViewMessage): boolean {
    return this.published.has(message)
  }

  reset(): void {
    this.published.clear()
    this.listeners.clear()
  }

  private deliver(message: ViewMessage, listener: () => void): void {
    try {
      listener()
    } catch (error) {
      log.error(`a listener of ${message} failed`, error)
    }
  }
}

export const viewMessages = new ViewMessages()
