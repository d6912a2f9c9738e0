import type { LockFacility } from './types'

interface Waiter {
  grant(): void
}

/**
 * Locks within one runtime: every task that shares this instance counts as a page of the
 * origin. The unit tests hand one instance to several owners to play several tabs; outside a
 * browser with Web Locks it is the lock of the one runtime there is.
 */
export class InMemoryLocks implements LockFacility {
  private readonly held = new Set<string>()
  private readonly waiting = new Map<string, Waiter[]>()
  private readonly pageHolds = new Set<string>()

  run<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    return this.acquire(name).then(async () => {
      try {
        return await task()
      } finally {
        this.release(name)
      }
    })
  }

  holdForPage(name: string, waitMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false
      const timer = setTimeout(() => {
        if (settled) return
        settled = true
        this.forget(name, waiter)
        resolve(false)
      }, waitMs)
      const waiter: Waiter = {
        grant: () => {
          settled = true
          clearTimeout(timer)
          this.pageHolds.add(name)
          resolve(true)
        },
      }
      this.enqueue(name, waiter)
    })
  }

  /** Whether `name` is held now, by a task or a page. */
  isHeld(name: string): boolean {
    return this.held.has(name)
  }

  /** Another page holds `name` for its whole life from now on (a tab of the app open elsewhere). */
  holdElsewhere(name: string): void {
    this.enqueue(name, { grant: () => this.pageHolds.add(name) })
  }

  /** Every page's hold ends, as when the other tabs close; task locks are left alone. */
  closePages(): void {
    for (const name of [...this.pageHolds]) {
      this.pageHolds.delete(name)
      this.release(name)
    }
  }

  /** No lock held, nobody waiting. */
  reset(): void {
    this.held.clear()
    this.waiting.clear()
    this.pageHolds.clear()
  }

  private acquire(name: string): Promise<void> {
    return new Promise<void>((grant) => this.enqueue(name, { grant }))
  }

  private enqueue(name: string, waiter: Waiter): void {
    if (!this.held.has(name)) {
      this.held.add(name)
      waiter.grant()
      return
    }
    const queue = this.waiting.get(name) ?? []
    queue.push(waiter)
    this.waiting.set(name, queue)
  }

  private forget(name: string, waiter: Waiter): void {
    const queue = this.waiting.get(name)
    if (!queue) return
    const at = queue.indexOf(waiter)
    if (at >= 0) queue.splice(at, 1)
  }

  private release(name: string): void {
    const next = this.waiting.get(name)?.shift()
    if (next) next.grant()
    else this.held.delete(name)
  }
}

/** The double the unit tests share. */
export const fakeLocks = new InMemoryLocks()
