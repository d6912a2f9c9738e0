/*
 * Checks the cache of notices over both bridges: what is stored comes back unchanged and in order,
 * a caller's condition selects rows, and a later record replaces an earlier one with the same id.
 * Each platform uses one database for all its tests, emptied before each test. One test plants a
 * broken row with direct SQL, since the repository writes only JSON.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeDatabase } from '../platform/database/fake'
import { AndroidSqliteServices, IOSSqliteServices, type SqliteWrapper } from '../services/SqliteServices'
import { NotificationRepositoryImpl, type NotificationModel } from './NotificationRepository'

const notice = (id: string | number, title: string, content: string, createdAt = '2026-03-01T08:00:00'): NotificationModel => ({ id, title, content, createdAt })

describe.each(['android', 'ios'] as const)('NotificationRepository over the %s bridge', (kind) => {
  let database: SqliteWrapper
  let repository: NotificationRepositoryImpl

  beforeAll(() => {
    const launch = fakeDatabase.launch(fakeDatabase.newFile(`notices-${kind}`))
    database = kind === 'ios' ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance()) : new AndroidSqliteServices(launch.sqlcipher_module)
    repository = new NotificationRepositoryImpl(database)
  })
  beforeEach(async () => {
    await repository.clearAll()
  })

  it('stores titles and texts with quotes, backslashes and other scripts unchanged, in the server order', async () => {
    // The ids 3, 1, 2 are out of order on purpose: a read sorted by id would fail the comparison
    // below.
    const list = [
      notice(3, "It's 'quoted'", 'He said "stop"'),
      notice(1, 'Back\\slash \\n', 'C:\\path\\to\\"x"'),
      notice(2, '停氣通知 🔧', 'Línea 1\nLínea 2\t‑ ✓'),
    ]
    await repository.addList(list)
    expect(await repository.getAll()).toEqual(list)
  })

  it('selects with a condition of the caller, values bound', async () => {
    await repository.addList([notice('a', 't1', 'x', '2026-01-01'), notice('b', "t'2", 'y', '2026-02-01')])
    // The dates compare as text, and '2026-01-15' falls between the two rows, so only 'b' matches.
    expect(await repository.getAll('createdAt > ?', ['2026-01-15'])).toEqual([notice('b', "t'2", 'y', '2026-02-01')])
    // The bound value is compared as one whole id, quotes included, and no row has that id. Pasted
    // into the SQL, it would have matched every row.
    expect(await repository.getAll('id = ?', ["b' OR '1'='1"])).toEqual([])
  })

  it('keeps the later of two notices with one id; an empty list leaves the table empty', async () => {
    await repository.addList([])
    expect(await repository.getAll()).toEqual([])
    await repository.add(notice('n', 'old', 'old'))
    // The first 'n' came from an earlier, separate call, so replacement works against rows already
    // stored and not just within one list.
    await repository.addList([notice('n', 'newer', 'newer')])
    expect(await repository.getAll()).toEqual([notice('n', 'newer', 'newer')])
  })

  it('fails the whole read when a row is not JSON', async () => {
    await repository.add(notice('good', 't', 'c'))
    // A valid row stands beside this one, so the rejection shows that one bad row fails the read
    // for all.
    await database.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['bad', 'not json', 'x'] })
    await expect(repository.getAll()).rejects.toThrow(/NotificationModel row is not valid JSON/)
  })
})
