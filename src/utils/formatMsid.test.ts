/*
 * Checks how an MSID is grouped for display, first with tables of given and expected texts, then
 * with random strings for what no table lists. The expected texts spell out each blank, so a lost
 * outer blank fails as surely as a misplaced group.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatMsid } from './formatMsid'

describe('formatMsid', () => {
  it.each([
    ['a ten-digit MSID', '3361234567', '3361 234 567'],
    ['the history form with one blank in front', ' 3362000123', ' 3362 000 123'],
    ['blanks after it', '3360123456  ', '3360 123 456  '],
    ['a longer run of digits', '33612345678', '3361 234 567 8'],
    ['a short run, left whole', '3361', '3361'],
    ['five digits', '33612', '3361 2'],
    ['the empty text', '', ''],
    ['blanks only', '   ', '   '],
    ['letters, shown as they came', 'ABC1234567', 'ABC1234567'],
    ['an already grouped MSID', '3361 234 567', '3361 234 567'],
    ['digits with a line break inside', '33612\n34567', '33612\n34567'],
  ])('%s: %j shows as %j', (_name, given, shown) => {
    expect(formatMsid(given)).toBe(shown)
  })

  it.each([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a number', 3361234567, '3361 234 567'],
  ])('takes %s', (_name, given, shown) => {
    expect(formatMsid(given)).toBe(shown)
  })

  it('never loses or adds a character other than grouping blanks, whatever the text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Blanks are removed from both sides since the input may hold its own: "33612" shows as
        // "3361 2", and both reduce to "33612".
        const shown = formatMsid(text)
        expect(shown.replace(/ /g, '')).toBe(text.replace(/ /g, ''))
      }),
    )
  })
})
