/*
 * Checks the cache of meter readings against the fake database, once through the Android bridge
 * and once through the iOS one. Each platform opens one database for all its tests, and the table
 * is emptied before each of them, so a test sees only rows it wrote itself. Records go in through
 * the repository and are compared whole when they come back; direct SQL is used where a test needs
 * to see the raw id column or plant a row the repository would not write.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeDatabase } from '../platform/database/fake'
import { AndroidSqliteServices, IOSSqliteServices, type SqliteWrapper } from '../services/SqliteServices'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { ApiReadingRepositoryImpl, type MeterReadingModel } from './ApiReadingRepository'

/**
 * Gives a complete record, so a test names only the fields it is about; `extra` is spread last and
 * overrides the defaults.
 */
const reading = (id: string | number, createdAt: string, extra: Partial<MeterReadingModel> = {}): MeterReadingModel => ({
  id,
  msid: '3362000123',
  reading: '012345',
  recorder: 'C',
  readAt: '2026-03-01T08:00:00.000Z',
  createdAt,
  ...extra,
})

describe.each(['android', 'ios'] as const)('ApiReadingRepository over the %s bridge', (kind) => {
  let database: SqliteWrapper
  let repository: ApiReadingRepositoryImpl

  beforeAll(() => {
    const launch = fakeDatabase.launch(fakeDatabase.newFile(`readings-${kind}`))
    database = kind === 'ios' ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance()) : new AndroidSqliteServices(launch.sqlcipher_module)
    repository = new ApiReadingRepositoryImpl(database)
  })
  beforeEach(async () => {
    await repository.clearAll()
  })

  it.each([
    ['single quotes', "O'Brien's meter"],
    ['double quotes', 'the "main" meter'],
    ['backslashes', 'C:\\meter\\n is not a line break \\\\'],
    ['unicode', '煤氣錶讀數 ✓ 🔥 ñ'],
    ['SQL-looking text', "'); DELETE FROM MeterReadingModel; --"],
  ])('round-trips a record with %s unchanged, unknown fields included', async (_what, text) => {
    // The same awkward text goes in as the id, as a known field, as an unknown field and inside a
    // nested list, so a fault in binding or in the JSON step shows whichever way the value
    // travels.
    const record = reading(text, '2026-03-01 08:00:00', { msid: text, remark: text, nested: { note: text, list: [1, text] } })
    await expect(repository.addList([record])).resolves.toBe(true)
    expect(await repository.getAll()).toEqual([record])
  })

  it('keeps one row for an id given twice in a list: the later record', async () => {
    await repository.addList([reading('7', '2026-01-01', { reading: 'first' }), reading('8', '2026-01-02'), reading('7', '2026-01-03', { reading: 'second' })])
    const all = await repository.getAll()
    // Filtered by id rather than compared as a list, so the test does not fix where the replaced
    // row stands among the others.
    expect(all.filter((record) => record.id === '7')).toEqual([reading('7', '2026-01-03', { reading: 'second' })])
    expect(all).toHaveLength(2)
  })

  it('stores a numeric id as its text and gives the record back with its number', async () => {
    await repository.add(reading(123, '2026-01-01'))
    // The column holds the text '123' while the record itself keeps the number 123, which is why
    // the two reads differ in type.
    expect(await database.selectSql('SELECT id FROM MeterReadingModel')).toEqual([{ id: '123' }])
    expect((await repository.getAll())[0].id).toBe(123)
  })

  it('returns insertion order without a tail, and at most 30 newest first with the history tail', async () => {
    // Distinct times in shuffled order.
    const times = Array.from({ length: 35 }, (_, i) => `2026-02-01 10:${String((i * 17) % 35).padStart(2, '0')}:00`)
    // 17 and 35 share no factor, so the minutes run 00, 17, 34, 16 and so on, hitting each value
    // from 00 to 34 once. Insertion order and time order therefore differ, and no two rows tie.
    const records = times.map((time, i) => reading(`r${i}`, time))
    await repository.addList(records)
    expect((await repository.getAll()).map((record) => record.id)).toEqual(records.map((record) => record.id))
    const history = await repository.getAll('ORDER BY createdAt desc limit 30')
    // Zero-padded times compare correctly as text. Of the 35 records, the 30 newest run from 10:34
    // down to 10:05.
    const expected = [...records].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, 30)
    expect(history.map((record) => record.createdAt)).toEqual(expected.map((record) => record.createdAt))
  })

  it('writes an empty list as nothing and reads an empty table as an empty list', async () => {
    await expect(repository.addList([])).resolves.toBe(true)
    expect(await repository.getAll()).toEqual([])
  })

  it('clears and rewrites a list in one go, as a sync does', async () => {
    await repository.addList([reading('old', '2025-12-31')])
    await repository.clearAll()
    await repository.addList([reading('new', '2026-01-01')])
    expect((await repository.getAll()).map((record) => record.id)).toEqual(['new'])
  })

  it.each([
    ['is not JSON', '{"id": 1, broken'],
    ['is NULL', null],
  ])('fails the whole read when a row %s', async (_what, content) => {
    await repository.add(reading('good', '2026-01-01'))
    // Written past the repository, next to a valid row: the read must reject as a whole, not skip
    // the bad row and return the good one.
    await database.executeSql({ sql: 'INSERT INTO MeterReadingModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['bad', content, '2026-01-02'] })
    // With no sinks, log lines written during the expected failure go nowhere; the `finally`
    // restores the sinks even when the expectation fails.
    setLogSinks([])
    try {
      await expect(repository.getAll()).rejects.toThrow(/MeterReadingModel row/)
    } finally {
      resetLogSinks()
    }
  })
})
