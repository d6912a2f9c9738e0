/*
 * Checks that a list of readings is cut into messages that stay within a byte budget, keep their
 * order and are no smaller than needed. The body around each list is rebuilt in full and its bytes
 * counted, so the split's running sum is held against a real message.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MESSAGE_BUDGET_BYTES, splitForMessages } from './WebsocketServices.frames'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('splitForMessages', () => {
  // The body of the message that carries `list`, built as the upload builds it.
  const bodyBytes = (list: Record<string, unknown>[]) => {
    const copies = list.map((reading) => ({ ...reading, reading: reading.reading_6_digit }))
    const data = JSON.stringify({ device_id: 'dev-1234567890', device_token: 'tok-'.padEnd(200, 'x'), recorder: 'C', pending_readings: JSON.stringify(copies) })
    return Buffer.byteLength(JSON.stringify({ MsgType: 'SyncReadingDTO', HashCode: sha256(data), data }), 'utf8')
  }
  const reading = (n: number, note: string) => ({
    msid: '3360572814',
    fullReading: String(n).padStart(8, '0'),
    reading_6_digit: String(n).padStart(6, '0'),
    readAt: '2026-12-20T07:41:00.000Z',
    meterTime: null,
    recorder: 'C',
    note,
  })

  it.each([
    ['plain readings', 3000, MESSAGE_BUDGET_BYTES, 'plain'],
    ['readings that escape heavily (quotes, backslashes, Chinese)', 400, 16 * 1024, '"讀數" \\ "x" 🔥'.repeat(4)],
  ])('keeps every message of %s within the budget, in order, and no emptier than it must be', (_case, count, budget, note) => {
    const list = Array.from({ length: count }, (_, n) => reading(n, note))
    // The split sets 4 KiB of the budget aside for the envelope, so a message may end that much
    // early; the check on neighbours allows for it.
    const messages = splitForMessages(list, budget)
    expect(messages.flat()).toEqual(list)
    expect(messages.length).toBeGreaterThan(1)
    for (const message of messages) expect(bodyBytes(message)).toBeLessThanOrEqual(budget)
    // Two neighbours would not have fitted into one.
    for (let i = 1; i < messages.length; i++) expect(bodyBytes([...messages[i - 1], messages[i][0]])).toBeGreaterThan(budget - 4 * 1024)
  })

  it('sends a reading too large for any message alone, and nothing for no readings', () => {
    // 20 KiB of note is more than the 12 KiB left of a 16 KiB budget. The reading before it is
    // flushed first, and the one after opens a new message.
    const big = reading(1, 'x'.repeat(20 * 1024))
    expect(splitForMessages([reading(0, ''), big, reading(2, '')], 16 * 1024)).toEqual([[reading(0, '')], [big], [reading(2, '')]])
    expect(splitForMessages([])).toEqual([])
  })
})
