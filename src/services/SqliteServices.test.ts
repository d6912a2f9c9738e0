/*
 * Runs the Android and iOS wrappers over enciphered database files and checks the tables, the
 * order and wholeness of writes, re-keying, the log, and the requests sent over each bridge. Most
 * cases run once for each kind. Those that change the password make a file of their own; many
 * others borrow one opened database per kind, which must therefore stay under the initial
 * password. Its request list keeps growing from case to case, so a case that looks at requests has
 * to allow for earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeDatabase } from '../platform/database/fake'
import { loadNodeSqlite } from '../platform/database/node'
import { fakeStorage } from '../platform/storage/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { buildCreateTableSqls, IOSSqliteServices } from './SqliteServices'
import { initial, refusedUnder, restart, rowsUnder, start, type Kind, type Launched } from './SqliteServices.testing'

// Opening costs a full key derivation (about 0.4 s), so the cases that need no launch of
// their own share one opened database per bridge and clear what they use.
const opened: Partial<Record<Kind, Launched>> = {}
/**
 * Starts a database on first use and hands out the same one afterwards, with three tables emptied.
 * `UserAccountModel` is not among them, so a case that writes to it has to clear it itself.
 */
const shared = async (kind: Kind): Promise<Launched> => {
  const launched = (opened[kind] ??= start(kind, fakeDatabase.newFile(`shared-${kind}`)))
  await launched.wrapper.executeSqlList(['MQUserAccountModel', 'MeterReadingModel', 'NotificationModel'].map((table) => `DELETE FROM ${table}`))
  return launched
}

const names = (rows: { name?: unknown }[]) => rows.map((row) => row.name)

let logs: LogRecord[]
// Log records and stored settings start afresh for each case; the shared databases live on.
beforeEach(() => {
  logs = []
  setLogSinks([(record) => logs.push(record)])
  fakeStorage.reset()
})
afterEach(() => resetLogSinks())

describe('the tables', () => {
  it('are made by four CREATE TABLE IF NOT EXISTS statements, in order', () => {
    const sqls = buildCreateTableSqls()
    // A statement without IF NOT EXISTS gives undefined instead of a table name, so this one
    // comparison covers the wording, the names and the order.
    expect(sqls.map((sql) => /^CREATE TABLE IF NOT EXISTS (\w+) \(/.exec(sql)?.[1])).toEqual(['MQUserAccountModel', 'MeterReadingModel', 'NotificationModel', 'UserAccountModel'])
  })

  it.each<Kind>(['android', 'ios'])('%s: exist with their columns right after launch', async (kind) => {
    const { wrapper } = await shared(kind)
    // The rowid order of `sqlite_master` is the order of creation here, and the name filter leaves
    // out SQLite's internal tables.
    const tables = await wrapper.selectSql({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid" })
    expect(names(tables)).toEqual(['MQUserAccountModel', 'MeterReadingModel', 'NotificationModel', 'UserAccountModel'])
    // `pk` is a column's place in the primary key counted from 1, and 0 for a column outside it.
    const columns = await wrapper.selectSql<{ name: string; type: string; pk: number }>("SELECT name, type, pk FROM pragma_table_info('MeterReadingModel')")
    expect(columns).toEqual([
      { name: 'id', type: 'TEXT', pk: 1 },
      { name: 'content', type: 'TEXT', pk: 0 },
      { name: 'createdAt', type: 'TEXT', pk: 0 },
    ])
    // Creating again is harmless.
    await expect(wrapper.createAllTable()).resolves.toBe(true)
  })
})

describe.each<Kind>(['android', 'ios'])('%s wrapper', (kind) => {
  it('applies statements in the order issued, also when nobody waits', async () => {
    const { wrapper } = await shared(kind)
    const insert = (id: number) => ({ sql: 'INSERT OR REPLACE INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [id, `u${id}`, 'p'] })
    // Nothing is awaited until all six calls are issued. The reads can give 1, then nothing, then
    // 2 and 3 only if each call waits for the one before it; a read that overtook the delete or
    // the list would show other rows.
    void wrapper.executeSql(insert(1))
    const first = wrapper.selectSql('SELECT id FROM MQUserAccountModel ORDER BY id')
    void wrapper.executeSql('DELETE FROM MQUserAccountModel')
    const afterDelete = wrapper.selectSql('SELECT id FROM MQUserAccountModel')
    void wrapper.executeSqlList([insert(2), insert(3)])
    const last = wrapper.selectSql('SELECT id FROM MQUserAccountModel ORDER BY id')
    expect(await first).toEqual([{ id: 1 }])
    expect(await afterDelete).toEqual([])
    expect(await last).toEqual([{ id: 2 }, { id: 3 }])
  })

  it('writes a list whole or not at all, and reports the failure', async () => {
    const { wrapper } = await shared(kind)
    // The good statement goes first, so its row would remain if the list were not undone as a
    // whole.
    const good = { sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{}', 'x'] }
    await expect(wrapper.executeSqlList([good, { sql: 'INSERT INTO NoSuchTable VALUES (?)', params: [1] }])).rejects.toMatchObject({ name: 'SQLiteError', message: expect.stringContaining('no such table') })
    await expect(wrapper.executeSql({ sql: 'INSERT INTO NoSuchTable VALUES (?)', params: [1] })).rejects.toMatchObject({ name: 'SQLiteError' })
    // Also shows that two failures in a row do not block the calls issued after them.
    expect(await wrapper.selectSql('SELECT * FROM NotificationModel')).toEqual([])
    expect(logs.some((line) => line.level === 'error' && line.message.includes('no such table'))).toBe(true)
  })

  it('re-keys: the old password no longer opens the file, the new one does', async () => {
    const file = fakeDatabase.newFile(kind)
    const first = start(kind, file)
    void first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'before', 'x'] })
    first.wrapper.updateSqlitePassword('Zk3+q/Ab9=Lm')
    // The field changes at once, before the re-key has been carried out, because nothing has been
    // awaited yet.
    expect(first.wrapper.password).toBe('Zk3+q/Ab9=Lm')
    // Issued after the re-key, carried out under the new key.
    await first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [2, 'after', 'y'] })
    expect(await first.wrapper.selectSql('SELECT username FROM MQUserAccountModel ORDER BY id')).toEqual([{ username: 'before' }, { username: 'after' }])

    // The run ends first, so the checks below open the file anew instead of relying on a
    // connection that already holds the key.
    await first.launch.quit()
    expect(await refusedUnder(file, initial)).toBe(true)
    const next = start(kind, file, 'Zk3+q/Ab9=Lm')
    expect(await next.wrapper.selectSql('SELECT username FROM MQUserAccountModel ORDER BY id')).toEqual([{ username: 'before' }, { username: 'after' }])
  })

  it.each([[''], [undefined]])('ignores a re-key to %j', async (empty) => {
    const { wrapper, requests, launch } = await shared(kind)
    // The request list is shared with earlier cases, so only what is sent from here on is looked
    // at.
    const before = requests.length
    wrapper.updateSqlitePassword(empty)
    expect(wrapper.password).toBe(initial)
    // Awaited so that a re-key, had one been issued, would already be in the request list when it
    // is searched.
    await wrapper.executeSql({ sql: 'INSERT OR REPLACE INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'kept', 'x'] })
    expect(requests.slice(before).some((request) => request.op === 'rekey')).toBe(false)
    // A launch of its own still opens the file under the initial password.
    expect(await rowsUnder(launch.channel.filename, initial, 'SELECT username FROM MQUserAccountModel')).toEqual([{ username: 'kept' }])
  })

  it('sends values only as bound parameters', async () => {
    const { wrapper, requests } = await shared(kind)
    // Spliced into the SQL, this text would close the string literal and drop the table. Bound, it
    // is stored and found as plain text.
    const hostile = `x'); DROP TABLE MQUserAccountModel; --`
    await wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, hostile, hostile] })
    expect(await wrapper.selectSql({ sql: 'SELECT username FROM MQUserAccountModel WHERE username = ?', params: [hostile] })).toEqual([{ username: hostile }])
    // Requests come in three shapes: a list of statements, a single query, or neither, as for
    // opening. Only the SQL text is gathered; the bound values are left out.
    const texts = requests.flatMap((request) => ('statements' in request ? request.statements.map((s) => s.sql) : 'query' in request ? [request.query.sql] : []))
    expect(texts.some((text) => text.includes(hostile))).toBe(false)
  })

  it('never writes a password into the log', async () => {
    const file = fakeDatabase.newFile(kind)
    const first = start(kind, file)
    first.wrapper.updateSqlitePassword('Secret+Key/1')
    await first.wrapper.selectSql('SELECT 1')
    // Neither this password nor the initial one opens the file: it is started afresh.
    const wrong = await restart(kind, first, file, '731904')
    await wrong.wrapper.selectSql('SELECT 1')
    // The failure is wanted for the error record it leaves; catching it lets the case go on to the
    // log.
    await wrong.wrapper.executeSql('DELETE FROM NoSuchTable').catch(() => undefined)
    // Makes sure that both the refused password and the failed statement were logged, since the
    // loop below would pass on an empty log.
    expect(logs.map((line) => line.level)).toEqual(expect.arrayContaining(['warn', 'error']))
    // The plus sign is escaped because a regular expression would otherwise read it as a
    // repetition.
    for (const line of logs) expect(line.message).not.toMatch(new RegExp(`731904|Secret\\+Key/1|${initial}`))
  })
})

describe('what travels over each bridge', () => {
  it('Android: every call carries the current password; an empty list makes no call', async () => {
    const { wrapper, requests } = start('android', fakeDatabase.newFile('android'))
    await expect(wrapper.executeSqlList([])).resolves.toBe(true)
    await wrapper.selectSql('SELECT 1 AS one')
    wrapper.updateSqlitePassword('NewKey123456')
    await wrapper.executeSql('DELETE FROM NotificationModel')
    // The first execute creates the tables at launch. The empty list would have stood between it
    // and the select.
    expect(requests.map((request) => request.op)).toEqual(['execute', 'select', 'rekey', 'execute'])
    // The re-key request has no `password` value, and the statement after it already goes out
    // under the new one.
    expect(requests.map((request) => ('password' in request ? request.password : undefined))).toEqual([initial, initial, undefined, 'NewKey123456'])
  })

  it('iOS: only opening and re-keying carry a password; an empty list still reaches the bridge', async () => {
    const { wrapper, requests } = start('ios', fakeDatabase.newFile('ios'))
    await expect(wrapper.executeSqlList([])).resolves.toBe(true)
    await wrapper.selectSql('SELECT 1 AS one')
    wrapper.updateSqlitePassword('NewKey123456')
    await wrapper.executeSql('DELETE FROM NotificationModel')
    // The first execute creates the tables, and the second is the empty list, found at index 2
    // below.
    expect(requests.map((request) => request.op)).toEqual(['open', 'execute', 'execute', 'select', 'rekey', 'execute'])
    expect(requests.filter((request) => 'password' in request && request.password !== undefined).map((request) => request.op)).toEqual(['open'])
    expect(requests[2]).toMatchObject({ op: 'execute', statements: [] })
  })

  it('iOS: a query answer that is not JSON fails the read', async () => {
    const { launch, wrapper: opener } = await shared('ios')
    // Waits until the shared database is open, because the second wrapper is told that it is and
    // goes straight to work on it.
    await opener.opened()
    const real = launch.SQLCipherManger.sharedInstance()
    const wrapper = new IOSSqliteServices(
      {
        // Already open.
        openDatabase: async () => true,
        // The real bridge does everything except opening and answering queries, so creating the
        // tables succeeds and the read is the only step that can fail.
        executeSqlList: (s) => real.executeSqlList(s),
        selectSql: async () => 'not json',
        executeSql: (s) => real.executeSql(s),
        encryptDatabase: (p) => real.encryptDatabase(p),
        deleteDatabase: () => real.deleteDatabase(),
      },
      initial,
      initial,
    )
    // The parse error has to reach the caller; an empty list in its place would look like a table
    // without rows.
    await expect(wrapper.selectSql('SELECT 1')).rejects.toThrow(SyntaxError)
  })
})

describe('the file on disk', () => {
  it('cannot be read without the password', async () => {
    const { wrapper, launch } = await shared('android')
    const file = launch.channel.filename
    // Awaited, so the file has content on disk before it is read as a plain SQLite file.
    await wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{"title":"t"}', 'x'] })
    await expect(fakeDatabase.readWithoutKey(file)).rejects.toThrow(/not a database/)
  })

  // The counterpart of the case above: `readWithoutKey` does list the tables of an unenciphered
  // file, so its refusal there comes from the encryption and not from the helper.
  it('(a plain file, for comparison, can)', async () => {
    const sqlite = await loadNodeSqlite()
    const file = fakeDatabase.newFile('plain')
    const db = new sqlite.oo1.DB({ filename: file, flags: 'c', vfs: 'unix-none' })
    db.exec('CREATE TABLE t (a TEXT)')
    // Closed before reading, so no connection of this case still holds the file.
    db.close()
    await expect(fakeDatabase.readWithoutKey(file)).resolves.toEqual(['t'])
  })
})

