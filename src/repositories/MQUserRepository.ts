// The broker account of the last exchange: one row, id 1, both fields encoded for storage.
import { createLogger } from '../utils/logger'
import { decodeFromStorage, encodeForStorage } from '../utils/storageCodec'
import { SqliteServices, type SqliteWrapper } from '../services/SqliteServices'

const log = createLogger('MQUserRepository')

export interface MQUserAccountModel {
  username: string
  password: string
}

export class MQUserRepositoryImpl {
  // Whether the row may be served: a clear that failed leaves an account that the broker
  // refresh meant to drop, so it counts as not cached until a new account is written.
  // Callers issue the read right after the clear without waiting, so each read takes the
  // outcome of the writes issued before it.
  private rowUsable: Promise<boolean> = Promise.resolve(true)

  constructor(private readonly database: SqliteWrapper = SqliteServices) {}

  add(account: MQUserAccountModel): Promise<boolean> {
    const written = this.database.executeSql({
      sql: 'INSERT OR REPLACE INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)',
      params: [1, encodeForStorage(account.username), encodeForStorage(account.password)],
    })
    const before = this.rowUsable
    this.rowUsable = written.then(
      () => true,
      () => before,
    )
    return written
  }

  clearAll(): Promise<boolean> {
    const cleared = this.database.executeSql('DELETE FROM MQUserAccountModel')
    this.rowUsable = cleared.then(
      () => true,
      () => false,
    )
    return cleared
  }

  /** The cached account; both fields empty when none is cached. */
  async get(): Promise<MQUserAccountModel> {
    const usable = this.rowUsable
    const [row] = await this.database.selectSql<{ username: unknown; password: unknown }>('SELECT * FROM MQUserAccountModel LIMIT 1')
    if (!row) return { username: '', password: '' }
    if (!(await usable)) {
      log.warn('the cached broker account could not be cleared; it counts as not cached')
      return { username: '', password: '' }
    }
    return { username: decoded(row.username), password: decoded(row.password) }
  }
}

// A field that does not decode counts as missing, so the next exchange writes a good row.
function decoded(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  try {
    return decodeFromStorage(String(value))
  } catch {
    log.warn('the cached broker account cannot be decoded; it counts as not cached')
    return ''
  }
}

export const MQUserRepository = new MQUserRepositoryImpl()
