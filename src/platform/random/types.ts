export interface RandomFacility {
  /**
   * A new identifier of `length` characters drawn evenly from the letters A-Z, a-z and the
   * digits, from the platform's cryptographic random source. Fails with a RangeError for a
   * length that is not a whole number of at least 0.
   */
  randomIdentifier(length: number): string
}
