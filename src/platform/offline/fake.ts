import type { AppFilesFacility } from './types'

/** Counts the requests to keep the files; `failure` makes the next ones fail with it. */
export class FakeAppFiles implements AppFilesFacility {
  kept = 0
  failure: Error | null = null

  keep(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure)
    this.kept++
    return Promise.resolve()
  }

  reset(): void {
    this.kept = 0
    this.failure = null
  }
}

export const fakeAppFiles = new FakeAppFiles()
