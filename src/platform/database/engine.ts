// The encrypted engine itself: one connection to one database file, driven synchronously,
// so requests are carried out strictly one after the other. It runs inside the database
// Worker in the browser and in-process in Node.
import { failure, type DatabaseReply, type DatabaseRequest } from './protocol'
import type { DatabaseFailure, DatabaseRow, SqlStatement, SqlValue } from './types'

// The parts of the WebAssembly build that the engine uses.
export interface SqliteDb {
  readonly pointer: number | undefined
  exec(sql: string | { sql: string; bind?: SqlValue[] }): unknown
  selectValue(sql: string): unknown
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[]
  close(): void
}

export interface SqliteApi {
  oo1: { DB: new (options: { filename: string; flags: string; vfs?: string }) => SqliteDb }
  capi: {
    sqlite3_key_v2(db: number, schema: string, key: number, keyLength: number): number
    sqlite3_rekey_v2(db: number, schema: string, key: number, keyLength: number): number
    sqlite3_vfs_find(name: string | null): number
  }
  wasm: {
    alloc(size: number): number
    dealloc(pointer: number): void
    heap8u(): Uint8Array
    xWrap(name: string, result: string, args: string[]): (...args: unknown[]) => unknown
  }
}

const SQLITE_CORRUPT = 11
const SQLITE_NOTADB = 26
// The file itself and what the engine may leave beside it.
const FILE_SUFFIXES = ['', '-journal', '-wal', '-shm']

class EngineError extends Error {
  constructor(
    readonly kind: DatabaseFailure['name'],
    message: string,
  ) {
    super(message)
  }
}

function resultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode
  return typeof code === 'number' ? code : undefined
}

function toFailure(error: unknown): DatabaseFailure {
  if (error instanceof EngineError) return { name: error.kind, message: error.message }
  const message = error instanceof Error ? error.message : String(error)
  return { name: 'SQLiteError', message }
}

const utf8 = new TextEncoder()

export class CipherEngine {
  private db: SqliteDb | null = null
  private key: string | null = null
  // Why the last open failed: calls without a password are told that, not merely "not open",
  // and calls that carry the same refused password fail without another slow key derivation.
  private refusal: EngineError | null = null
  private refusedKey: string | null = null

  constructor(
    private readonly sqlite: SqliteApi,
    private readonly filename: string,
    private readonly vfs?: string,
  ) {}

  /** The password of the open connection; null when none is open. */
  get openKey(): string | null {
    return this.db ? this.key : null
  }

  handle(request: DatabaseRequest): DatabaseReply {
    try {
      switch (request.op) {
        case 'open':
          this.open(request.password)
          return { ok: true }
        case 'execute':
          this.execute(this.connection(request.password), request.statements)
          return { ok: true }
        case 'select':
          return { ok: true, rows: this.select(this.connection(request.password), request.query) }
        case 'rekey':
          this.rekey(this.connection(request.password), request.newPassword)
          return { ok: true }
        case 'close':
          this.close()
          this.refusal = null
          this.refusedKey = null
          return { ok: true }
        case 'discard':
          this.discard()
          return { ok: true }
        default:
          return failure('SQLiteError', 'unknown database request')
      }
    } catch (error) {
      return { ok: false, error: toFailure(error) }
    }
  }

  private connection(password: string | undefined): SqliteDb {
    if (password !== undefined) {
      if (!this.db && this.refusal && this.refusedKey === password) throw this.refusal
      if (!this.db || this.key !== password) this.open(password)
    } else if (!this.db) {
      throw this.refusal ?? new EngineError('DatabaseClosedError', 'the database is not open')
    }
    return this.db!
  }

  private open(password: string): void {
    // An empty key would open (or write) the file unencrypted.
    if (typeof password !== 'string' || password === '') throw new EngineError('DatabaseKeyError', 'a database password is required')
    this.close()
    const db = new this.sqlite.oo1.DB({ filename: this.filename, flags: 'c', vfs: this.vfs })
    try {
      db.exec("PRAGMA cipher='sqlcipher'")
      db.exec('PRAGMA legacy=4')
      this.applyKey(db, password, 'key')
      // Keying answers ok whatever the password: only a read of the schema tells.
      db.selectValue('SELECT count(*) FROM sqlite_master')
    } catch (error) {
      db.close()
      if (error instanceof EngineError) throw error
      if (resultCode(error) === SQLITE_NOTADB) {
        this.refusal = new EngineError('DatabaseKeyError', 'the database password is wrong')
        this.refusedKey = password
        throw this.refusal
      }
      throw damaged(error)
    }
    this.db = db
    this.key = password
    this.refusal = null
    this.refusedKey = null
  }

  private rekey(db: SqliteDb, newPassword: string): void {
    if (typeof newPassword !== 'string' || newPassword === '') throw new EngineError('DatabaseKeyError', 'a database password is required')
    this.applyKey(db, newPassword, 'rekey')
    this.key = newPassword
  }

  // The key goes in as bytes through the C interface, never as text of a PRAGMA.
  private applyKey(db: SqliteDb, password: string, how: 'key' | 'rekey'): void {
    const { capi, wasm } = this.sqlite
    const bytes = utf8.encode(password)
    const pointer = wasm.alloc(bytes.length)
    try {
      wasm.heap8u().set(bytes, pointer)
      const keyOf = how === 'key' ? capi.sqlite3_key_v2 : capi.sqlite3_rekey_v2
      const rc = keyOf(db.pointer!, 'main', pointer, bytes.length)
      if (rc !== 0) throw new EngineError('SQLiteError', `the database could not be ${how === 'key' ? 'keyed' : 're-keyed'} (code ${rc})`)
    } finally {
      wasm.heap8u().fill(0, pointer, pointer + bytes.length)
      wasm.dealloc(pointer)
    }
  }

  // A list is one transaction: a server list is written whole or not at all.
  private execute(db: SqliteDb, statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return
    db.exec('BEGIN IMMEDIATE')
    try {
      for (const statement of statements) db.exec({ sql: statement.sql, bind: bindings(statement) })
      db.exec('COMMIT')
    } catch (error) {
      try {
        db.exec('ROLLBACK')
      } catch {
        // A failed rollback leaves the connection in doubt: start afresh on the next call.
        this.close()
      }
      throw damaged(error)
    }
  }

  private select(db: SqliteDb, query: SqlStatement): DatabaseRow[] {
    try {
      return db.selectObjects(query.sql, bindings(query)).map((row) => ({ ...row }))
    } catch (error) {
      throw damaged(error)
    }
  }

  // Deletes the file (whatever it holds) through the file system it lives on.
  private discard(): void {
    this.close()
    this.refusal = null
    this.refusedKey = null
    const vfs = this.sqlite.capi.sqlite3_vfs_find(this.vfs ?? null)
    if (!vfs) throw new EngineError('SQLiteError', 'the database file system is not available')
    const unlink = this.sqlite.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['sqlite3_vfs*', 'string'])
    for (const suffix of FILE_SUFFIXES) unlink(vfs, this.filename + suffix)
  }

  private close(): void {
    this.db?.close()
    this.db = null
    this.key = null
  }
}

// A file whose pages do not decode says so in its own words, so the launch can tell it from a refused statement.
function damaged(error: unknown): unknown {
  const code = resultCode(error)
  if (code !== SQLITE_CORRUPT && code !== SQLITE_NOTADB) return error
  return new EngineError('DatabaseDamagedError', 'the database file is damaged')
}

function bindings(statement: SqlStatement): SqlValue[] | undefined {
  return statement.params && statement.params.length > 0 ? [...statement.params] : undefined
}
