import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PUSH_TOKEN_KEY } from '../config/constants'
import { DatabaseConfig } from '../config/database'
import type { DatabaseRequest } from '../platform/database/protocol'
import { fakeDatabase, type DatabaseLaunch } from '../platform/database/fake'
import { loadNodeSqlite } from '../platform/database/node'
import { fakeStorage } from '../platform/storage/fake'
import { aesEncryptEcb, base64Encode, encodeForStorage } from '../utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import {
  AndroidSqliteServices,
  buildCreateTableSqls,
  IOSSqliteServices,
  readLaunchPassword,
  type SqliteWrapper,
} from './SqliteServices'

type Kind = 'android' | 'ios'

interface Launched {
  wrapper: SqliteWrapper
  launch: DatabaseLaunch
  requests: DatabaseRequest[]
}

const initial = DatabaseConfig.initialPassword

/** One launch of the app over `file`: bridges of its own, the wrapper opened with `password`. */
function start(kind: Kind, file: string, password = initial): Launched {
  const launch = fakeDatabase.launch(file)
  const requests: DatabaseRequest[] = []
  const send = launch.channel.send.bind(launch.channel)
  launch.channel.send = (request) => {
    requests.push(request)
    return send(request)
  }
  const wrapper =
    kind === 'ios'
      ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance(), password, initial)
      : new AndroidSqliteServices(launch.sqlcipher_module, password, initial)
  return { wrapper, launch, requests }
}

async function restart(kind: Kind, previous: Launched, file: string, password?: string): Promise<Launched> {
  await previous.launch.quit()
  return start(kind, file, password)
}

const names = (rows: { name?: unknown }[]) => rows.map((row) => row.name)

let logs: LogRecord[]
beforeEach(() => {
  logs = []
  setLogSinks([(record) => logs.push(record)])
  fakeStorage.reset()
})
afterEach(() => resetLogSinks())

describe('the tables', () => {
  it('are made by four CREATE TABLE IF NOT EXISTS statements, in order', () => {
    const sqls = buildCreateTableSqls()
    expect(sqls.map((sql) => /^CREATE TABLE IF NOT EXISTS (\w+) \(/.exec(sql)?.[1])).toEqual(['MQUserAccountModel', 'MeterReadingModel', 'NotificationModel', 'UserAccountModel'])
  })

  it.each<Kind>(['android', 'ios'])('%s: exist with their columns right after launch', async (kind) => {
    const { wrapper } = start(kind, fakeDatabase.newFile(kind))
    const tables = await wrapper.selectSql({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid" })
    expect(names(tables)).toEqual(['MQUserAccountModel', 'MeterReadingModel', 'NotificationModel', 'UserAccountModel'])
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
    const { wrapper } = start(kind, fakeDatabase.newFile(kind))
    const insert = (id: number) => ({ sql: 'INSERT OR REPLACE INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [id, `u${id}`, 'p'] })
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

  it('writes a list whole or not at all', async () => {
    const { wrapper } = start(kind, fakeDatabase.newFile(kind))
    const good = { sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{}', 'x'] }
    await expect(wrapper.executeSqlList([good, { sql: 'INSERT INTO NoSuchTable VALUES (?)', params: [1] }])).resolves.toBe(true)
    expect(await wrapper.selectSql('SELECT * FROM NotificationModel')).toEqual([])
    expect(logs.some((line) => line.level === 'error' && line.message.includes('no such table'))).toBe(true)
  })

  it.each([['a wrong password', 'Wr0ngPassw0r'], ['the initial password', initial]])(
    'fails a read with %s instead of reading nothing, and leaves the file untouched',
    async (_what, password) => {
      const file = fakeDatabase.newFile(kind)
      const first = start(kind, file)
      await first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'a', 'b'] })
      first.wrapper.updateSqlitePassword('Right+Key/12')
      await first.wrapper.selectSql('SELECT 1')
      const wrong = await restart(kind, first, file, password)
      await expect(wrong.wrapper.selectSql('SELECT * FROM MQUserAccountModel')).rejects.toMatchObject({ name: 'DatabaseKeyError', message: 'the database password is wrong' })
      await expect(wrong.wrapper.executeSql('DELETE FROM MQUserAccountModel')).resolves.toBe(true)
      expect(logs.some((line) => line.level === 'error')).toBe(true)
      const right = await restart(kind, wrong, file, 'Right+Key/12')
      expect(await right.wrapper.selectSql('SELECT username FROM MQUserAccountModel')).toEqual([{ username: 'a' }])
    },
  )

  it('re-keys: the old password no longer opens the file, the new one does', async () => {
    const file = fakeDatabase.newFile(kind)
    const first = start(kind, file)
    void first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'before', 'x'] })
    first.wrapper.updateSqlitePassword('Zk3+q/Ab9=Lm')
    expect(first.wrapper.password).toBe('Zk3+q/Ab9=Lm')
    // Issued after the re-key, carried out under the new key.
    await first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [2, 'after', 'y'] })
    expect(await first.wrapper.selectSql('SELECT username FROM MQUserAccountModel ORDER BY id')).toEqual([{ username: 'before' }, { username: 'after' }])

    const old = await restart(kind, first, file, initial)
    await expect(old.wrapper.selectSql('SELECT * FROM MQUserAccountModel')).rejects.toThrow()
    const next = await restart(kind, old, file, 'Zk3+q/Ab9=Lm')
    expect(await next.wrapper.selectSql('SELECT username FROM MQUserAccountModel ORDER BY id')).toEqual([{ username: 'before' }, { username: 'after' }])
  })

  it.each([[''], [undefined]])('ignores a re-key to %j', async (empty) => {
    const file = fakeDatabase.newFile(kind)
    const first = start(kind, file)
    first.wrapper.updateSqlitePassword(empty)
    expect(first.wrapper.password).toBe(initial)
    await first.wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, 'kept', 'x'] })
    expect(first.requests.some((request) => request.op === 'rekey')).toBe(false)
    const next = await restart(kind, first, file, initial)
    expect(await next.wrapper.selectSql('SELECT username FROM MQUserAccountModel')).toEqual([{ username: 'kept' }])
  })

  it('sends values only as bound parameters', async () => {
    const { wrapper, requests } = start(kind, fakeDatabase.newFile(kind))
    const hostile = `x'); DROP TABLE MQUserAccountModel; --`
    await wrapper.executeSql({ sql: 'INSERT INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)', params: [1, hostile, hostile] })
    expect(await wrapper.selectSql({ sql: 'SELECT username FROM MQUserAccountModel WHERE username = ?', params: [hostile] })).toEqual([{ username: hostile }])
    const texts = requests.flatMap((request) => ('statements' in request ? request.statements.map((s) => s.sql) : 'query' in request ? [request.query.sql] : []))
    expect(texts.some((text) => text.includes(hostile))).toBe(false)
  })

  it('never writes a password into the log', async () => {
    const file = fakeDatabase.newFile(kind)
    const first = start(kind, file)
    first.wrapper.updateSqlitePassword('Secret+Key/1')
    await first.wrapper.selectSql('SELECT 1')
    const wrong = await restart(kind, first, file, '731904')
    await wrong.wrapper.selectSql('SELECT 1').catch(() => undefined)
    await wrong.wrapper.executeSql('DELETE FROM MQUserAccountModel')
    expect(logs.length).toBeGreaterThan(0)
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
    expect(requests.map((request) => request.op)).toEqual(['execute', 'select', 'rekey', 'execute'])
    expect(requests.map((request) => ('password' in request ? request.password : undefined))).toEqual([initial, initial, undefined, 'NewKey123456'])
  })

  it('iOS: only opening and re-keying carry a password; an empty list still reaches the bridge', async () => {
    const { wrapper, requests } = start('ios', fakeDatabase.newFile('ios'))
    await expect(wrapper.executeSqlList([])).resolves.toBe(true)
    await wrapper.selectSql('SELECT 1 AS one')
    wrapper.updateSqlitePassword('NewKey123456')
    await wrapper.executeSql('DELETE FROM NotificationModel')
    expect(requests.map((request) => request.op)).toEqual(['open', 'execute', 'execute', 'select', 'rekey', 'execute'])
    expect(requests.filter((request) => 'password' in request && request.password !== undefined).map((request) => request.op)).toEqual(['open'])
    expect(requests[2]).toMatchObject({ op: 'execute', statements: [] })
  })

  it('iOS: a query answer that is not JSON fails the read', async () => {
    const { launch } = start('ios', fakeDatabase.newFile('ios'))
    const real = launch.SQLCipherManger.sharedInstance()
    const wrapper = new IOSSqliteServices({ ...real, openDatabase: (p) => real.openDatabase(p), executeSqlList: (s) => real.executeSqlList(s), selectSql: async () => 'not json', executeSql: (s) => real.executeSql(s), encryptDatabase: (p) => real.encryptDatabase(p) }, initial, initial)
    await expect(wrapper.selectSql('SELECT 1')).rejects.toThrow(SyntaxError)
  })
})

describe('the file on disk', () => {
  it('cannot be read without the password', async () => {
    const file = fakeDatabase.newFile('disk')
    const { wrapper } = start('android', file)
    await wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{"title":"t"}', 'x'] })
    await expect(fakeDatabase.readWithoutKey(file)).rejects.toThrow(/not a database/)
  })

  it('(a plain file, for comparison, can)', async () => {
    const sqlite = await loadNodeSqlite()
    const file = fakeDatabase.newFile('plain')
    const db = new sqlite.oo1.DB({ filename: file, flags: 'c', vfs: 'unix-none' })
    db.exec('CREATE TABLE t (a TEXT)')
    db.close()
    await expect(fakeDatabase.readWithoutKey(file)).resolves.toEqual(['t'])
  })
})

describe('later launches after the first re-key', () => {
  const token = 'fcmToken:APA91bHn3xQy7sZ_0123456789abcdefghijklmnop'
  const entryKey = base64Encode(token.slice(0, 20))

  // What the start-up registration stores and hands to the re-key.
  function register(keyCode: string): string {
    const enciphered = aesEncryptEcb(keyCode, token.slice(0, 12))
    fakeStorage.set(PUSH_TOKEN_KEY, token)
    fakeStorage.set(entryKey, encodeForStorage(enciphered))
    return enciphered.slice(0, 12)
  }

  it.each<Kind>(['android', 'ios'])('%s: a new wrapper and bridge over the same file reach the same rows', async (kind) => {
    const file = fakeDatabase.newFile('restart')
    let run = start(kind, file, readLaunchPassword())
    await run.wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{"title":"kept"}', 'x'] })
    const derived = register('server-issued-key-0001')
    run.wrapper.updateSqlitePassword(derived)
    await run.wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['2', '{"title":"after"}', 'y'] })

    for (let launch = 0; launch < 2; launch++) {
      run = await restart(kind, run, file, readLaunchPassword())
      expect(run.wrapper.password).toBe(derived)
      expect(await run.wrapper.selectSql('SELECT id FROM NotificationModel ORDER BY id')).toEqual([{ id: '1' }, { id: '2' }])
    }
    await expect(fakeDatabase.readWithoutKey(file)).rejects.toThrow()
  })

  it.each<Kind>(['android', 'ios'])('%s: a database left under the initial password after the entry was stored is re-keyed at the next launch', async (kind) => {
    const file = fakeDatabase.newFile('window')
    let run = start(kind, file)
    await run.wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{}', 'x'] })
    const derived = register('server-issued-key-0002')
    run = await restart(kind, run, file, readLaunchPassword())
    expect(await run.wrapper.selectSql('SELECT id FROM NotificationModel')).toEqual([{ id: '1' }])
    expect(run.wrapper.password).toBe(derived)
    const old = await restart(kind, run, file, initial)
    await expect(old.wrapper.selectSql('SELECT id FROM NotificationModel')).rejects.toThrow()
  })

  it('the launch password: the entry decoded and cut to 12 characters, else the initial password', () => {
    expect(readLaunchPassword()).toBe(initial)
    fakeStorage.set(PUSH_TOKEN_KEY, token)
    expect(readLaunchPassword()).toBe(initial)
    fakeStorage.set(entryKey, 'not an encoded entry')
    expect(readLaunchPassword()).toBe(initial)
    expect(register('key')).toHaveLength(12)
    expect(readLaunchPassword()).toBe(aesEncryptEcb('key', token.slice(0, 12)).slice(0, 12))
  })
})
