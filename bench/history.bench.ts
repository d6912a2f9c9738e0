// The reading history opened from home's side menu with many readings pending, in Chromium on
// the production build: the longest main-thread task while it opens and the time until its first
// row is drawn. Baseline from the same run: the same history with two pending readings.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const ROUNDS = 3
const MSID = '3360572814'
const METER = { account_number: '7360572814', cycle_number: '15', meter_msid: MSID, meter_device_guid: 'D03360572814', wifi_ssid: '', wifi_connectivity: 0 }
/**
 * Has to be the key under which the app itself looks for pending readings; under another name the
 * history would open without them.
 */
const PENDING_KEY = 'pending_meter_readings_key'

interface Opening {
  /** From the tap on the menu entry until the first row is drawn. */
  ms: number
  longestTaskMs: number
  rowsDrawn: number
}

/**
 * The order matters: store the list, open the menu, install the observers, then tap. The clock
 * starts just before the tap, so neither writing the list nor opening the menu is counted.
 */
async function openHistory(page: Page, count: number): Promise<Opening> {
  await page.evaluate(
    ([key, n, msid]) => {
      // Readings lie one minute apart, so 10,000 of them span just under seven days with no time
      // repeated. Entry 42 reads `0042` and `004200`; the remainder keeps the first part at four
      // digits.
      const first = Date.UTC(2024, 0, 1)
      const list = Array.from({ length: n }, (_, i) => ({
        msid,
        reading_4_digit: String(i % 10_000).padStart(4, '0'),
        reading_6_digit: `${String(i % 10_000).padStart(4, '0')}00`,
        recorder: 'C',
        readAt: new Date(first + i * 60_000).toISOString(),
      }))
      // Encoded twice: the stored value is a JSON string that itself holds the list's JSON, so one
      // parse gives text and a second gives the array.
      window.localStorage.setItem(key, JSON.stringify(JSON.stringify(list)))
    },
    [PENDING_KEY, count, MSID] as const,
  )
  await page.locator('.home__menu-button').click()
  const entry = page.getByRole('button', { name: 'Reporting History', exact: true })
  await entry.waitFor()
  await page.evaluate(() => {
    // The same object is held by the observers and by the global, which is how the later
    // `evaluate` calls see what they record. A `drawn` of 0 means not yet.
    const marks = ((globalThis as { __historyMarks?: unknown }).__historyMarks = { longest: 0, start: performance.now(), drawn: 0 }) as { longest: number; start: number; drawn: number }
    // Browsers report only tasks longer than 50 ms as long tasks, so a longest of 0 means that
    // none passed that limit.
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.longest = Math.max(marks.longest, task.duration)
    }).observe({ type: 'longtask' })
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.record-list__row')) return
      // Stops at the first row, so that rows added later cannot move the mark.
      observer.disconnect()
      requestAnimationFrame(() => {
        marks.drawn = performance.now()
      })
    })
    // A mutation observer sees only changes made after this call, so it has to be in place before
    // the tap.
    observer.observe(document.body, { subtree: true, childList: true })
  })
  await entry.click()
  await page.waitForFunction(() => ((globalThis as { __historyMarks?: { drawn: number } }).__historyMarks?.drawn ?? 0) > 0, undefined, { timeout: 120_000 })
  // Long tasks are reported after they end.
  await page.waitForTimeout(200)
  // Rows are counted after the pause, so the number can include some added after the first was
  // drawn.
  return page.evaluate(() => {
    const marks = (globalThis as unknown as { __historyMarks: { longest: number; start: number; drawn: number } }).__historyMarks
    return { ms: marks.drawn - marks.start, longestTaskMs: marks.longest, rowsDrawn: document.querySelectorAll('.record-list__row').length }
  })
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'history-bench-'))
  try {
    const { build } = await import('vite')
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    const { newPhone, startSession } = await import('../e2e/support/browser')
    const session = await startSession([], outDir)
    try {
      console.log(`history opened from the side menu, ${ROUNDS} rounds each on a new phone; medians`)
      for (const count of [2, 10_000]) {
        const openings: Opening[] = []
        for (let i = 0; i < ROUNDS; i++) {
          // A new phone each round, so that neither the stored list nor a history already opened
          // carries over from the round before.
          const phone = await newPhone(session, { os: 'android', push: { origin: { MeterModel: JSON.stringify(METER), privacy_policy_and_discalimer_key: 'true' } } })
          await phone.page.getByRole('button', { name: 'ENGLISH', exact: true }).click()
          // Home has to be showing before `openHistory` looks for its menu button.
          await phone.page.getByRole('button', { name: 'Report home gas meter reading', exact: true }).waitFor()
          openings.push(await openHistory(phone.page, count))
          await phone.context.close()
        }
        // With three rounds this is the middle value. Each figure is sorted by itself, so the
        // three on one printed line may come from different rounds.
        const median = (pick: (o: Opening) => number) => openings.map(pick).sort((a, b) => a - b)[Math.floor(openings.length / 2)]
        const label = count === 2 ? `baseline: ${count} pending` : `${count.toLocaleString('en')} pending`
        console.log(`${label.padEnd(22)} first row drawn ${median((o) => o.ms).toFixed(0).padStart(6)} ms   longest task ${median((o) => o.longestTaskMs).toFixed(0).padStart(6)} ms   rows drawn ${median((o) => o.rowsDrawn)}`)
      }
    } finally {
      await session.close()
    }
  } finally {
    // Runs after the inner `finally`, so the session that serves these files is closed before they
    // are deleted, also when a round fails.
    rmSync(outDir, { recursive: true, force: true })
  }
}
