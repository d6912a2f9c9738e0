// The two native database bridges, as the app calls them. Both sit on one encrypted SQLite
// engine (SQLCipher 4 file format). A statement travels as its text with "?" placeholders
// together with the values bound to them, so no outside value ever becomes SQL text.

/** A value bound to a placeholder. */
export type SqlValue = string | number | null

/** One statement or query: text with placeholders, and the values for them in order. */
export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

/** One result row, keyed by column name. */
export type DatabaseRow = Record<string, SqlValue>

/** What a failed call reports; `name` tells the kind (see `DatabaseFailureName`), `message` never holds a password. */
export interface DatabaseFailure {
  name: DatabaseFailureName
  message: string
}

/**
 * "DatabaseKeyError": the password does not open the file (or none was given);
 * "DatabaseClosedError": a call that carries no password came before the database was opened;
 * "DatabaseDamagedError": the file's pages do not decode (a damaged file);
 * "DatabaseUnavailableError": the engine could not start (another tab holds the database, no file system);
 * "SQLiteError": the engine refused the statement.
 */
export type DatabaseFailureName = 'DatabaseKeyError' | 'DatabaseClosedError' | 'DatabaseDamagedError' | 'DatabaseUnavailableError' | 'SQLiteError'

/** Android-style completion: `data` on success; on failure `data` is empty and `error` tells why. */
export type AndroidCallback<T> = (data: T, error?: DatabaseFailure) => void

/**
 * The Android plugin. Every call carries the password that opens the database; calls are
 * carried out in the order they were made, whether or not the caller waits.
 */
export interface SqlcipherModule {
  /** Opens (or creates) the database with `password` and runs `statements` in order; callback(true) when done. */
  InitializesQLcipher(password: string, statements: readonly SqlStatement[], callback: AndroidCallback<boolean>): void
  /** Runs `statements` in order, all or none; callback(true) when done. */
  executeSqlList(password: string, statements: readonly SqlStatement[], callback: AndroidCallback<boolean>): void
  /** Runs the query; callback(rows), an empty list when no row matches. */
  QueryDatas(password: string, query: SqlStatement, callback: AndroidCallback<DatabaseRow[]>): void
  /** Re-keys the open database to `newPassword`; later calls must carry it. The callback is optional. */
  encryptDatabase(newPassword: string, callback?: AndroidCallback<boolean>): void
  /** Closes the database and deletes its file, whatever it holds; callback(true) when done. */
  deleteDatabase(callback: AndroidCallback<boolean>): void
}

/**
 * The iOS class's shared instance. The native calls answer synchronously; across the
 * browser's database Worker they answer through promises, in the order they were made.
 * The instance keeps the open connection, so statements carry no password.
 */
export interface SQLCipherMangerInstance {
  /** Opens (or creates) the database with `password`; resolves true, rejects with a `DatabaseFailure` when the password is wrong. */
  openDatabase(password: string): Promise<boolean>
  /** Runs one statement; resolves true, rejects with a `DatabaseFailure`. */
  executeSql(statement: SqlStatement): Promise<boolean>
  /** Runs the statements in order, all or none; resolves true, rejects with a `DatabaseFailure`. */
  executeSqlList(statements: readonly SqlStatement[]): Promise<boolean>
  /** Resolves the result rows as a JSON text (a list of records keyed by column name); rejects with a `DatabaseFailure`. */
  selectSql(query: SqlStatement): Promise<string>
  /** Re-keys the open database to `newPassword`; resolves true, rejects with a `DatabaseFailure`. */
  encryptDatabase(newPassword: string): Promise<boolean>
  /** Closes the database and deletes its file, whatever it holds; resolves true, rejects with a `DatabaseFailure`. */
  deleteDatabase(): Promise<boolean>
}

/** The iOS class: one shared instance per run of the app. */
export interface SQLCipherMangerClass {
  sharedInstance(): SQLCipherMangerInstance
}
