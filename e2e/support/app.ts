// What the browser tests of the app's screens share: the harness around a file's tests with its
// supplier and broker, a new phone started up to home, the meter the phones have in reach, the
// stored settings as the app reads them, the side menu and the waits.
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { beforeEach } from 'vitest'
import type { BrokerPart } from '../../dev/broker'
import type { SupplierState } from '../../dev/supplier'
import type { SimStationConfig } from '../../src/platform/ble/sim/station'
import type { SimPhoneSettings } from '../../src/platform/sim/settings'
import en from '../../src/locale/en.json'
import zh from '../../src/locale/zh-Hant.json'
import { useBrowserSession, type BrowserRun } from './browser'
import { brokerOf, supplierOf } from './harness'

export const HOME = '/pages/home/home'
export const QUEUE = '/queue/Reading'
export const METER_KEY = 'account_meter_model_key'
export const PENDING_KEY = 'pending_meter_readings_key'

export type Language = 'en' | 'zh-Hant'
const catalogs: Record<Language, Record<string, string>> = { en, 'zh-Hant': zh }
/** The first screen's button for each language. */
const choice: Record<Language, string> = { en: 'ENGLISH', 'zh-Hant': '中文' }

/** The catalog's text for a key; the key itself where the catalog has none. */
export const translator =
  (language: Language) =>
  (key: string): string =>
    catalogs[language][key] ?? key

// The plain meter station the phones have in reach, and the older app's home meter for it. The
// older app kept the Bluetooth id without colons; the Android take-over writes it with them.
export const plainStation: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14', reading: '00470285', clock: '2405011230' }
export const olderPlainMeter = { account_number: '7360572814', cycle_number: '15', meter_msid: plainStation.msid, meter_device_guid: 'D03360572814', wifi_ssid: '', wifi_connectivity: 0 }
/** The station clock "2405011230" as the screens show it. */
export const readingTime: Record<Language, string> = { en: '01‑May‑2024 12:30', 'zh-Hant': '2024年05月01日 12時30分' }

/** What the older app left for the take-over: its privacy acceptance and, when it had one, its home meter. */
export function olderAppRecords(meter?: object): Record<string, string> {
  return { ...(meter === undefined ? {} : { MeterModel: JSON.stringify(meter) }), privacy_policy_and_discalimer_key: 'true' }
}

/** The readings the broker holds for the queue, each message opened down to its readings. */
export function brokerReadings(broker: BrokerPart): Record<string, unknown>[][] {
  return broker.messages(QUEUE).map((message) => {
    const dto = JSON.parse(message.body) as { data: string }
    const payload = JSON.parse(dto.data) as { pending_readings: string }
    return JSON.parse(payload.pending_readings) as Record<string, unknown>[]
  })
}

/**
 * The broker out of the page's reach from now on: each new connection to it is refused as by a
 * broker that is down, until `down` is set false.
 */
export async function brokerOutage(page: Page): Promise<{ down: boolean }> {
  const outage = { down: true }
  await page.routeWebSocket(
    (url) => url.pathname === '/stomp',
    (ws: WebSocketRoute) => {
      if (outage.down) ws.close({ code: 1011, reason: 'down' })
      else ws.connectToServer()
    },
  )
  return outage
}

/** The page host's screen of a route. */
export const routeOf = (page: Page, path: string): Locator => page.locator(`.page-host__page[data-route="${path}"]`)

/** Waits until the address is `#` and `path` exactly, its query included. */
export const atHash = (page: Page, path: string) => page.waitForFunction((hash) => window.location.hash === hash, `#${path}`)

/** The home screen on the page host and in the address. */
export async function waitForHome(page: Page): Promise<void> {
  await routeOf(page, HOME).waitFor({ state: 'attached' })
  await atHash(page, HOME)
}

/** The side menu, by its name. */
export const menuOf = (page: Page, t: (key: string) => string): Locator => page.getByRole('navigation', { name: t('commons.menu') })

/** From home's menu button to one of the side menu's entries. */
export async function tapMenuEntry(page: Page, t: (key: string) => string, entryKey: string): Promise<void> {
  await routeOf(page, HOME).getByRole('button', { name: t('commons.menu'), exact: true }).click()
  await menuOf(page, t).getByRole('button', { name: t(entryKey), exact: true }).click()
}

/** A stored setting as the app reads it: the store keeps each value as its JSON literal, records as JSON text within. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(name)
    if (raw === null) return undefined
    const value = JSON.parse(raw) as unknown
    return typeof value === 'string' && /^[[{]/.test(value) ? (JSON.parse(value) as unknown) : value
  }, key)
}

/** Waits for what the app or the harness does on its own time; the test's own time-out bounds it. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25))
}

export interface AppRun extends BrowserRun {
  readonly supplier: SupplierState
  readonly broker: BrokerPart
  /** What the page of the running test's phone threw. */
  readonly pageErrors: string[]
  /** A first start of a new phone: the language chosen on the first screen, then the home screen on the page host. */
  bootToHome(language: Language, sim: Partial<SimPhoneSettings>): Promise<Page>
}

/** The harness and browser for a file's tests of the app's build; the supplier and broker back to their starting data before each test. */
export function useAppSession(): AppRun {
  const run = useBrowserSession()

  beforeEach(() => {
    supplierOf(run.session.harness).reset()
    brokerOf(run.session.harness).clear()
  })

  return {
    get session() {
      return run.session
    },
    get distDir() {
      return run.distDir
    },
    get phone() {
      return run.phone
    },
    get supplier() {
      return supplierOf(run.session.harness)
    },
    get broker() {
      return brokerOf(run.session.harness)
    },
    get pageErrors() {
      return run.phone.pageErrors
    },
    newPhone: (sim, path) => run.newPhone(sim, path),
    async bootToHome(language, sim) {
      const { page } = await run.newPhone(sim)
      await page.getByRole('button', { name: choice[language], exact: true }).click()
      await routeOf(page, HOME).waitFor({ state: 'attached' })
      return page
    },
  }
}
