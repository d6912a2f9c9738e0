import type { LockFacility } from './types'

/** The Web Locks API: the browser grants each lock to one page of the origin at a time. */
export class WebLocks implements LockFacility {
  constructor(private readonly manager: LockManager) {}

  run<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    return this.manager.request(name, () => task()) as Promise<T>
  }

  holdForPage(name: string, waitMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.manager
        .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
          resolve(true)
          // Never settles: the browser lets go when the page goes.
          return new Promise<never>(() => {})
        })
        .catch((error: unknown) => {
          const name = (error as { name?: string } | null)?.name
          if (name === 'TimeoutError' || name === 'AbortError') resolve(false)
          else reject(error instanceof Error ? error : new Error(String(error)))
        })
    })
  }
}
