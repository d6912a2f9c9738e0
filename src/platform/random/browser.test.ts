/*
 * Checks CryptoRandom's output by shape, spread and refused lengths, with real randomness and no
 * seed.
 */
import { describe, expect, it } from 'vitest'
import { CryptoRandom } from './browser'

describe('random identifiers', () => {
  const random = new CryptoRandom()

  it('are of the asked length, letters and digits only, and differ from one call to the next', () => {
    const ids = Array.from({ length: 50 }, () => random.randomIdentifier(64))
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{64}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('use the whole alphabet', () => {
    // With 20000 characters over 62 symbols, each is expected about 320 times, so a missing one
    // means a fault, not bad luck.
    const seen = new Set(random.randomIdentifier(20000))
    expect(seen.size).toBe(62)
  })

  it.each([-1, 1.5, Number.NaN])('refuse the length %s', (length) => {
    expect(() => random.randomIdentifier(length)).toThrow(RangeError)
  })

  it('give the empty text for length 0', () => {
    expect(random.randomIdentifier(0)).toBe('')
  })
})
