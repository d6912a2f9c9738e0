// The encrypted database in a real browser: the app's wrapper and repositories over the
// database Worker on the origin's private file system. What was written survives reloads,
// before and after the re-key; a launch without the right password cannot read it; a second
// tab is told why it cannot have the database. The page is built here from
// e2e/fixtures/database with the app's own Vite settings and served by the harness.
import { readdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { NotificationModel } from '../src/repositories/NotificationRepository'
import type { MeterReadingModel } from '../src/repositories/ApiReadingRepository'
import { base64Encode } from '../src/utils/cryptoUtils'
import { useBrowserSession } from './support/browser'
import { brokerOf } from './support/harness'

const run = useBrowserSession({ fixturePage: 'database' })

const ready = (page: Page) => page.waitForFunction(() => 'databaseFixture' in globalThis)

async function reload(page: Page): Promise<void> {
  await page.reload()
  await ready(page)
}

const notices: NotificationModel[] = [
  { id: 2, title: "It's 'quoted'", content: 'He said "stop" \\ then left', createdAt: '2026-03-02T09:00:00' },
  { id: 1, title: '停氣通知 🔧', content: 'Línea 1\nLínea 2', createdAt: '2026-03-01T09:00:00', extra: { kept: true } },
]

const readings: MeterReadingModel[] = Array.from({ length: 32 }, (_, i) => ({
  id: `r${i}`,
  msid: '3362000123',
  reading: String(100000 + i),
  recorder: i % 2 ? 'W' : 'C',
  readAt: '2026-03-01T08:00:00.000Z',
  createdAt: `2026-03-01 10:${String((i * 13) % 32).padStart(2, '0')}:00`,
}))

const newestFirst = [...readings].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, 30)

interface Snapshot {
  notices: unknown
  history: unknown
  account: unknown
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    const { notices, readings, broker } = globalThis.databaseFixture
    return { notices: await notices.getAll(), history: await readings.getAll('ORDER BY createdAt desc limit 30'), account: await broker.get() }
  })
}

const expected: Snapshot = { notices, history: newestFirst, account: { username: "mq'user", password: 'pa"ss\\wörd' } }

interface RawFile {
  size: number
  sqliteHeader: boolean
  plainText: boolean
}

interface DirectoryEntries {
  entries(): AsyncIterable<[string, FileSystemHandle]>
}

// A page of the same origin that does not run the database (an asset of the build), so no
// file of the origin's private file system is held open.
async function leaveTheApp(page: Page): Promise<void> {
  const asset = readdirSync(`${run.distDir}/assets`).find((name) => name.endsWith('.js'))
  await page.goto(`${run.session.harness.url}/assets/${asset}`)
}

async function backToTheApp(page: Page): Promise<void> {
  await page.goto(run.session.harness.url + '/')
  await ready(page)
}

// The raw files of the origin's private file system.
async function rawFiles(page: Page): Promise<RawFile[]> {
  await leaveTheApp(page)
  const files = await page.evaluate(async () => {
    const found: RawFile[] = []
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as DirectoryEntries).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())
          const text = new TextDecoder('latin1').decode(bytes)
          found.push({ size: bytes.length, sqliteHeader: text.includes('SQLite format 3'), plainText: text.includes('quoted') || text.includes('3362000123') })
        }
      }
    }
    await walk(await navigator.storage.getDirectory())
    return found
  })
  await backToTheApp(page)
  return files
}

// Overwrites the pages of the database file (the largest file of the pool; its first 4096
// bytes are the pool's own header) with bytes that are no database, as a bad disk would.
async function damageTheFile(page: Page): Promise<void> {
  await leaveTheApp(page)
  const damaged = await page.evaluate(async () => {
    const files: FileSystemFileHandle[] = []
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as DirectoryEntries).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
        else files.push(handle as FileSystemFileHandle)
      }
    }
    await walk(await navigator.storage.getDirectory())
    const sizes = await Promise.all(files.map(async (file) => (await file.getFile()).size))
    const largest = files[sizes.indexOf(Math.max(...sizes))]
    const writable = await largest.createWritable({ keepExistingData: true })
    await writable.write({ type: 'write', position: 4096, data: Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff) })
    await writable.close()
    return Math.max(...sizes)
  })
  expect(damaged).toBeGreaterThan(8192)
  await backToTheApp(page)
}

const pushToken = 'dGVzdC10b2tlbi0xMjM0NTY3ODkw:APA91bE2e-token-text'
const keyCode = 'server-issued-database-key'

describe.each(['android', 'ios'] as const)('the encrypted database in the browser (%s bridge)', (os) => {
  it('keeps every record across reloads, before and after the re-key; a launch without the key starts afresh', async () => {
    const { page } = await run.newPhone({ os })
    await ready(page)
    expect(await page.evaluate(() => globalThis.databaseFixture.wrapper)).toBe(os)

    await page.evaluate(
      async ({ notices, readings }) => {
        const fixture = globalThis.databaseFixture
        // Issued without waiting, as the app does.
        void fixture.notices.clearAll()
        void fixture.notices.addList(notices)
        void fixture.readings.addList(readings)
        await fixture.broker.add({ username: "mq'user", password: 'pa"ss\\wörd' })
      },
      { notices, readings },
    )
    expect(await snapshot(page)).toEqual(expected)

    await reload(page)
    expect(await snapshot(page)).toEqual(expected)

    await page.evaluate(({ pushToken, keyCode }) => globalThis.databaseFixture.register(pushToken, keyCode), { pushToken, keyCode })
    expect(await snapshot(page)).toEqual(expected)
    for (let launch = 0; launch < 2; launch++) {
      await reload(page)
      expect(await snapshot(page)).toEqual(expected)
    }

    // On disk nothing is readable: no plain database header, no record text.
    const files = await rawFiles(page)
    expect(files.some((file) => file.size > 8192)).toBe(true)
    expect(files.filter((file) => file.sqliteHeader || file.plainText)).toEqual([])
    expect(await snapshot(page)).toEqual(expected)

    // Without the key entry no password the launch knows opens the file: it is given up and a
    // new one started, empty until the server's lists come again.
    const entryKey = base64Encode(pushToken.slice(0, 20))
    const entry = await page.evaluate((key) => localStorage.getItem(key), entryKey)
    expect(entry).toBeTruthy()
    await page.evaluate((key) => localStorage.removeItem(key), entryKey)
    await reload(page)
    expect(await snapshot(page)).toEqual({ notices: [], history: [], account: { username: '', password: '' } })
  })

  it('tells a second tab that the database is in use, and keeps serving the first', async () => {
    const phone = await run.newPhone({ os })
    const first = phone.page
    await ready(first)
    await first.evaluate(({ notices }) => globalThis.databaseFixture.notices.addList(notices), { notices })

    const second = await phone.context.newPage()
    await second.goto(run.session.harness.url + '/')
    await ready(second)
    const answer = await second.evaluate(() =>
      globalThis.databaseFixture.notices.getAll().then(
        () => 'read',
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    )
    expect(answer).toMatch(/^DatabaseUnavailableError: .*another tab/)
    await second.close()

    expect(await first.evaluate(() => globalThis.databaseFixture.notices.getAll())).toEqual(notices)
  })
})

describe('every launch reaches a working database, whatever the last run left behind', () => {
  const oldToken = 'b2xkLXRva2VuLTEyMzQ1Njc4OTA:APA91bOld-token-text'
  const newToken = 'bmV3LXRva2VuLTk4NzY1NDMyMTA:APA91bNew-token-text'
  const QUEUE = '/queue/Reading'
  const pending = (readAt: string) => ({
    msid: '3360572814',
    fullReading: '00012345',
    reading_4_digit: '0123',
    reading_6_digit: '012345',
    reading_decimal: '45',
    reading_full_string: '0001234.5',
    recorder: 'C',
    readAt,
    meterTime: readAt,
  })

  interface Row {
    left: string
    os: 'android' | 'ios'
    /** Re-keyed under the old token before it is left behind (else still under the initial password). */
    rekeyed: boolean
    leave(page: Page): Promise<void>
    /** The cached notices survive (else the file was started afresh). */
    kept: boolean
  }

  const rows: Row[] = [
    {
      left: "the file under the old token's key, the new token's entry stored but its re-key never done",
      os: 'android',
      rekeyed: true,
      leave: (page) => page.evaluate((token) => void globalThis.databaseFixture.storeEntry(token, 'server-key-new'), newToken),
      kept: true,
    },
    {
      left: 'a key entry that cannot be decoded',
      os: 'ios',
      rekeyed: true,
      leave: (page) => page.evaluate((name) => void globalThis.databaseFixture.store(name, 'not an entry'), base64Encode(oldToken.slice(0, 20))),
      kept: false,
    },
    { left: 'a damaged file', os: 'android', rekeyed: true, leave: damageTheFile, kept: false },
    {
      left: 'the file still under the initial password, the entry stored',
      os: 'ios',
      rekeyed: false,
      leave: (page) => page.evaluate((token) => void globalThis.databaseFixture.storeEntry(token, 'server-key-old'), oldToken),
      kept: true,
    },
  ]

  it.each(rows)('$os, $left', async (row) => {
    const { page } = await run.newPhone({ os: row.os })
    await ready(page)
    await page.evaluate(async ({ notices }) => globalThis.databaseFixture.notices.addList(notices), { notices })
    if (row.rekeyed) {
      await page.evaluate((token) => globalThis.databaseFixture.register(token, 'server-key-old'), oldToken)
      // One launch under the old key, so the file is known to be under it.
      await reload(page)
      expect(await page.evaluate(() => globalThis.databaseFixture.notices.getAll())).toEqual(notices)
    }
    await row.leave(page)

    await reload(page)
    expect(await page.evaluate(() => globalThis.databaseFixture.notices.getAll())).toEqual(row.kept ? notices : [])

    const broker = brokerOf(run.session.harness)
    const before = broker.messages(QUEUE).length
    const readAt = new Date(Date.UTC(2026, 2, 1, 8, rows.indexOf(row))).toISOString()
    await expect(page.evaluate((reading) => globalThis.databaseFixture.upload([reading]), pending(readAt))).resolves.toBe(true)
    const sent = broker.messages(QUEUE).slice(before).map((message) => JSON.parse(JSON.parse(JSON.parse(message.body).data).pending_readings))
    expect(sent).toEqual([[expect.objectContaining({ readAt, reading: '012345' })]])

    // The next launch opens as it is, with the broker account of that upload cached.
    await reload(page)
    const account = await page.evaluate(() => globalThis.databaseFixture.broker.get())
    expect(account.username).not.toBe('')
  })
})
