// The broker account of the last exchange: one row, id 1, both fields encoded for storage.
import { createLogger } from '../utils/logger'
import { decodeFromStorage, encodeForStorage } from '../utils/cryptoUtils'
import { SqliteServices, type SqliteWrapper } from '../services/SqliteServices'

const log = createLogger('MQUserRepository')

export interface MQUserAccountModel {
  username: string
  password: string
}

export class MQUserRepositoryImpl {
  constructor(private readonly database: SqliteWrapper = SqliteServices) {}

  add(account: MQUserAccountModel): Promise<boolean> {
    return this.database.executeSql({
      sql: 'INSERT OR REPLACE INTO MQUserAccountModel ("id", "username", "password") VALUES (?, ?, ?)',
      params: [1, encodeForStorage(account.username), encodeForStorage(account.password)],
    })
  }

  clearAll(): Promise<boolean> {
    return this.database.executeSql('DELETE FROM MQUserAccountModel')
  }

  /** The cached account; both fields empty when none is cached. */
  async get(): Promise<MQUserAccountModel> {
    const [row] = await this.database.selectSql<{ username: unknown; password: unknown }>('SELECT * FROM MQUserAccountModel LIMIT 1')
    if (!row) return { username: '', password: '' }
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
