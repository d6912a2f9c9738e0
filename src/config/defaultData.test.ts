/*
 * Checks the built-in hotlines and questions as data, then the functions that choose between them
 * and the server's lists and turn their fields into text. The data tests fix counts, languages and
 * the line break notation, so an edit to the texts that breaks a convention fails here.
 */
import { describe, expect, it } from 'vitest'
import { chooseBasicInfoList, defaultContacts, defaultFaqs, localizedField, recordsOf, withLineBreaks } from './defaultData'

/**
 * Two characters, a backslash and the letter n, not a newline.
 */
const MARKER = '\\n'

describe('the built-in lists', () => {
  it('hold three hotlines, each a local number of two groups of four digits', () => {
    expect(defaultContacts.map((c) => [c.subject_en, c.subject_zh])).toEqual([
      ['Emergency Hotline', '緊急事故熱線'],
      ['Customer Service Hotline', '客戶服務熱線'],
      ['Meter-Reading Reporting Hotline', '報錶熱線'],
    ])
    for (const contact of defaultContacts) expect(contact.phone).toMatch(/^\d{4} \d{4}$/)
  })

  it('hold three groups of 6, 10 and 7 questions, every text in both languages, line breaks only as markers in the answers', () => {
    expect(defaultFaqs.map((g) => g.items.length)).toEqual([6, 10, 7])
    const titles = [...defaultFaqs.flatMap((g) => [g.type_en, g.type_zh]), ...defaultContacts.flatMap((c) => [c.subject_en, c.subject_zh, c.phone])]
    const questions = defaultFaqs.flatMap((g) => g.items.flatMap((i) => [i.subject_en, i.subject_zh]))
    const answers = defaultFaqs.flatMap((g) => g.items.flatMap((i) => [i.content_en, i.content_zh]))
    for (const text of [...titles, ...questions, ...answers]) expect(text.trim()).not.toBe('')
    for (const text of [...titles, ...questions]) expect(text).not.toContain(MARKER)
    // Real newlines are refused even in answers, although withLineBreaks would accept them, so
    // that the built-in texts keep to one notation.
    for (const text of [...titles, ...questions, ...answers]) expect(text).not.toMatch(/[\r\n]/)
    // Proves that the marker is in use; without it the checks above would also pass if the
    // notation had changed.
    expect(answers.some((text) => text.includes(MARKER))).toBe(true)
  })

  it('cannot be changed by a screen', () => {
    // ES modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => {
      ;(defaultFaqs[0].items[0] as { subject_en: string }).subject_en = 'changed'
    }).toThrow(TypeError)
    expect(() => (defaultContacts as unknown as unknown[]).push({})).toThrow(TypeError)
  })
})

describe('which list a screen shows', () => {
  const server = [{ subject_en: 'Server line' }]
  // Each field is decided by itself: a record with questions but no hotlines gives the server's
  // questions beside the built-in hotlines. An empty list is still a list and is kept.
  it.each([
    { name: 'the empty record before the first fetch', info: {}, contacts: defaultContacts, faqs: defaultFaqs },
    { name: 'empty server lists', info: { contacts: [], faqs: [] }, contacts: [], faqs: [] },
    { name: 'server questions without hotlines', info: { faqs: server }, contacts: defaultContacts, faqs: server },
    { name: 'fields that hold no list', info: { contacts: null, faqs: 'none' }, contacts: defaultContacts, faqs: defaultFaqs },
    { name: 'no record at all', info: null, contacts: defaultContacts, faqs: defaultFaqs },
  ])('$name', ({ info, contacts, faqs }) => {
    expect(chooseBasicInfoList(info, 'contacts')).toEqual(contacts)
    expect(chooseBasicInfoList(info, 'faqs')).toEqual(faqs)
  })

  it('keeps only the records of a server list', () => {
    expect(recordsOf([null, 1, 'x', [], { a: 1 }])).toEqual([{ a: 1 }])
    expect(recordsOf(undefined)).toEqual([])
  })
})

describe('texts of the records', () => {
  // Only the exact code "en" reads the English field; the empty and the unknown language both fall
  // to Chinese.
  it.each([
    ['en', 'English'],
    ['zh', '中文'],
    ['', '中文'],
    ['fr', '中文'],
  ])('the language %j reads the %s field', (locale, text) => {
    expect(localizedField({ subject_en: 'English', subject_zh: '中文' }, 'subject', locale)).toBe(text)
  })

  it.each([
    ['missing', {}, ''],
    ['a number', { phone_en: 21 }, '21'],
    ['a record', { phone_en: { x: 1 } }, ''],
  ])('a field that is %s reads as text', (_name, record, text) => {
    expect(localizedField(record, 'phone', 'en')).toBe(text)
  })

  // In these literals \\n is the two-character marker and \n a real newline. The path row shows
  // that a backslash before another letter stays as it is.
  it.each([
    ['a marker', 'a\\nb', 'a\nb'],
    ['two markers in a row', 'a\\n\\nb', 'a\n\nb'],
    ['a newline', 'a\nb', 'a\nb'],
    ['CRLF and a lone CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['both forms mixed', '• one\\n• two\n• three', '• one\n• two\n• three'],
    ['other backslashes', 'C:\\temp \\\\x', 'C:\\temp \\\\x'],
    ['markup', '<b>x</b> &amp;', '<b>x</b> &amp;'],
  ])('%s', (_name, text, shown) => {
    expect(withLineBreaks(text)).toBe(shown)
  })
})
