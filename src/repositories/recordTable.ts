// The two server-list caches share one row shape: the record's id, the record's whole JSON
// text as the server sent it, and its creation time for ordering.
import type { SqlValue } from '../platform'
import { SqliteServices, type SqlInput, type SqliteWrapper } from '../services/SqliteServices'

/** A server record as cached: the fields the screens read; any other field is kept as it came. */
export interface ServerRecord {
  id: string | number
  createdAt: string
  [field: string]: unknown
}

function textOrNull(value: unknown): SqlValue {
  return value === undefined || value === null ? null : String(value)
}

export class RecordTable<T extends ServerRecord> {
  constructor(
    readonly table: 'MeterReadingModel' | 'NotificationModel',
    readonly database: SqliteWrapper = SqliteServices,
  ) {}

  add(record: T): Promise<boolean> {
    return this.addList([record])
  }

  /** One insert-or-replace per record, all in one call, in list order: the later of two records with one id wins. */
  addList(records: readonly T[]): Promise<boolean> {
    const statements: SqlInput[] = records.map((record) => ({
      sql: `INSERT OR REPLACE INTO ${this.table} ("id", "content", "createdAt") VALUES (?, ?, ?)`,
      params: [textOrNull(record.id), JSON.stringify(record), textOrNull(record.createdAt)],
    }))
    return this.database.executeSqlList(statements)
  }

  clearAll(): Promise<boolean> {
    return this.database.executeSql(`DELETE FROM ${this.table}`)
  }

  /** The records parsed from each row's `content`, in row order; fails whole when a row holds no JSON. */
  async select(clause: string | undefined, params: readonly SqlValue[] = []): Promise<T[]> {
    const sql = `SELECT * FROM ${this.table}${clause ? ` ${clause}` : ''}`
    const rows = await this.database.selectSql<{ content: unknown }>({ sql, params })
    return rows.map((row) => {
      if (typeof row.content !== 'string') throw new Error(`a cached ${this.table} row holds no record`)
      try {
        return JSON.parse(row.content) as T
      } catch {
        throw new Error(`a cached ${this.table} row is not valid JSON`)
      }
    })
  }
}
