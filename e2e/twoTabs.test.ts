// Two tabs of the app in one browser profile share its stored pending readings. Tab A uploads
// and the harness broker holds its RECEIPT back; tab B, which cannot reach the database the
// first tab holds, takes a reading meanwhile, and at the very moment B writes it into the
// shared list A's RECEIPT is let go, so that A's write-back races B's write. Over many such
// rounds no reading may be lost: each is with the broker or still pending, and in the end
// A's next upload delivers all of them, each once. Tab B says up front that the app is open
// elsewhere; tab A does not.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import { brokerReadings, HOME, olderAppRecords, olderPlainMeter, PENDING_KEY, plainStation, routeOf, stored, translator, until, useAppSession } from './support/app'
import { expectNoAxeViolations } from './support/axe'

const ROUNDS = 40
const STATION: SimStationConfig = { ...plainStation, behaviour: {} }
const t = translator('en')
const app = useAppSession()

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

const homeButton = (page: Page, label: string) => routeOf(page, HOME).getByRole('button', { name: label, exact: true })
const resultPanel = (page: Page) => routeOf(page, HOME).locator('.home__result')
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: t('app_open_elsewhere') })

/** The reading the tab's station gives from now on: eight digits, unique to the tab and round. */
async function setReading(page: Page, reading: string): Promise<void> {
  await page.evaluate(([msid, value]) => globalThis.__SIM_BLE__?.station(msid)?.update({ reading: value }), [STATION.msid, reading] as const)
}

/** Report on home, then the result panel closed again; true when it said the reading went through. */
async function report(page: Page): Promise<boolean> {
  // The tab the user taps is the one in front.
  await page.bringToFront()
  await homeButton(page, t('access_sync_home_button')).click()
  const failed = routeOf(page, HOME).locator('.home > .alert-modal').getByRole('button', { name: t('commons.cancel'), exact: true })
  const panel = resultPanel(page).getByRole('dialog')
  await failed.or(panel).first().waitFor()
  if (await failed.isVisible()) await failed.click()
  await panel.waitFor()
  const heading = await resultPanel(page).locator('.reported-view__heading').textContent()
  await resultPanel(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()
  await panel.waitFor({ state: 'hidden' })
  return heading === t('submit_success')
}

const fullReadings = (readings: Record<string, unknown>[]) => readings.map((reading) => String(reading.fullReading))

describe('two tabs of the app', () => {
  it(`lose no reading over ${ROUNDS} rounds of an upload whose RECEIPT comes just as the other tab stores a reading`, { timeout: 600_000 }, async () => {
    context = await app.session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
    await context.addInitScript((settings) => {
      ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = settings
    }, { os: 'android', push: { origin: olderAppRecords(olderPlainMeter) }, ble: { stations: [STATION] } })

    const tabA = await context.newPage()
    await tabA.goto(app.session.harness.url)
    await tabA.getByRole('button', { name: 'ENGLISH', exact: true }).click()
    await homeButton(tabA, t('access_sync_home_button')).waitFor()

    // Tab B tells the test when it writes the pending list, so that A's RECEIPT goes out then.
    let releaseOnWrite = false
    const tabB = await context.newPage()
    await tabB.exposeFunction('pendingWritten', () => {
      if (!releaseOnWrite) return
      releaseOnWrite = false
      app.broker.releaseReceipts()
    })
    await tabB.addInitScript((key) => {
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (name: string, value: string) {
        setItem.call(this, name, value)
        if (name === key) void (window as unknown as { pendingWritten(): Promise<void> }).pendingWritten()
      }
    }, PENDING_KEY)
    await tabB.goto(app.session.harness.url)
    await homeButton(tabB, t('access_sync_home_button')).waitFor()

    await notice(tabB).waitFor()
    await expectNoAxeViolations(tabB, '.app-shell__elsewhere')
    expect(await notice(tabA).count()).toBe(0)

    const taken: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const inA = `1${String(round).padStart(7, '0')}`
      const inB = `2${String(round).padStart(7, '0')}`
      // The day's limit would stop the rounds: the counter starts afresh each round.
      await tabA.evaluate((msid) => window.localStorage.removeItem(msid), STATION.msid)
      await setReading(tabA, inA)
      await setReading(tabB, inB)

      app.broker.holdReceipts()
      const reportedA = report(tabA)
      await until(() => app.broker.heldReceipts() === 1)
      releaseOnWrite = true
      const reportedB = report(tabB)
      expect(await reportedA, `round ${round}: tab A's reading went through`).toBe(true)
      await reportedB
      taken.push(inA, inB)

      const delivered = brokerReadings(app.broker).flatMap(fullReadings)
      const pending = fullReadings(((await stored(tabA, PENDING_KEY)) as Record<string, unknown>[] | undefined) ?? [])
      const lost = taken.filter((reading) => !delivered.includes(reading) && !pending.includes(reading))
      expect(lost, `round ${round}: readings neither with the broker nor pending`).toEqual([])
    }

    // A's next show uploads what B left pending.
    await tabA.evaluate(() => {
      for (const visibility of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await until(async () => (await stored(tabA, PENDING_KEY)) === undefined)
    const delivered = brokerReadings(app.broker).flatMap(fullReadings)
    expect([...delivered].sort()).toEqual([...taken].sort())
  })
})
