// Writing a server list of 30 reading records with `addList` and reading them back with the
// history's clause, on the real encrypted engine (in-process here). Baselines from the same run:
// the same records written one call per record, and the bare engine on an unencrypted file.
import type * as Engine from '../src/platform/database/node'
import type * as Readings from '../src/repositories/ApiReadingRepository'

type MeterReadingModel = Readings.MeterReadingModel

// Outside a browser the settings chain still builds the phone's key-value store at load.
function giveNodeAStore(): void {
  if (typeof (globalThis as { window?: unknown }).window !== 'undefined') return
  const entries = new Map<string, string>()
  const localStorage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  }
  ;(globalThis as { window?: unknown }).window = { localStorage }
}

const RECORDS = 30
const ROUNDS = 40

const records: MeterReadingModel[] = Array.from({ length: RECORDS }, (_, i) => ({
  id: 900000 + i,
  msid: '3362000123',
  reading: String(123400 + i),
  recorder: i % 3 === 0 ? 'W' : 'C',
  readAt: `2026-03-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000Z`,
  createdAt: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 08:${String(i).padStart(2, '0')}:00`,
  remark: "O'Brien \"main\" \\ 煤氣",
}))

async function timeRounds(label: string, round: () => Promise<void>): Promise<number> {
  await round()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await round()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(`${label.padEnd(52)} median ${median.toFixed(2)} ms   min ${times[0].toFixed(2)} ms   max ${times[times.length - 1].toFixed(2)} ms`)
  return median
}

export async function run(): Promise<void> {
  giveNodeAStore()
  const { ApiReadingRepository } = (await import('../src/repositories/ApiReadingRepository')) as typeof Readings
  const { loadNodeSqlite } = (await import('../src/platform/database/node')) as typeof Engine
  const history = 'ORDER BY createdAt desc limit 30'
  const check = (list: MeterReadingModel[]) => {
    if (list.length !== RECORDS) throw new Error(`read back ${list.length} records, expected ${RECORDS}`)
  }

  console.log(`${RECORDS} records per round, ${ROUNDS} rounds; clear, write, read back newest first`)
  const listed = await timeRounds('encrypted, addList (one bridge call)', async () => {
    await ApiReadingRepository.clearAll()
    await ApiReadingRepository.addList(records)
    check(await ApiReadingRepository.getAll(history))
  })

  const oneByOne = await timeRounds('baseline: encrypted, add per record (30 calls)', async () => {
    await ApiReadingRepository.clearAll()
    await Promise.all(records.map((record) => ApiReadingRepository.add(record)))
    check(await ApiReadingRepository.getAll(history))
  })

  const sqlite = await loadNodeSqlite()
  const plain = new sqlite.oo1.DB({ filename: '/bench-plain.db', flags: 'c', vfs: 'unix-none' })
  plain.exec('CREATE TABLE IF NOT EXISTS MeterReadingModel ("id" TEXT PRIMARY KEY, "content" TEXT, "createdAt" TEXT)')
  const bare = await timeRounds('baseline: bare engine, unencrypted, one transaction', async () => {
    plain.exec('DELETE FROM MeterReadingModel')
    plain.exec('BEGIN')
    for (const record of records) {
      plain.exec({ sql: 'INSERT OR REPLACE INTO MeterReadingModel ("id", "content", "createdAt") VALUES (?, ?, ?)', bind: [String(record.id), JSON.stringify(record), record.createdAt] })
    }
    plain.exec('COMMIT')
    const rows = plain.selectObjects(`SELECT * FROM MeterReadingModel ${history}`)
    check(rows.map((row) => JSON.parse(String(row.content)) as MeterReadingModel))
  })
  plain.close()

  console.log(`addList is ${(oneByOne / listed).toFixed(1)}x faster than one call per record; the encrypted wrapper costs ${(listed / bare).toFixed(1)}x the bare engine`)
}
