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

// The raw files of the origin's private file system, read from a page of the same origin that
// does not run the database (an asset of the build), so no file is held open.
async function rawFiles(page: Page): Promise<RawFile[]> {
  const asset = readdirSync(`${run.distDir}/assets`).find((name) => name.endsWith('.js'))
  await page.goto(`${run.session.harness.url}/assets/${asset}`)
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
  await page.goto(run.session.harness.url + '/')
  await ready(page)
  return files
}

const pushToken = 'dGVzdC10b2tlbi0xMjM0NTY3ODkw:APA91bE2e-token-text'
const keyCode = 'server-issued-database-key'

describe.each(['android', 'ios'] as const)('the encrypted database in the browser (%s bridge)', (os) => {
  it('keeps every record across reloads, before and after the re-key, and refuses a launch without the key', async () => {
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

    // Without the key entry the next launch opens with the initial password, which no longer fits.
    const entryKey = base64Encode(pushToken.slice(0, 20))
    const entry = await page.evaluate((key) => localStorage.getItem(key), entryKey)
    expect(entry).toBeTruthy()
    await page.evaluate((key) => localStorage.removeItem(key), entryKey)
    await reload(page)
    const refused = await page.evaluate(() =>
      globalThis.databaseFixture.notices.getAll().then(
        () => 'read',
        (error: Error) => error.name,
      ),
    )
    expect(refused).toBe('DatabaseKeyError')

    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [entryKey, entry!])
    await reload(page)
    expect(await snapshot(page)).toEqual(expected)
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
