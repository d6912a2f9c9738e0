// The encrypted database as the app sees it: one wrapper per native bridge, one shared
// instance for the whole app. Values always travel bound to placeholders.
import { checkDatabaseSettings, DatabaseConfig } from '../config/database'
import {
  DatabaseError,
  SQLCipherManger,
  sqlcipher_module,
  type DatabaseFailure,
  type DatabaseRow,
  type SQLCipherMangerInstance,
  type SqlcipherModule,
  type SqlStatement,
} from '../platform'
import { createLogger } from '../utils/logger'
import { isIOSPlatform } from '../utils/sys'
import { noKeyring, readLaunchPassword as readKeyEntryPassword, storedKeyring, type DatabaseKeyring } from './SqliteServices.keys'

const log = createLogger('SqliteServices')

/** A statement with bound values, or a fixed statement text without any. */
export type SqlInput = string | SqlStatement

export interface TableEntry {
  name: string
  coloum: string
}

export const tableEntries: readonly TableEntry[] = [
  { name: 'MQUserAccountModel', coloum: '"id" INTEGER PRIMARY KEY, "username" TEXT, "password" TEXT' },
  { name: 'MeterReadingModel', coloum: '"id" TEXT PRIMARY KEY, "content" TEXT, "createdAt" TEXT' },
  { name: 'NotificationModel', coloum: '"id" TEXT PRIMARY KEY, "content" TEXT, "createdAt" TEXT' },
  { name: 'UserAccountModel', coloum: '"id" INTEGER PRIMARY KEY AUTOINCREMENT, "content" TEXT, "createdAt" TEXT' },
]

export function buildCreateTableSqls(entries: readonly TableEntry[] = tableEntries): string[] {
  return entries.map((entry) => `CREATE TABLE IF NOT EXISTS ${entry.name} (${entry.coloum})`)
}

function toStatement(input: SqlInput): SqlStatement {
  return typeof input === 'string' ? { sql: input } : { sql: input.sql, params: input.params ? [...input.params] : undefined }
}

/** The password this launch opens the database with (see `SqliteServices.keys`). */
export function readLaunchPassword(initialPassword: string = DatabaseConfig.initialPassword): string {
  return readKeyEntryPassword(initialPassword)
}

/** What both wrappers offer; callers hold the shared instance by this type. */
export interface SqliteWrapper {
  readonly password: string
  /** Opens the database ahead of its first call (each call opens it at the latest); settles once the launch has ended. */
  start(): Promise<unknown>
  /** Resolves once this launch has the database open; fails with the reason it could not open it. */
  opened(): Promise<void>
  createAllTable(): Promise<boolean>
  /** Resolves true once written; fails with the bridge's failure (a `DatabaseError`). */
  executeSql(statement: SqlInput): Promise<boolean>
  /** Runs the statements as one transaction: all written (true) or none (fails as `executeSql` does). */
  executeSqlList(statements: readonly SqlInput[]): Promise<boolean>
  selectSql<T = DatabaseRow>(query: SqlInput): Promise<T[]>
  updateSqlitePassword(newPassword?: string): void
}

// The password that calls carry from the moment they are issued. A re-key starts a new one;
// the launch may settle its own on another password, and a failed re-key falls back to the
// one before, so calls never carry a password the file is not under.
interface KeyTerm {
  password: string
}

// A refused password and a damaged file look alike to the engine: both mean this password
// cannot reach the file, while any other failure says nothing about the file.
const unreadable = (failure: DatabaseFailure): boolean => failure.name === 'DatabaseKeyError' || failure.name === 'DatabaseDamagedError'

abstract class BaseSqliteServices<Bridge> implements SqliteWrapper {
  readonly sqlcipherModule: Bridge
  private readonly keyring: DatabaseKeyring
  private term: KeyTerm
  // Every bridge call waits for the launch to have opened the database; calls hang on this
  // one promise, so they still reach the bridge in the order they were made.
  private launched: Promise<DatabaseFailure | undefined> | undefined
  private readonly initialPassword: string

  constructor(sqlcipherModule: Bridge, password: string, initialPassword: string, keyring: DatabaseKeyring = noKeyring) {
    this.sqlcipherModule = sqlcipherModule
    this.keyring = keyring
    this.term = { password }
    this.initialPassword = initialPassword
  }

  get password(): string {
    return this.term.password
  }

  /** Opens the database, at the latest with the first call: the app starts it once the first screen shows. */
  start(): Promise<DatabaseFailure | undefined> {
    this.launched ??= this.launch(this.term, this.initialPassword, this.keyring)
    return this.launched
  }

  /** Opens the database with `password` and creates the tables. */
  protected abstract openAndCreate(password: string): Promise<DatabaseFailure | undefined>
  protected abstract createTables(password: string): Promise<DatabaseFailure | undefined>
  protected abstract rekey(newPassword: string): Promise<DatabaseFailure | undefined>
  /** Closes the database and deletes its file. */
  protected abstract discard(): Promise<DatabaseFailure | undefined>
  protected abstract runOne(password: string, statement: SqlStatement): Promise<DatabaseFailure | undefined>
  protected abstract runList(password: string, statements: SqlStatement[]): Promise<DatabaseFailure | undefined>
  protected abstract runQuery(password: string, query: SqlStatement): Promise<DatabaseRow[]>

  // Opens with the launch password and creates the tables. A file that this password cannot
  // reach is tried with every password it may still be under: an earlier key entry's (the push
  // token changed before the re-key for the new one completed) or the initial password (the
  // app stopped between storing the entry and the re-key); it is then re-keyed to the launch
  // password. A file that no known password opens holds nothing the server does not have (its
  // lists and the broker account are copies), so it is discarded and a new one started.
  private async launch(term: KeyTerm, initialPassword: string, keyring: DatabaseKeyring): Promise<DatabaseFailure | undefined> {
    const target = term.password
    const failed = await this.openAndCreate(target)
    if (!failed) {
      keyring.keyed(target)
      return undefined
    }
    if (!unreadable(failed) || !target) {
      log.error('the database could not be opened', failed)
      return failed
    }
    const others = [...new Set([...keyring.earlier(), initialPassword])].filter((password) => password && password !== target)
    for (const password of others) {
      const refused = await this.openAndCreate(password)
      if (!refused) return this.launchedUnder(term, password, initialPassword, keyring)
      if (!unreadable(refused)) {
        log.error('the database could not be opened', refused)
        return refused
      }
    }
    return this.startAfresh(target, keyring)
  }

  // The file opened under an earlier password. Once a key entry names the launch password the
  // file moves to it; without one it stays where it is until the registration re-keys it.
  private async launchedUnder(term: KeyTerm, password: string, initialPassword: string, keyring: DatabaseKeyring): Promise<undefined> {
    if (term.password !== initialPassword) {
      const notRekeyed = await this.rekey(term.password)
      if (!notRekeyed) {
        keyring.keyed(term.password)
        log.warn(`the database was still under ${password === initialPassword ? 'its initial password' : 'an earlier key'} and has been re-keyed`)
        return undefined
      }
      log.error('the database opens only under an earlier password and could not be re-keyed', notRekeyed)
    }
    term.password = password
    keyring.keyed(password)
    return undefined
  }

  private async startAfresh(password: string, keyring: DatabaseKeyring): Promise<DatabaseFailure | undefined> {
    const notDeleted = await this.discard()
    if (notDeleted) {
      log.error('no known password opens the database, and it could not be deleted', notDeleted)
      return notDeleted
    }
    const failed = await this.openAndCreate(password)
    if (failed) {
      log.error('no known password opened the database; it was deleted, but a new one could not be made', failed)
      return failed
    }
    keyring.keyed(password)
    log.warn('no known password opened the database (damaged, or its key lost): it was deleted and a new one made; its lists and the broker account are fetched again')
    return undefined
  }

  private afterLaunch<T>(call: () => Promise<T>): Promise<T> {
    return this.start().then(call)
  }

  opened(): Promise<void> {
    return this.start().then((failed) => {
      if (failed) throw new DatabaseError(failed)
    })
  }

  createAllTable(): Promise<boolean> {
    const term = this.term
    return this.afterLaunch(() => this.createTables(term.password)).then((failed) => this.written(failed, 'the tables could not be created'))
  }

  executeSql(statement: SqlInput): Promise<boolean> {
    const one = toStatement(statement)
    const term = this.term
    return this.afterLaunch(() => this.runOne(term.password, one)).then((failed) => this.written(failed, 'a database write failed'))
  }

  executeSqlList(statements: readonly SqlInput[]): Promise<boolean> {
    const list = statements.map(toStatement)
    // Taken now: a re-key asked for after this call must not apply to it.
    const term = this.term
    return this.afterLaunch(() => this.runList(term.password, list)).then((failed) => this.written(failed, 'a database write failed'))
  }

  selectSql<T = DatabaseRow>(query: SqlInput): Promise<T[]> {
    const statement = toStatement(query)
    const term = this.term
    return this.afterLaunch(() => this.runQuery(term.password, statement)) as Promise<T[]>
  }

  updateSqlitePassword(newPassword?: string): void {
    if (typeof newPassword !== 'string' || newPassword === '') return
    // The launch opens with the password this run started with, not with the new one.
    void this.start()
    const before = this.term
    const term: KeyTerm = { password: newPassword }
    this.term = term
    void this.afterLaunch(() => this.rekey(newPassword)).then((failed) => {
      if (!failed) {
        this.keyring.keyed(newPassword)
        return
      }
      // The file is still under the password before: later calls must carry that one.
      term.password = before.password
      log.error('the database could not be re-keyed', failed)
    })
  }

  private written(failed: DatabaseFailure | undefined, what: string): boolean {
    if (!failed) return true
    log.error(what, failed)
    throw new DatabaseError(failed)
  }
}

function failureOf(error: unknown): DatabaseFailure {
  if (error instanceof Error) return { name: error.name as DatabaseFailure['name'], message: error.message }
  return { name: 'SQLiteError', message: String(error) }
}

/** Over the iOS class's shared instance: no password travels with a statement. */
export class IOSSqliteServices extends BaseSqliteServices<SQLCipherMangerInstance> {
  constructor(
    sqlcipherModule: SQLCipherMangerInstance = SQLCipherManger.sharedInstance(),
    password: string = DatabaseConfig.initialPassword,
    initialPassword: string = DatabaseConfig.initialPassword,
    keyring?: DatabaseKeyring,
  ) {
    super(sqlcipherModule, password, initialPassword, keyring)
  }

  protected openAndCreate(password: string): Promise<DatabaseFailure | undefined> {
    return this.sqlcipherModule.openDatabase(password).then(() => this.createTables(password), failureOf)
  }

  protected createTables(password: string): Promise<DatabaseFailure | undefined> {
    return this.runList(password, buildCreateTableSqls().map(toStatement))
  }

  protected rekey(newPassword: string): Promise<DatabaseFailure | undefined> {
    return this.sqlcipherModule.encryptDatabase(newPassword).then(() => undefined, failureOf)
  }

  protected discard(): Promise<DatabaseFailure | undefined> {
    return this.sqlcipherModule.deleteDatabase().then(() => undefined, failureOf)
  }

  protected runOne(_password: string, statement: SqlStatement): Promise<DatabaseFailure | undefined> {
    return this.sqlcipherModule.executeSql(statement).then(() => undefined, failureOf)
  }

  protected runList(_password: string, statements: SqlStatement[]): Promise<DatabaseFailure | undefined> {
    return this.sqlcipherModule.executeSqlList(statements).then(() => undefined, failureOf)
  }

  protected async runQuery(_password: string, query: SqlStatement): Promise<DatabaseRow[]> {
    const text = await this.sqlcipherModule.selectSql(query)
    const rows: unknown = JSON.parse(text)
    if (!Array.isArray(rows)) throw new Error('the database answered a query with something other than a list of rows')
    return rows as DatabaseRow[]
  }
}

/** Over the Android plugin: every call carries the current password. */
export class AndroidSqliteServices extends BaseSqliteServices<SqlcipherModule> {
  constructor(
    sqlcipherModule: SqlcipherModule = sqlcipher_module,
    password: string = DatabaseConfig.initialPassword,
    initialPassword: string = DatabaseConfig.initialPassword,
    keyring?: DatabaseKeyring,
  ) {
    super(sqlcipherModule, password, initialPassword, keyring)
  }

  protected openAndCreate(password: string): Promise<DatabaseFailure | undefined> {
    return this.createTables(password)
  }

  protected createTables(password: string): Promise<DatabaseFailure | undefined> {
    const creates = buildCreateTableSqls().map(toStatement)
    return new Promise((resolve) => this.sqlcipherModule.InitializesQLcipher(password, creates, (_done, error) => resolve(error)))
  }

  protected rekey(newPassword: string): Promise<DatabaseFailure | undefined> {
    return new Promise((resolve) => this.sqlcipherModule.encryptDatabase(newPassword, (_done, error) => resolve(error)))
  }

  protected discard(): Promise<DatabaseFailure | undefined> {
    return new Promise((resolve) => this.sqlcipherModule.deleteDatabase((_done, error) => resolve(error)))
  }

  protected runOne(password: string, statement: SqlStatement): Promise<DatabaseFailure | undefined> {
    return this.runList(password, [statement])
  }

  protected runList(password: string, statements: SqlStatement[]): Promise<DatabaseFailure | undefined> {
    if (statements.length === 0) return Promise.resolve(undefined)
    return new Promise((resolve) => this.sqlcipherModule.executeSqlList(password, statements, (_done, error) => resolve(error)))
  }

  protected runQuery(password: string, query: SqlStatement): Promise<DatabaseRow[]> {
    return new Promise((resolve, reject) =>
      this.sqlcipherModule.QueryDatas(password, query, (rows, error) => (error ? reject(new DatabaseError(error)) : resolve(rows))),
    )
  }
}

function createSqliteServices(): IOSSqliteServices | AndroidSqliteServices {
  const problem = checkDatabaseSettings(DatabaseConfig)
  if (problem) log.error(`this build's database setting is wrong: ${problem}`)
  const password = readLaunchPassword()
  const initial = DatabaseConfig.initialPassword
  return isIOSPlatform()
    ? new IOSSqliteServices(SQLCipherManger.sharedInstance(), password, initial, storedKeyring)
    : new AndroidSqliteServices(sqlcipher_module, password, initial, storedKeyring)
}

export const SqliteServices: IOSSqliteServices | AndroidSqliteServices = createSqliteServices()

export default SqliteServices
