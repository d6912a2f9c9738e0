// The encrypted database as the app sees it: one wrapper per native bridge, one shared
// instance for the whole app. Values always travel bound to placeholders.
import { PUSH_TOKEN_KEY } from '../config/constants'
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
import { base64Encode, decodeFromStorage } from '../utils/cryptoUtils'
import { createLogger } from '../utils/logger'
import { isIOSPlatform } from '../utils/sys'
import { StorageServices } from './StorageServices'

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

/**
 * The password this launch opens the database with. Once the start-up registration has
 * re-keyed the database, its password is the first 12 characters of the stored key entry
 * (named after the push token) after `decodeFromStorage`; before that, the initial password.
 */
export function readLaunchPassword(initialPassword: string = DatabaseConfig.initialPassword): string {
  try {
    const token = StorageServices.read<unknown>(PUSH_TOKEN_KEY)
    if (token === '' || token === null || token === undefined) return initialPassword
    const entryKey = base64Encode(String(token).slice(0, 20))
    if (!StorageServices.exists(entryKey)) return initialPassword
    return decodeFromStorage(String(StorageServices.read<unknown>(entryKey))).slice(0, 12) || initialPassword
  } catch {
    log.warn('the stored database key entry cannot be read; opening with the initial password')
    return initialPassword
  }
}

/** What both wrappers offer; callers hold the shared instance by this type. */
export interface SqliteWrapper {
  readonly password: string
  createAllTable(): Promise<boolean>
  executeSql(statement: SqlInput): Promise<boolean>
  executeSqlList(statements: readonly SqlInput[]): Promise<boolean>
  selectSql<T = DatabaseRow>(query: SqlInput): Promise<T[]>
  updateSqlitePassword(newPassword?: string): void
}

abstract class BaseSqliteServices<Bridge> implements SqliteWrapper {
  readonly sqlcipherModule: Bridge
  password: string
  // Every bridge call waits for the launch to have opened the database; calls hang on this
  // one promise, so they still reach the bridge in the order they were made.
  private launched: Promise<void> | undefined
  private readonly initialPassword: string

  constructor(sqlcipherModule: Bridge, password: string, initialPassword: string) {
    this.sqlcipherModule = sqlcipherModule
    this.password = password
    this.initialPassword = initialPassword
  }

  /** Opens the database, at the latest with the first call: the app starts it once the first screen shows. */
  start(): Promise<void> {
    this.launched ??= this.launch(this.initialPassword)
    return this.launched
  }

  /** Opens the database with `password` and creates the tables. */
  protected abstract openAndCreate(password: string): Promise<DatabaseFailure | undefined>
  protected abstract createTables(password: string): Promise<DatabaseFailure | undefined>
  protected abstract rekey(newPassword: string): Promise<DatabaseFailure | undefined>
  protected abstract runOne(password: string, statement: SqlStatement): Promise<DatabaseFailure | undefined>
  protected abstract runList(password: string, statements: SqlStatement[]): Promise<DatabaseFailure | undefined>
  protected abstract runQuery(password: string, query: SqlStatement): Promise<DatabaseRow[]>

  // Opens with the launch password and creates the tables. A database that the key entry says
  // was re-keyed, but that still opens only under the initial password (the app stopped between
  // storing the entry and the re-key), is re-keyed now, so that it does not stay out of reach.
  private async launch(initialPassword: string): Promise<void> {
    const failed = await this.openAndCreate(this.password)
    if (!failed) return
    if (failed.name === 'DatabaseKeyError' && initialPassword && initialPassword !== this.password) {
      if (!(await this.openAndCreate(initialPassword))) {
        const notRekeyed = await this.rekey(this.password)
        if (!notRekeyed) {
          log.warn('the database was still under its initial password and has been re-keyed')
          return
        }
        this.password = initialPassword
        log.error('the database opens only under its initial password and could not be re-keyed', notRekeyed)
        return
      }
    }
    log.error('the database could not be opened', failed)
  }

  private afterLaunch<T>(call: () => Promise<T>): Promise<T> {
    return this.start().then(call)
  }

  createAllTable(): Promise<boolean> {
    const password = this.password
    return this.afterLaunch(() => this.createTables(password)).then((failed) => this.written(failed, 'the tables could not be created'))
  }

  executeSql(statement: SqlInput): Promise<boolean> {
    const one = toStatement(statement)
    const password = this.password
    return this.afterLaunch(() => this.runOne(password, one)).then((failed) => this.written(failed, 'a database write failed'))
  }

  executeSqlList(statements: readonly SqlInput[]): Promise<boolean> {
    const list = statements.map(toStatement)
    // Taken now: a re-key asked for after this call must not apply to it.
    const password = this.password
    return this.afterLaunch(() => this.runList(password, list)).then((failed) => this.written(failed, 'a database write failed'))
  }

  selectSql<T = DatabaseRow>(query: SqlInput): Promise<T[]> {
    const statement = toStatement(query)
    const password = this.password
    return this.afterLaunch(() => this.runQuery(password, statement)) as Promise<T[]>
  }

  updateSqlitePassword(newPassword?: string): void {
    if (typeof newPassword !== 'string' || newPassword === '') return
    // The launch opens with the password this run started with, not with the new one.
    void this.start()
    this.password = newPassword
    void this.afterLaunch(() => this.rekey(newPassword)).then((failed) => {
      if (failed) log.error('the database could not be re-keyed', failed)
    })
  }

  // Writes resolve true whatever happened (callers that do not wait rely on it); a failure
  // still shows in the log.
  private written(failed: DatabaseFailure | undefined, what: string): boolean {
    if (failed) log.error(what, failed)
    return true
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
  ) {
    super(sqlcipherModule, password, initialPassword)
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
  ) {
    super(sqlcipherModule, password, initialPassword)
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
  return isIOSPlatform() ? new IOSSqliteServices(SQLCipherManger.sharedInstance(), password) : new AndroidSqliteServices(sqlcipher_module, password)
}

export const SqliteServices: IOSSqliteServices | AndroidSqliteServices = createSqliteServices()

export default SqliteServices
