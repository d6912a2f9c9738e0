// Launches after the first re-key, and after whatever an interrupted run or a bad disk left
// behind: every launch must reach a working database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PUSH_TOKEN_KEY } from '../config/constants'
import { fakeDatabase } from '../platform/database/fake'
import { fakeStorage } from '../platform/storage/fake'
import { MQUserRepositoryImpl } from '../repositories/MQUserRepository'
import { aesEncryptEcb, base64Encode, encodeForStorage } from '../utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { AndroidSqliteServices, IOSSqliteServices, readLaunchPassword } from './SqliteServices'
import { storedKeyring } from './SqliteServices.keys'
import { initial, refusedUnder, restart, start, type Kind } from './SqliteServices.testing'

let logs: LogRecord[]
beforeEach(() => {
  logs = []
  setLogSinks([(record) => logs.push(record)])
  fakeStorage.reset()
})
afterEach(() => resetLogSinks())

const token = 'fcmToken:APA91bHn3xQy7sZ_0123456789abcdefghijklmnop'
/**
 * The name `currentEntryName` works out for this token, so a case can spoil or remove the entry
 * directly.
 */
const entryKey = base64Encode(token.slice(0, 20))

// What the start-up registration stores and hands to the re-key.
function register(keyCode: string, pushToken = token): string {
  // The token's first 12 characters are the cipher key, and the first 12 characters of the cipher
  // text are the database password. The entry holds the whole cipher text encoded; `passwordOf`
  // decodes it and cuts it to 12 again, so a later launch arrives at the password returned here.
  const enciphered = aesEncryptEcb(keyCode, pushToken.slice(0, 12))
  fakeStorage.set(PUSH_TOKEN_KEY, pushToken)
  fakeStorage.set(base64Encode(pushToken.slice(0, 20)), encodeForStorage(enciphered))
  return enciphered.slice(0, 12)
}

describe('later launches after the first re-key', () => {
  it.each<Kind>(['android', 'ios'])('%s: a new wrapper and bridge over the same file reach the same rows', async (kind) => {
    const file = fakeDatabase.newFile('restart')
    let run = start(kind, file, readLaunchPassword())
    await run.wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{"title":"kept"}', 'x'] })
    const derived = register('server-issued-key-0001')
    // Not awaited: the insert below is issued behind the re-key, so row 2 is written under the new
    // key and row 1 under the initial one. Both must be there afterwards.
    run.wrapper.updateSqlitePassword(derived)
    await run.wrapper.executeSql({ sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['2', '{"title":"after"}', 'y'] })

    // The second round shows that a launch with the derived password leaves the file openable by
    // the next one.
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
    // Only the entry is stored and no re-key is asked for, as if the run had ended between the
    // two. The launch password is now the derived one while the file is still under the initial
    // one.
    const derived = register('server-issued-key-0002')
    run = await restart(kind, run, file, readLaunchPassword())
    expect(await run.wrapper.selectSql('SELECT id FROM NotificationModel')).toEqual([{ id: '1' }])
    expect(run.wrapper.password).toBe(derived)
    // The wrapper's `password` field alone does not prove what the file is under, so the run is
    // ended and the file itself is tried with the initial password.
    await run.launch.quit()
    expect(await refusedUnder(file, initial)).toBe(true)
  })

  // Each step adds one piece: no token, a token without an entry, an entry that does not decode, a
  // good entry. The list of earlier entries stays empty throughout, so the first three fall
  // through to the initial password.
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

describe('a launch over what an interrupted run or a bad disk left behind', () => {
  // Differs from `token` within the first 20 characters, so its entry gets another name. The first
  // 12 are the same, so the cipher key is too, and the two passwords differ only because the
  // registered key codes do.
  const newToken = 'fcmToken:APA91bRotated_9876543210zyxwvutsrqponmlkji'
  const notice = { sql: 'INSERT INTO NotificationModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: ['1', '{"title":"cached"}', 'x'] }

  interface Row {
    left: string
    kind: Kind
    /** Under the first token's key before it is left behind (else still under the initial password). */
    rekeyed: boolean
    /**
     * Runs after the first launch has quit and before the second one reads its password, so it may
     * change the file, the stored settings or both.
     */
    leave(file: string): Promise<void> | void
    /** The password the file ends under. */
    password(): string
    /** The cached rows survive (else the file was given up and started afresh). */
    kept: boolean
  }

  const oldKey = () => aesEncryptEcb('server-key-old', token.slice(0, 12)).slice(0, 12)
  // What decides `kept` is whether the old key can still be found. With the token stored as a
  // record, the remembered list still names the entry and the rows survive. With the entry
  // undecodable or gone, no password left opens the file, and it starts afresh under the initial
  // one.
  const rows: Row[] = [
    ...(['android', 'ios'] as const).map((kind): Row => ({
      left: "the file under the old token's key; the new token's entry stored, its re-key never done",
      kind,
      rekeyed: true,
      leave: () => void register('server-key-new', newToken),
      // A function, because the rows are built before any test has stored a token; called after
      // `leave`, it reads the new token's entry.
      password: () => readLaunchPassword(),
      kept: true,
    })),
    ...(['android', 'ios'] as const).map((kind): Row => ({
      left: 'a damaged file',
      kind,
      rekeyed: true,
      // The entry stays good, so the fresh file is made under the same old key and only the rows
      // are lost.
      leave: (file) => fakeDatabase.damage(file),
      password: oldKey,
      kept: false,
    })),
    { left: 'a key entry that cannot be decoded', kind: 'android', rekeyed: true, leave: () => fakeStorage.set(entryKey, 'garbage'), password: () => initial, kept: false },
    { left: 'the push token stored as a record', kind: 'ios', rekeyed: true, leave: () => fakeStorage.set(PUSH_TOKEN_KEY, JSON.stringify({ token })), password: oldKey, kept: true },
    { left: 'the file still under the initial password, the entry stored', kind: 'ios', rekeyed: false, leave: () => void register('server-key-old'), password: oldKey, kept: true },
    { left: 'the key entry gone', kind: 'android', rekeyed: true, leave: () => fakeStorage.remove(entryKey), password: () => initial, kept: false },
  ]

  it.each(rows)('$kind, $left: opens, works, and the next launch opens at once', async (row) => {
    const file = fakeDatabase.newFile('left')
    // A file made under the old token's key is what a completed re-key leaves, one key derivation cheaper.
    if (row.rekeyed) register('server-key-old')
    // The stored keyring matters already here: opening the file notes which entry holds its
    // password, and the next launch can find the old key only through that note.
    let run = start(row.kind, file, readLaunchPassword(), storedKeyring)
    await run.wrapper.executeSql(notice)
    await run.launch.quit()
    await row.leave(file)

    // Drops the first launch's records, so the warnings counted below belong to the second launch
    // alone.
    logs = []
    run = start(row.kind, file, readLaunchPassword(), storedKeyring)
    await expect(run.wrapper.opened()).resolves.toBeUndefined()
    expect(run.wrapper.password).toBe(row.password())
    expect(await run.wrapper.selectSql('SELECT id FROM NotificationModel')).toEqual(row.kept ? [{ id: '1' }] : [])
    // Writing and reading an account shows that the database is usable, not merely open, and gives
    // the third launch something to find even where the cached row was lost.
    const broker = new MQUserRepositoryImpl(run.wrapper)
    await expect(broker.add({ username: 'mq-user', password: 'mq-pass' })).resolves.toBe(true)
    expect(await broker.get()).toEqual({ username: 'mq-user', password: 'mq-pass' })
    const given = logs.filter((line) => line.level === 'warn' && line.message.includes('a new one made'))
    expect(given).toHaveLength(row.kept ? 0 : 1)

    logs = []
    // The second launch must have settled the file under the launch password. Android sends a
    // password with each call, so distinct passwords are counted below rather than requests.
    run = await restart(row.kind, run, file, readLaunchPassword(), storedKeyring)
    expect(await new MQUserRepositoryImpl(run.wrapper).get()).toEqual({ username: 'mq-user', password: 'mq-pass' })
    expect(run.wrapper.password).toBe(row.password())
    // At once: one password tried, nothing re-keyed or deleted.
    expect(new Set(run.requests.flatMap((request) => ('password' in request && request.password ? [request.password] : []))).size).toBe(1)
    expect(run.requests.map((request) => request.op)).not.toContain('rekey')
    expect(run.requests.map((request) => request.op)).not.toContain('discard')
    expect(logs.filter((line) => line.level === 'error')).toEqual([])
  })

  // The launch password is wrong here too, so the wrapper has a reason to look for other ways in.
  // An unavailable database says nothing about the key, though, and discarding the file would lose
  // good rows.
  it.each<Kind>(['android', 'ios'])('%s: another failure than a refused key never gives the file up', async (kind) => {
    const file = fakeDatabase.newFile('busy')
    const first = start(kind, file)
    await first.wrapper.executeSql(notice)
    await first.launch.quit()
    const launch = fakeDatabase.launch(file)
    const busy = { ok: false as const, error: { name: 'DatabaseUnavailableError' as const, message: 'the app is already open in another tab' } }
    // Taken before `send` is replaced, because the replacement calls it; bound so that it keeps
    // its channel as `this`.
    const send = launch.channel.send.bind(launch.channel)
    let refusing = true
    const sent: string[] = []
    // In place before the wrapper is made, so its first request is already recorded and refused.
    launch.channel.send = (request) => {
      sent.push(request.op)
      return refusing ? Promise.resolve(busy) : send(request)
    }
    const wrapper = kind === 'ios' ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance(), 'Wr0ngPassw0r', initial) : new AndroidSqliteServices(launch.sqlcipher_module, 'Wr0ngPassw0r', initial)
    await expect(wrapper.opened()).rejects.toMatchObject({ name: 'DatabaseUnavailableError' })
    expect(sent).not.toContain('discard')
    refusing = false
    await launch.quit()
    // The row read back under the initial password proves that the file was neither deleted nor
    // re-keyed.
    expect(await start(kind, file).wrapper.selectSql('SELECT id FROM NotificationModel')).toEqual([{ id: '1' }])
  })
})
