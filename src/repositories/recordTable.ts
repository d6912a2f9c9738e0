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

/** A JSON object with the id it is cached under (a text or a number). */
function isServerRecord(value: unknown): value is ServerRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const id = (value as { id?: unknown }).id
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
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
  async addList(records: readonly T[]): Promise<boolean> {
    return this.database.executeSqlList(this.inserts(records))
  }

  clearAll(): Promise<boolean> {
    return this.database.executeSql(`DELETE FROM ${this.table}`)
  }

  /**
   * The cache becomes `records`, as one transaction: every element is checked first, so a
   * list with one that is no record fails and leaves the cache as it was.
   */
  async replaceAll(records: readonly unknown[]): Promise<boolean> {
    return this.database.executeSqlList([`DELETE FROM ${this.table}`, ...this.inserts(records)])
  }

  private inserts(records: readonly unknown[]): SqlInput[] {
    if (!Array.isArray(records)) throw new Error(`a ${this.table} list is not a list`)
    const bad = records.findIndex((record) => !isServerRecord(record))
    if (bad >= 0) throw new Error(`element ${bad} of the ${this.table} list is not a record with an id`)
    return (records as T[]).map((record) => ({
      sql: `INSERT OR REPLACE INTO ${this.table} ("id", "content", "createdAt") VALUES (?, ?, ?)`,
      params: [textOrNull(record.id), JSON.stringify(record), textOrNull(record.createdAt)],
    }))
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
