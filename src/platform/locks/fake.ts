import type { LockFacility } from './types'

/**
 * Locks within one runtime: every task that shares this instance counts as a page of the
 * origin, so the unit tests hand one instance to several owners to play several tabs; outside
 * a browser with Web Locks it is the lock of the one runtime there is. Page holds stand apart
 * from the task locks: `holdForPage` speaks for this page, `holdElsewhere` for other tabs.
 */
export class InMemoryLocks implements LockFacility {
  private readonly held = new Set<string>()
  private readonly waiting = new Map<string, (() => void)[]>()
  private readonly ownPage = new Set<string>()
  private readonly elsewhere = new Set<string>()
  private readonly pageWaiters = new Map<string, (() => void)[]>()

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
    if (this.ownPage.has(name) || !this.elsewhere.has(name)) {
      this.ownPage.add(name)
      return Promise.resolve(true)
    }
    return new Promise<boolean>((resolve) => {
      const waiters = this.pageWaiters.get(name) ?? []
      const granted = () => {
        clearTimeout(timer)
        this.ownPage.add(name)
        resolve(true)
      }
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(granted), 1)
        resolve(false)
      }, waitMs)
      waiters.push(granted)
      this.pageWaiters.set(name, waiters)
    })
  }

  /** Another tab of the app holds `name` for its life, until `closeElsewhere`. */
  holdElsewhere(name: string): void {
    this.elsewhere.add(name)
  }

  /** The other tabs close: their page holds go to this page's waiting `holdForPage`. */
  closeElsewhere(): void {
    this.elsewhere.clear()
    for (const [name, waiters] of this.pageWaiters) {
      this.pageWaiters.delete(name)
      for (const granted of waiters) granted()
    }
  }

  /** No lock held, nobody waiting. */
  reset(): void {
    this.held.clear()
    this.waiting.clear()
    this.ownPage.clear()
    this.elsewhere.clear()
    this.pageWaiters.clear()
  }

  private acquire(name: string): Promise<void> {
    return new Promise<void>((grant) => {
      if (!this.held.has(name)) {
        this.held.add(name)
        grant()
        return
      }
      const queue = this.waiting.get(name) ?? []
      queue.push(grant)
      this.waiting.set(name, queue)
    })
  }

  private release(name: string): void {
    const next = this.waiting.get(name)?.shift()
    if (next) next()
    else this.held.delete(name)
  }
}

/** The double the unit tests share. */
export const fakeLocks = new InMemoryLocks()
