import { CryptoRandom } from './browser'
import type { RandomFacility } from './types'

/** Test double: hands out the queued `next` texts first, then real random ones; keeps what it made. */
export class FakeRandom implements RandomFacility {
  readonly next: string[] = []
  readonly made: string[] = []
  private readonly real = new CryptoRandom()

  randomIdentifier(length: number): string {
    const text = this.next.shift() ?? this.real.randomIdentifier(length)
    this.made.push(text)
    return text
  }

  reset(): void {
    this.next.length = 0
    this.made.length = 0
  }
}

export const fakeRandom = new FakeRandom()
