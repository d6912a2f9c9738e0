// The home screen's main road in a real browser, through the built app, the harness's supplier
// and broker and the simulated phone's meter stations, in both languages: the first run
// (privacy dialog, refusal, acceptance, guide), a home meter taken over from the older app,
// Report from the tap to the result panel and the reading at the broker, the same with the
// broker down and the upload at the next show, the daily limit, the Wi-Fi clear and
// forgetting the home meter; axe-core on home and on each of its dialogs.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrokerPart } from '../dev/broker'
import { getSupplier, type SupplierState } from '../dev/supplier'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import en from '../src/locale/en.json'
import zh from '../src/locale/zh-Hant.json'
import { newPhone, startSession, type Phone, type Session } from './support/browser'

const HOME = '/pages/home/home'
const QUEUE = '/queue/Reading'
const METER_KEY = 'account_meter_model_key'
const PENDING_KEY = 'pending_meter_readings_key'

type Language = 'en' | 'zh-Hant'
const catalogs: Record<Language, Record<string, string>> = { en, 'zh-Hant': zh }
const choice: Record<Language, string> = { en: 'ENGLISH', 'zh-Hant': '中文' }
const spokenMsid: Record<Language, string> = { en: 'three three six zero five seven two eight one four', 'zh-Hant': '三三六零五七二八一四' }
const spokenAccount: Record<Language, string> = { en: 'seven three six zero five seven two star star star', 'zh-Hant': '七三六零五七二星星星' }
const readingTime: Record<Language, string> = { en: '01‑May‑2024 12:30', 'zh-Hant': '2024年05月01日 12時30分' }

// The stations the phone has in reach, a little slow so that each progress step can be seen.
const slow = { connectDelayMs: 400, replyDelayMs: 500 }
const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14', reading: '00470285', clock: '2405011230', behaviour: slow }
const WIFI: SimStationConfig = { msid: '3361000002', deviceId: 'D0:33:61:00:00:02', reading: '00123456', clock: '2405011230', clearStatus: '00', behaviour: slow }

// The older app's home meters. The Android take-over writes the Bluetooth id with colons.
const olderPlainMeter = { account_number: '7360572814', cycle_number: '15', meter_msid: PLAIN.msid, meter_device_guid: 'D03360572814', wifi_ssid: '', wifi_connectivity: 0 }
const olderWifiMeter = { account_number: '7361000002', cycle_number: '03', meter_msid: WIFI.msid, meter_device_guid: 'D03361000002', wifi_ssid: 'Harness-Home', wifi_connectivity: 1 }

let session: Session
let supplier: SupplierState
let broker: BrokerPart
let phone: Phone | undefined
let pageErrors: string[] = []

beforeAll(async () => {
  session = await startSession()
  supplier = getSupplier(session.harness.parts).state
  broker = session.harness.parts.broker as BrokerPart
})

afterAll(async () => {
  await session?.close()
})

beforeEach(() => {
  supplier.reset()
  broker.clear()
})

afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

interface Start {
  origin?: Record<string, string>
  stations?: SimStationConfig[]
  /** The phone does not let the app show notifications. */
  notificationsOff?: boolean
}

/** A first start of a fresh phone: the language chosen, the registration, then home. */
async function startAtHome(language: Language, start: Start = {}): Promise<Page> {
  pageErrors = []
  phone = await newPhone(session, {
    os: 'android',
    push: { origin: start.origin ?? {} },
    ble: { stations: start.stations ?? [] },
    ...(start.notificationsOff ? { permissions: { androidNotificationsEnabled: false } } : {}),
  })
  const { page } = phone
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await page.getByRole('button', { name: choice[language], exact: true }).click()
  await route(page).waitFor({ state: 'attached' })
  await page.waitForFunction((hash) => window.location.hash === hash, `#${HOME}`)
  return page
}

const route = (page: Page) => page.locator(`.page-host__page[data-route="${HOME}"]`)
const alertModal = (page: Page) => route(page).locator('.home > .alert-modal')
const loading = (page: Page, text: string) => page.locator('.platform-loading', { hasText: text })
const resultPanel = (page: Page) => route(page).locator('.home__result')

/** A button of home's body, by its spoken label; it answers once home's own prompts are settled. */
const homeButton = (page: Page, label: string): Locator => route(page).getByRole('button', { name: label, exact: true })

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(name)
    if (raw === null) return undefined
    const value = JSON.parse(raw) as unknown
    return typeof value === 'string' && /^[[{]/.test(value) ? (JSON.parse(value) as unknown) : value
  }, key)
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25))
}

/** The readings the broker holds for the queue, each message opened down to its readings. */
function brokerReadings(): Record<string, unknown>[][] {
  return broker.messages(QUEUE).map((message) => {
    const dto = JSON.parse(message.body) as { data: string }
    const payload = JSON.parse(dto.data) as { pending_readings: string }
    return JSON.parse(payload.pending_readings) as Record<string, unknown>[]
  })
}

/** The app going to the background and coming back: home shows again. */
async function showAgain(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

describe.each(['en', 'zh-Hant'] as const)('home in %s', (language) => {
  const t = (key: string) => catalogs[language][key] ?? key

  it('first run: the privacy dialog, its refusal alert, the acceptance and the guide, once', async () => {
    const page = await startAtHome(language)
    const policy = route(page).getByRole('dialog', { name: t('privacy_policy_and_disclaimer') })
    await policy.waitFor()
    await expectNoSeriousViolations(page, '.policy-view')

    await policy.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    const refusal = route(page).locator('.policy-view > .alert-modal')
    await expect(refusal.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('please_agree_to_policy'))
    await expectNoSeriousViolations(page, '.policy-view')
    await refusal.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await expect(stored(page, 'privacy_policy_and_discalimer_key')).resolves.toBeUndefined()

    // The sentence ticks the box as well as the box itself.
    await policy.getByText(t('confirm_such_policy'), { exact: true }).click()
    await expect(policy.getByRole('checkbox').isChecked()).resolves.toBe(true)
    await policy.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    await policy.waitFor({ state: 'detached' })
    await expect(stored(page, 'privacy_policy_and_discalimer_key')).resolves.toBe(true)

    const guide = route(page).locator('.guide-view')
    await guide.waitFor()
    const suffix = language === 'en' ? 'en' : 'zh'
    await expect(guide.locator('img').first().getAttribute('src')).resolves.toBe(`/static/largeImages/guide_${suffix}.png`)
    await expectNoSeriousViolations(page, '.guide-view')
    await guide.click({ position: { x: 40, y: 600 } })
    await guide.waitFor({ state: 'detached' })

    // Without a home meter: the add button, the other-meter button and the menu, all labelled.
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(homeButton(page, t('access_sync_other_button')).isVisible()).resolves.toBe(true)
    await expect(homeButton(page, t('commons.menu')).isVisible()).resolves.toBe(true)
    await expectNoSeriousViolations(page, '.home')

    await page.reload()
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(route(page).locator('.policy-view, .guide-view').count()).resolves.toBe(0)
    expect(pageErrors).toEqual([])
  })

  it('a taken-over home meter: Report connects, reads, uploads and shows the result; the broker has the reading', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderPlainMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [PLAIN],
    })
    const report = homeButton(page, t('access_sync_home_button'))
    await report.waitFor()
    const block = route(page).locator('.home__meter')
    await expect(block.textContent()).resolves.toContain(`${t('meterPage.account_number')}：7360572***`)
    await expect(block.textContent()).resolves.toContain('MSID：')
    await expect(block.locator('.home__wifi-row').count()).resolves.toBe(0)
    await expect(block.getByText('M S I D', { exact: true }).count()).resolves.toBe(1)
    await expect(block.getByText(spokenAccount[language], { exact: true }).count()).resolves.toBe(1)
    await expectNoSeriousViolations(page, '.home')

    // A slow broker keeps the upload's progress message up long enough to be seen.
    broker.setLoginDelay(600)
    await report.click()
    await loading(page, t('meterWifi.connecting')).waitFor()
    await loading(page, t('meterPage.reading_data')).waitFor()
    await alertModal(page).getByText(`${t('connecting_to_server')}...`, { exact: true }).waitFor()
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)

    const rows = await resultPanel(page).locator('.reported-view__row').allInnerTexts()
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      // What is shown, each part followed by what a screen reader says for it.
      `MSID： M S I D 3360 572 814 ${spokenMsid[language]}`,
      `${t('meter_reading')}: 4702`,
      `${t('reading_time')}: ${readingTime[language]}`,
    ])
    await expect(resultPanel(page).locator('.reported-view__heading').textContent()).resolves.toBe(t('submit_success'))
    await expectNoSeriousViolations(page, '.home__result')

    await until(() => brokerReadings().length === 1)
    expect(brokerReadings()).toEqual([[expect.objectContaining({ msid: PLAIN.msid, reading: '470285', recorder: 'C' })]])
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: PLAIN.msid, meter_device_guid: PLAIN.deviceId })

    await resultPanel(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await resultPanel(page).getByRole('dialog').waitFor({ state: 'hidden' })
    await report.waitFor()
    expect(pageErrors).toEqual([])
  })

  it('a taken-over meter without its Bluetooth id is found by its MSID first, and the id is kept', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify({ ...olderPlainMeter, meter_device_guid: '' }), privacy_policy_and_discalimer_key: 'true' },
      stations: [{ ...PLAIN, behaviour: { ...slow, advertDelayMs: 500 } }],
    })
    await homeButton(page, t('access_sync_home_button')).click()
    await loading(page, t('meterPage.searching')).waitFor()
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: PLAIN.msid, meter_device_guid: PLAIN.deviceId })
    await until(() => brokerReadings().length === 1)
    expect(pageErrors).toEqual([])
  })

  it('with the broker down: "not submitted", the reading pending, and uploaded at the next show once the broker is back', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderPlainMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [PLAIN],
    })
    let brokerDown = true
    await page.routeWebSocket(
      (url) => url.pathname === '/stomp',
      (ws: WebSocketRoute) => {
        if (brokerDown) ws.close({ code: 1011, reason: 'down' })
        else ws.connectToServer()
      },
    )
    await homeButton(page, t('access_sync_home_button')).click()
    const failure = alertModal(page)
    await expect(failure.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('submit_failed'))
    await expect(failure.locator('.alert-modal__text').textContent()).resolves.toMatch(new RegExp(`^${t('server_error').replace(/[.?*+()[\]]/g, '\\$&')}\\n\\[.*\\]$`))
    await expectNoSeriousViolations(page, '.home > .alert-modal')

    await failure.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(resultPanel(page).locator('.reported-view__heading').textContent()).resolves.toBe(t('submit_failed'))
    await expect(resultPanel(page).locator('.reported-view__note').textContent()).resolves.toBe(t('reading_will_be_auto_uploaded'))
    await expect(stored(page, PENDING_KEY)).resolves.toEqual([expect.objectContaining({ msid: PLAIN.msid })])
    expect(broker.messages(QUEUE)).toEqual([])
    await resultPanel(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    brokerDown = false
    await showAgain(page)
    await until(() => brokerReadings().length === 1)
    expect(brokerReadings()[0]).toEqual([expect.objectContaining({ msid: PLAIN.msid, reading: '470285' })])
    await until(async () => (await stored(page, PENDING_KEY)) === undefined)
    expect(pageErrors).toEqual([])
  })

  it('a later start with the supplier out of reach: the failed update check still lets the notification prompt come, and home stays readable', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderPlainMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [PLAIN],
      notificationsOff: true,
    })
    const prompt = alertModal(page)
    await expect(prompt.locator('.alert-modal__text').textContent()).resolves.toBe(t('push_notification_tips'))
    await prompt.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await homeButton(page, t('access_sync_home_button')).waitFor()

    // Every request to the supplier now loses its connection, as when the phone cannot reach it.
    supplier.setDown(true)
    supplier.clearRequests()
    await page.reload()
    await expect(prompt.locator('.alert-modal__text').textContent()).resolves.toBe(t('push_notification_tips'))
    // The browser may try a dropped request again by itself; none of them got an answer.
    const fetches = supplier.requestsTo('/api/configurations')
    expect(fetches.length).toBeGreaterThan(0)
    expect(fetches.filter((r) => r.status !== undefined)).toEqual([])
    await prompt.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await homeButton(page, t('access_sync_home_button')).waitFor()
    await expect(homeButton(page, t('commons.menu')).isVisible()).resolves.toBe(true)
    await expectNoSeriousViolations(page, '.home')
    expect(pageErrors).toEqual([])
  })

  it('the 52nd reading of a day is refused and nothing is sent', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderPlainMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [{ ...PLAIN, behaviour: {} }],
    })
    // 51 counted already today, in the form the app stores the counter.
    await page.evaluate((msid) => {
      const now = new Date()
      const two = (n: number) => String(Math.abs(n)).padStart(2, '0')
      const offset = -now.getTimezoneOffset()
      const zone = `${offset >= 0 ? '+' : '-'}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
      const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}${zone}`
      window.localStorage.setItem(msid, JSON.stringify(JSON.stringify({ readCount: 51, time })))
    }, PLAIN.msid)
    await homeButton(page, t('access_sync_home_button')).click()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('exceed_limit'))
    await expectNoSeriousViolations(page, '.home > .alert-modal')
    await alertModal(page).getByRole('button').click()
    await expect(stored(page, PLAIN.msid)).resolves.toMatchObject({ readCount: 51 })
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()
    expect(broker.messages(QUEUE)).toEqual([])
    expect(pageErrors).toEqual([])
  })

  it('clears the home meter Wi-Fi on the station and at the supplier', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderWifiMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [WIFI],
    })
    const wifiButton = homeButton(page, t('access_reset_wifi_button'))
    await wifiButton.waitFor()
    await expect(route(page).locator('.home__wifi-text').textContent()).resolves.toBe('WiFi：Harness-Home')
    await expect(wifiButton.innerText()).resolves.toBe(t('commons.reset'))
    await expectNoSeriousViolations(page, '.home')

    await wifiButton.click()
    const choices = route(page).getByRole('alertdialog', { name: t('meterPage.wifi_meter_to_reset_connectivity') })
    await choices.waitFor()
    await expectNoSeriousViolations(page, '.reset-wifi-alert')
    await choices.getByRole('button', { name: t('clear'), exact: true }).click()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('wifi_meter_to_clear_setting'))
    await alertModal(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    await loading(page, t('meterWifi.connecting')).waitFor()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('wifi_meter_clear_success'))
    expect(supplier.requestsTo('/api/reset_wifi_status').map((r) => r.body)).toEqual([expect.objectContaining({ msid: WIFI.msid })])
    expect(supplier.meter(WIFI.msid)?.ssid).toBe('')
    await expect(page.evaluate((msid) => globalThis.__SIM_BLE__?.station(msid)?.received.map((frame) => frame[7]), WIFI.msid)).resolves.toEqual([0x1b])
    await alertModal(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    await expect(route(page).locator('.home__wifi-text').textContent()).resolves.toBe(t('wifi_meter_to_setup_connectivity'))
    await expect(wifiButton.innerText()).resolves.toBe(t('commons.setting'))
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ wifi_ssid: '', wifi_connectivity: 2 })
    expect(pageErrors).toEqual([])
  })

  it('forgets the home meter from the side menu, here and at the supplier', async () => {
    const page = await startAtHome(language, {
      origin: { MeterModel: JSON.stringify(olderPlainMeter), privacy_policy_and_discalimer_key: 'true' },
      stations: [PLAIN],
    })
    await homeButton(page, t('commons.menu')).click()
    const menu = page.getByRole('navigation', { name: t('commons.menu') })
    await menu.getByRole('button', { name: t('leftMenus.resetHomeMeter'), exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await menu.waitFor({ state: 'detached' })
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(route(page).locator('.home__meter-row').count()).resolves.toBe(0)
    await until(() => supplier.requestsTo('/api/clear_home_meter').length === 1)
    await until(async () => (await stored(page, METER_KEY)) === undefined)
    await expectNoSeriousViolations(page, '.home')
    expect(pageErrors).toEqual([])
  })
})
