// The last server list of notices, for the notices screen.
import type { SqlValue } from '../platform'
import type { SqliteWrapper } from '../services/SqliteServices'
import { RecordTable, type ServerRecord } from './recordTable'

export interface NotificationModel extends ServerRecord {
  title: string
  /** The notice text (not the row column of the same name). */
  content: string
}

export class NotificationRepositoryImpl {
  private readonly rows: RecordTable<NotificationModel>

  constructor(database?: SqliteWrapper) {
    this.rows = new RecordTable('NotificationModel', database)
  }

  add(record: NotificationModel): Promise<boolean> {
    return this.rows.add(record)
  }

  addList(records: readonly NotificationModel[]): Promise<boolean> {
    return this.rows.addList(records)
  }

  clearAll(): Promise<boolean> {
    return this.rows.clearAll()
  }

  /** The cache becomes `records` in one transaction; a list with an element that is no record fails and changes nothing. */
  replaceAll(records: readonly unknown[]): Promise<boolean> {
    return this.rows.replaceAll(records)
  }

  /**
   * Every cached record, in the order stored, or those matching `condition` (a fixed clause
   * of the caller, put after WHERE); any outside value in it goes as a "?" with `params`.
   */
  getAll(condition?: string, params: readonly SqlValue[] = []): Promise<NotificationModel[]> {
    return this.rows.select(condition ? `WHERE ${condition}` : undefined, params)
  }
}

export const NotificationRepository = new NotificationRepositoryImpl()
