/*
 * Formats fixed dates with the pattern for the stored language and compares the full result. Only
 * the exact value "en" gives the English form; a missing, empty or differently written language
 * gives the Chinese one.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, it } from 'vitest'

import { LOCALE_KEY } from '../config/constants'
import { fakeStorage } from '../platform/storage/fake'
import { displayDateFormat } from './dateFormat'

/**
 * Months count from 0 in this constructor, so 2 is March. It uses local time, as the formatting
 * does, so the result does not depend on the time zone.
 */
const FIFTH_OF_MARCH = new Date(2017, 2, 5, 14, 7)
const ENGLISH = '05\u2011Mar\u20112017 14:07'
const CHINESE = '2017年03月05日 14時07分'

/**
 * Undefined leaves the key unset, which is a different case from storing an empty string.
 */
function shown(stored: string | undefined): string {
  fakeStorage.reset()
  if (stored !== undefined) fakeStorage.set(LOCALE_KEY, stored)
  return dayjs(FIFTH_OF_MARCH).format(displayDateFormat())
}

afterEach(() => fakeStorage.reset())

describe('displayDateFormat', () => {
  it.each([
    ['en', ENGLISH],
    ['zh-Hant', CHINESE],
    [undefined, CHINESE],
    ['', CHINESE],
    ['en-US', CHINESE],
    ['EN', CHINESE],
  ])('stored language %s shows %s', (stored, expected) => {
    expect(shown(stored)).toBe(expected)
  })

  it('follows a language switch at the next call', () => {
    fakeStorage.set(LOCALE_KEY, 'zh-Hant')
    expect(dayjs(FIFTH_OF_MARCH).format(displayDateFormat())).toBe(CHINESE)
    fakeStorage.set(LOCALE_KEY, 'en')
    expect(dayjs(FIFTH_OF_MARCH).format(displayDateFormat())).toBe(ENGLISH)
  })

  it('pads single-digit days, months, hours and minutes, and shows midnight as 00', () => {
    const newYear = new Date(2020, 0, 1, 0, 5)
    fakeStorage.set(LOCALE_KEY, 'en')
    expect(dayjs(newYear).format(displayDateFormat())).toBe('01\u2011Jan\u20112020 00:05')
    fakeStorage.set(LOCALE_KEY, 'zh-Hant')
    expect(dayjs(newYear).format(displayDateFormat())).toBe('2020年01月01日 00時05分')
  })
})
