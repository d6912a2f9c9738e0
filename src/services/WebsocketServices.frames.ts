// How a long pending list fits the broker's frames: the readings of one upload cut into
// several messages, each within a budget of bytes.

/**
 * The most a reading message's body may hold, in bytes. Both brokers the app is tried against
 * take far more (the harness ends a session at a 1 MiB frame); a long pending list goes out
 * as several messages of at most this much.
 */
export const MESSAGE_BUDGET_BYTES = 256 * 1024
// Room in each message for all but the readings: the DTO's fields, the hash, the device's
// registration (escaped twice) and the frame's headers.
const ENVELOPE_BYTES = 4 * 1024

const utf8 = new TextEncoder()

/**
 * Cuts the readings of one upload into the lists of its messages, in order: each message's
 * body stays within `budget` bytes, except that a reading too large for any message goes alone.
 * A reading's share of the body is its JSON text as the message carries it (`reading` repeats
 * `reading_6_digit`), escaped twice, since `pending_readings` is a text inside `data`, which
 * is a text inside the body.
 */
export function splitForMessages<T extends object>(readings: readonly T[], budget = MESSAGE_BUDGET_BYTES): T[][] {
  const room = budget - ENVELOPE_BYTES
  const messages: T[][] = []
  let current: T[] = []
  let used = 2
  for (const reading of readings) {
    const sent = { ...reading, reading: (reading as { reading_6_digit?: unknown }).reading_6_digit }
    // Escaping is character by character, so the shares add up; 1 for the comma before it.
    const share = utf8.encode(escaped(escaped(JSON.stringify(sent)))).length + 1
    if (current.length > 0 && used + share > room) {
      messages.push(current)
      current = []
      used = 2
    }
    current.push(reading)
    used += share
  }
  if (current.length > 0) messages.push(current)
  return messages
}

const escaped = (text: string) => JSON.stringify(text).slice(1, -1)
