// The encrypted database as the app meets it: in Chromium, through the app's bridge and its
// database Worker on the origin-private file system, the first open of a run (Worker, engine,
// key derivation), later opens, the re-key of the start-up registration, and the history's write
// and read of 30 records; beside it the same calls on the same engine in Node, in-process on an
// in-memory file, the figure this benchmark used to give alone. Then, in Node, `addList` against
// one call per record and against the bare engine without encryption.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type * as Engine from '../src/platform/database/node'
import type * as Readings from '../src/repositories/ApiReadingRepository'
import type { DatabaseTimes, BenchRecord } from './databaseRounds'

const root = fileURLToPath(new URL('..', import.meta.url))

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

/**
 * The history queries end in `limit 30`, and the checks expect exactly this many back. A larger
 * number here makes them throw unless the limits are raised too.
 */
const RECORDS = 30
const ROUNDS = 40

/**
 * Days wrap after 28, so records 28 and 29 fall on 1 and 2 March again and sorting by `createdAt`
 * is not simply the reverse of insertion. The minute, taken from the index, keeps every
 * `createdAt` distinct. The remark's quotes and backslash need escaping in JSON, and its last
 * characters take several bytes each.
 */
const records: MeterReadingModel[] = Array.from({ length: RECORDS }, (_, i) => ({
  id: 900000 + i,
  msid: '3362000123',
  reading: String(123400 + i),
  recorder: i % 3 === 0 ? 'W' : 'C',
  readAt: `2026-03-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000Z`,
  createdAt: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 08:${String(i).padStart(2, '0')}:00`,
  remark: "O'Brien \"main\" \\ 煤氣",
}))

const BRIDGE_ROUNDS = 10

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values: of 30 times, the one at index 15.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]

async function inChromium(rows: BenchRecord[]): Promise<DatabaseTimes[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'database-bench-'))
  try {
    const { build } = await import('vite')
    // The fixture page is the root, but the app's own config builds it. The output folder lies
    // outside that root, where Vite empties it only when told to.
    await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'bench', 'fixtures', 'database'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    const { startSession } = await import('../e2e/support/browser')
    const session = await startSession([], outDir)
    try {
      const runs: DatabaseTimes[] = []
      // A new context each time: a fresh file system, a Worker and engine that start cold.
      for (let i = 0; i < 3; i++) {
        const context = await session.browser.newContext()
        const page = await context.newPage()
        await page.goto(session.harness.url)
        // The page's script defines the function once it has loaded; calling it right after
        // navigation could find nothing there.
        await page.waitForFunction(() => typeof globalThis.databaseBench === 'function')
        // The callback runs inside the page and cannot see this module's variables, so the round
        // count and rows are passed as serialised arguments.
        runs.push(await page.evaluate(([rounds, list]) => globalThis.databaseBench(rounds, list), [BRIDGE_ROUNDS, rows] as const))
        await context.close()
      }
      return runs
    } finally {
      await session.close()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * Runs the same rounds without a browser. Each run has its own channel, file name and manager
 * class, so that no run opens a file an earlier one has already filled.
 */
async function inNode(rows: BenchRecord[]): Promise<DatabaseTimes[]> {
  const { InProcessChannel } = (await import('../src/platform/database/node')) as typeof Engine
  const { cipherManagerClass } = await import('../src/platform/database/bridges')
  const { databaseRounds } = await import('./databaseRounds')
  const runs: DatabaseTimes[] = []
  for (let i = 0; i < 3; i++) {
    const channel = new InProcessChannel(`/bench-bridge-${i}.db`)
    runs.push(await databaseRounds(cipherManagerClass(() => channel).sharedInstance(), BRIDGE_ROUNDS, rows))
    await channel.send({ op: 'close' })
  }
  return runs
}

function compare(browser: DatabaseTimes[], node: DatabaseTimes[]): void {
  // 3 runs of 10 rounds with 30 records make 900. The 3 repeats the loop bounds in `inChromium`
  // and `inNode`, so the three numbers have to change together.
  const expected = 3 * BRIDGE_ROUNDS * RECORDS
  for (const [where, runs] of [['Chromium', browser], ['Node', node]] as const) {
    const read = runs.reduce((sum, run) => sum + run.recordsRead, 0)
    // Thrown before any figure is printed, so times are not reported for rounds that read too
    // little or too much back.
    if (read !== expected) throw new Error(`${where} read back ${read} records, expected ${expected}`)
  }
  // Each pick returns a list, even for the single first open, so that `flatMap` can pool the runs:
  // 3 values for the first row and 30 for each of the others.
  const rows: [string, (run: DatabaseTimes) => number[]][] = [
    ['first open of a run', (run) => [run.firstOpen]],
    ['open (key derivation and file)', (run) => run.opens],
    ['re-key', (run) => run.rekeys],
    ['history write (clear + 30) and read', (run) => run.writeRead],
  ]
  console.log(`the app's bridge, 3 cold runs of ${BRIDGE_ROUNDS} rounds; medians`)
  console.log(`${'what'.padEnd(38)} ${'Chromium Worker, OPFS'.padStart(22)} ${'Node, in-memory file'.padStart(21)}   ratio`)
  for (const [label, pick] of rows) {
    // The median is taken over the pooled rounds of all runs, not over one median per run. A ratio
    // above 1 means Chromium took longer, so 12 ms against 4 ms prints 3.0x.
    const b = median(browser.flatMap(pick))
    const n = median(node.flatMap(pick))
    console.log(`${label.padEnd(38)} ${`${b.toFixed(1)} ms`.padStart(22)} ${`${n.toFixed(1)} ms`.padStart(21)}   ${(b / n).toFixed(1)}x`)
  }
}

/**
 * One round runs untimed first, so that first-use costs stay out of the figures. The sorted times
 * then give the minimum, the maximum and, of 40, the one at index 20 as the median, which is
 * returned for the closing ratios.
 */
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
  // The whole record goes into `content` as JSON; the id and `createdAt` are repeated as columns
  // because the table keys on one and the history sorts by the other.
  const rows: BenchRecord[] = records.map((record) => ({ id: String(record.id), content: JSON.stringify(record), createdAt: String(record.createdAt) }))
  // The arguments are awaited one after the other, so the Node rounds start only when the
  // browser's are over and the two do not compete for the processor.
  compare(await inChromium(rows), await inNode(rows))
  console.log('')
  const { ApiReadingRepository } = (await import('../src/repositories/ApiReadingRepository')) as typeof Readings
  const { loadNodeSqlite } = (await import('../src/platform/database/node')) as typeof Engine
  const history = 'ORDER BY createdAt desc limit 30'
  const check = (list: MeterReadingModel[]) => {
    if (list.length !== RECORDS) throw new Error(`read back ${list.length} records, expected ${RECORDS}`)
  }

  console.log(`Node, in-memory file: ${RECORDS} records per round, ${ROUNDS} rounds; clear, write, read back newest first`)
  // Every variant starts its round by emptying the table, so each one writes 30 new rows and the
  // read cannot be satisfied by rows from an earlier round.
  const listed = await timeRounds('encrypted, addList (one bridge call)', async () => {
    await ApiReadingRepository.clearAll()
    await ApiReadingRepository.addList(records)
    check(await ApiReadingRepository.getAll(history))
  })

  const oneByOne = await timeRounds('baseline: encrypted, add per record (30 calls)', async () => {
    await ApiReadingRepository.clearAll()
    // All 30 calls are started without waiting for one another, so this measures the cost of
    // separate calls, not of awaiting them in turn.
    await Promise.all(records.map((record) => ApiReadingRepository.add(record)))
    check(await ApiReadingRepository.getAll(history))
  })

  const sqlite = await loadNodeSqlite()
  // The `c` flag creates the file if it is absent, and the `unix-none` file system does no file
  // locking. No key is set on this database.
  const plain = new sqlite.oo1.DB({ filename: '/bench-plain.db', flags: 'c', vfs: 'unix-none' })
  plain.exec('CREATE TABLE IF NOT EXISTS MeterReadingModel ("id" TEXT PRIMARY KEY, "content" TEXT, "createdAt" TEXT)')
  const bare = await timeRounds('baseline: bare engine, unencrypted, one transaction', async () => {
    plain.exec('DELETE FROM MeterReadingModel')
    // One transaction around the inserts; without it each of the 30 would be committed on its own
    // and the floor would be too high.
    plain.exec('BEGIN')
    for (const record of records) {
      plain.exec({ sql: 'INSERT OR REPLACE INTO MeterReadingModel ("id", "content", "createdAt") VALUES (?, ?, ?)', bind: [String(record.id), JSON.stringify(record), record.createdAt] })
    }
    plain.exec('COMMIT')
    const rows = plain.selectObjects(`SELECT * FROM MeterReadingModel ${history}`)
    // Parsing the content is part of the timed round, so this baseline also ends with record
    // objects and not just raw rows.
    check(rows.map((row) => JSON.parse(String(row.content)) as MeterReadingModel))
  })
  plain.close()

  // Both ratios use `addList` as their middle term: with 30 ms for single calls, 10 ms for the
  // list and 4 ms for the bare engine, this prints 3.0x and 2.5x.
  console.log(`addList is ${(oneByOne / listed).toFixed(1)}x faster than one call per record; the encrypted wrapper costs ${(listed / bare).toFixed(1)}x the bare engine`)
}
