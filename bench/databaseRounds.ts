// The database rounds both sides of the database benchmark run: the same calls on the app's iOS
// bridge, in Chromium over the database Worker on the origin-private file system, and in Node
// over the same engine in-process on its in-memory file system.
import type { SQLCipherMangerInstance, SqlStatement } from '../src/platform/database/types'
import { buildCreateTableSqls } from '../src/services/SqliteServices'

export interface BenchRecord {
  id: string
  content: string
  createdAt: string
}

export interface DatabaseTimes {
  /** The first open of the run: in the browser the Worker starts and the engine loads too; then the key is derived and the file opened. */
  firstOpen: number
  /** Later opens of the same file: key derivation and file. */
  opens: number[]
  rekeys: number[]
  /** The history's write (clear, then 30 records in one call) and its read back, newest first. */
  writeRead: number[]
  /** Records read back over all rounds, so the work is seen to be done. */
  recordsRead: number
}

const HISTORY = 'SELECT * FROM MeterReadingModel ORDER BY createdAt desc limit 30'

export async function databaseRounds(db: SQLCipherMangerInstance, rounds: number, records: BenchRecord[]): Promise<DatabaseTimes> {
  const passwords = ['Bench+Key/01', 'Bench+Key/02']
  let start = performance.now()
  await db.openDatabase(passwords[0])
  const firstOpen = performance.now() - start
  await db.executeSqlList(buildCreateTableSqls().map((sql) => ({ sql })))

  const writes: SqlStatement[] = [
    { sql: 'DELETE FROM MeterReadingModel' },
    ...records.map((record) => ({ sql: 'INSERT OR REPLACE INTO MeterReadingModel ("id", "content", "createdAt") VALUES (?, ?, ?)', params: [record.id, record.content, record.createdAt] })),
  ]
  const times: DatabaseTimes = { firstOpen, opens: [], rekeys: [], writeRead: [], recordsRead: 0 }
  let current = 0
  for (let i = 0; i < rounds; i++) {
    start = performance.now()
    await db.openDatabase(passwords[current])
    times.opens.push(performance.now() - start)

    current = 1 - current
    start = performance.now()
    await db.encryptDatabase(passwords[current])
    times.rekeys.push(performance.now() - start)

    start = performance.now()
    await db.executeSqlList(writes)
    const rows = JSON.parse(await db.selectSql({ sql: HISTORY })) as { content: string }[]
    times.recordsRead += rows.map((row) => JSON.parse(row.content) as unknown).length
    times.writeRead.push(performance.now() - start)
  }
  return times
}
