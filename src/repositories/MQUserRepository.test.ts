/*
 * Checks the single cached broker account over both bridges, including reads issued while a clear
 * or a write is still pending. The repository pairs the table row with a promise telling whether
 * that row may be served, so several tests leave calls unawaited on purpose: the order in which
 * they are issued is what counts. The database is shared within one platform, and the clear before
 * each test both empties the table and makes the row servable again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeDatabase } from '../platform/database/fake'
import { AndroidSqliteServices, IOSSqliteServices, type SqliteWrapper } from '../services/SqliteServices'
import { decodeFromStorage } from '../utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { MQUserRepositoryImpl } from './MQUserRepository'

describe.each(['android', 'ios'] as const)('MQUserRepository over the %s bridge', (kind) => {
  let database: SqliteWrapper
  let repository: MQUserRepositoryImpl
  let logs: LogRecord[]

  beforeAll(() => {
    const launch = fakeDatabase.launch(fakeDatabase.newFile(`broker-${kind}`))
    database = kind === 'ios' ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance()) : new AndroidSqliteServices(launch.sqlcipher_module)
    repository = new MQUserRepositoryImpl(database)
  })
  beforeEach(async () => {
    logs = []
    // The sink looks up `logs` at each call, so lines land in the array of the current test.
    setLogSinks([(record) => logs.push(record)])
    await repository.clearAll()
  })
  afterEach(() => resetLogSinks())

  it('reads both fields empty from an empty table', async () => {
    expect(await repository.get()).toEqual({ username: '', password: '' })
  })

  it('keeps one row, id 1, both fields encoded, and gives the account back decoded', async () => {
    await repository.add({ username: 'first', password: 'x' })
    // Each write uses id 1, so this one replaces the first account instead of adding a row.
    await repository.add({ username: "broker'user", password: 'p@ss"wörd\\1' })
    const rows = await database.selectSql<{ id: number; username: string; password: string }>('SELECT * FROM MQUserAccountModel')
    expect(rows).toHaveLength(1)
    expect(rows[0].id).toBe(1)
    expect(rows[0].password).not.toContain('wörd')
    expect(decodeFromStorage(rows[0].password)).toBe('p@ss"wörd\\1')
    expect(await repository.get()).toEqual({ username: "broker'user", password: 'p@ss"wörd\\1' })
  })

  it('sees the table empty when the select is issued right after the delete, without waiting', async () => {
    await repository.add({ username: 'u', password: 'p' })
    void repository.clearAll()
    // The select is issued after the delete and before the next insert, so it must see neither the
    // old account nor 'fresh'. Awaiting any of these three calls here would no longer test that
    // order.
    const seen = repository.get()
    void repository.add({ username: 'fresh', password: 'q' })
    expect(await seen).toEqual({ username: '', password: '' })
    expect(await repository.get()).toEqual({ username: 'fresh', password: 'q' })
  })

  it('serves no stale account when the clear fails: the read right after it runs the exchange, and the next write is served again', async () => {
    await repository.add({ username: 'stale', password: 'old' })
    // The trigger aborts each DELETE on the table, so the clear rejects and the stale row stays
    // where it is.
    await database.executeSql('CREATE TRIGGER refuse_clear BEFORE DELETE ON MQUserAccountModel BEGIN SELECT RAISE(ABORT, \'the disk refused the write\'); END')
    try {
      const cleared = repository.clearAll()
      // `clearAll` has already swapped in its own outcome promise by the time it returns, so this
      // read waits for the failed clear and not for the earlier successful write.
      const seen = repository.get()
      await expect(cleared).rejects.toMatchObject({ message: expect.stringContaining('the disk refused the write') })
      expect(await seen).toEqual({ username: '', password: '' })
      // The row is still in the table; the empty answer comes from the remembered failure, which
      // lasts until a write succeeds.
      expect(await repository.get()).toEqual({ username: '', password: '' })
      // This succeeds with the trigger still in place, since SQLite fires delete triggers for a
      // REPLACE only when recursive triggers are on.
      await repository.add({ username: 'fresh', password: 'new' })
      expect(await repository.get()).toEqual({ username: 'fresh', password: 'new' })
    } finally {
      // Left in place, the trigger would make the clear before the next test fail.
      await database.executeSql('DROP TRIGGER refuse_clear')
    }
  })

  it('treats a field that does not decode as not cached', async () => {
    // The two fields take different paths: the null password counts as empty without a log line,
    // while the text that was never encoded fails to decode and causes the warning.
    await database.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'plain-text', null] })
    expect(await repository.get()).toEqual({ username: '', password: '' })
    expect(logs.some((line) => line.level === 'warn' && !line.message.includes('plain-text'))).toBe(true)
  })
})
