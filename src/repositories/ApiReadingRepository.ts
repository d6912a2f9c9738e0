// The last server list of the home meter's readings, for the history screen.
import type { SqliteWrapper } from '../services/SqliteServices'
import { RecordTable, type ServerRecord } from './recordTable'

export interface MeterReadingModel extends ServerRecord {
  msid: string
  /** The six-digit reading, as the server sent it. */
  reading: number | string
  /** Who reported it: "C" the app, "W" and "S" the meter station itself. */
  recorder: string
  readAt: string
}

export class ApiReadingRepositoryImpl {
  private readonly rows: RecordTable<MeterReadingModel>

  constructor(database?: SqliteWrapper) {
    this.rows = new RecordTable('MeterReadingModel', database)
  }

  add(record: MeterReadingModel): Promise<boolean> {
    return this.rows.add(record)
  }

  addList(records: readonly MeterReadingModel[]): Promise<boolean> {
    return this.rows.addList(records)
  }

  clearAll(): Promise<boolean> {
    return this.rows.clearAll()
  }

  /** The cache becomes `records` in one transaction; a list with an element that is no record fails and changes nothing. */
  replaceAll(records: readonly unknown[]): Promise<boolean> {
    return this.rows.replaceAll(records)
  }

  /** Every cached record; `tail` is a fixed ordering or limit clause of the caller, such as "ORDER BY createdAt desc limit 30". */
  getAll(tail?: string): Promise<MeterReadingModel[]> {
    return this.rows.select(tail)
  }
}

export const ApiReadingRepository = new ApiReadingRepositoryImpl()
