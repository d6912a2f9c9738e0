// The home Wi-Fi set-up in a real browser, through the built app, the harness's supplier and the
// simulated phone, reached as a user reaches it: a Wi-Fi home meter taken over from the older
// app, its Wi-Fi button on home, then the set-up screen. The networks the phone sees, the MAC
// address, the password, the six pieces at the station and its "00", the binding and the notice
// at the supplier, and home with the new network; a station that refuses the network; on the
// Android and the iOS road, in both languages; axe-core on the screen and each of its dialogs.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import type { SimWifiNetwork } from '../src/platform/wifi/sim'
import { HOME, METER_KEY, olderAppRecords, routeOf, stored, translator, until, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

const WIFI = '/pages/meter/homeWifi'

type Os = 'android' | 'ios'

// The supplier knows this Wi-Fi meter, without a network yet.
const MSID = '3361000001'
const stationId: Record<Os, string> = { android: 'D0:33:61:00:00:01', ios: '5A1E0000-0000-4000-8000-003361000001' }
// The Android take-over writes the older app's Bluetooth id with colons; iOS keeps it as it came.
const olderGuid: Record<Os, string> = { android: 'D03361000001', ios: stationId.ios }
const MAC = 'A1:B2:C3:D4:E5:F6'
const PASSWORD = 'harness-pass-8'

// What the phone sees: the home network through two access points and a network that hides its name.
const AIR: SimWifiNetwork[] = [
  { SSID: 'Harness-Home', level: -45 },
  { SSID: 'Harness-Guest', level: -62 },
  { SSID: '', level: -70 },
  { SSID: 'Harness-Home', level: -81 },
]
// iOS lists every entry as the system gives it.
const listed: Record<Os, string[]> = { android: ['Harness-Home', 'Harness-Guest'], ios: ['Harness-Home', 'Harness-Guest', 'Harness-Home'] }
const airFor: Record<Os, SimWifiNetwork[]> = { android: AIR, ios: AIR.filter((network) => network.SSID !== '') }

const app = useAppSession()

const screen = (page: Page) => routeOf(page, WIFI)
const plainDialog = (page: Page) => screen(page).locator('.home-wifi > .alert-modal').first()

function stationConfig(os: Os, wifiStatus = '00'): SimStationConfig {
  // A little slow on the air, so that each progress step can be seen.
  return { msid: MSID, deviceId: stationId[os], reading: '00123456', clock: '2405011230', macAddress: MAC, wifiStatus, behaviour: { connectDelayMs: 400, replyDelayMs: 400 } }
}

/** A fresh phone with the older app's Wi-Fi home meter: the language chosen, the registration, then home. */
function startAtHome(os: Os, language: Language, wifiStatus = '00'): Promise<Page> {
  const meter = { account_number: '7361000001', cycle_number: '02', meter_msid: MSID, meter_device_guid: olderGuid[os], wifi_ssid: '', wifi_connectivity: 2 }
  return app.bootToHome(language, {
    os,
    androidApiLevel: os === 'android' ? 33 : 0,
    push: { origin: olderAppRecords(meter) },
    ble: { stations: [stationConfig(os, wifiStatus)] },
    wifi: { networks: airFor[os] },
  })
}

/** Home's Wi-Fi button ("Setting" while no network is known) opens the set-up for the home meter. */
async function openWifiSetup(page: Page, t: (key: string) => string): Promise<void> {
  const button = routeOf(page, HOME).getByRole('button', { name: `${t('commons.setting')} ${t('access_reset_wifi_button')}`, exact: true })
  await expect(button.innerText()).resolves.toBe(t('commons.setting'))
  await button.click()
  await screen(page).waitFor({ state: 'attached' })
  await page.waitForFunction((hash) => window.location.hash.startsWith(hash), `#${WIFI}?info=`)
}

/** What the station got: every value written to it, the whole requests and the network it took. */
function stationRecords(page: Page) {
  return page.evaluate((msid) => {
    const station = globalThis.__SIM_BLE__?.station(msid)
    return { writes: station?.writes ?? [], controls: station?.received.map((frame) => frame[7]) ?? [], wifi: station?.wifi ?? null, sent: station?.sent ?? [] }
  }, MSID)
}

/**
 * From now on, notes each new progress text the screen shows, in its dialog or in the loading
 * overlay: some show for well under a second, too briefly to be waited for.
 */
function followProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = []
    ;(globalThis as { __progressSeen?: string[] }).__progressSeen = seen
    const note = () => {
      const dialog = document.querySelector('.home-wifi > .alert-modal .alert-modal__text')?.textContent
      const box = document.querySelector('.platform-loading')
      // An overlay that blocks taps is marked as such.
      const overlay = box?.textContent ? `${box.textContent.trim()}${box.classList.contains('platform-loading--masked') ? ' (masked)' : ''}` : undefined
      for (const text of [dialog, overlay]) if (text && !seen.includes(text)) seen.push(text)
    }
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

const progressSeen = (page: Page) => page.evaluate(() => [...((globalThis as { __progressSeen?: string[] }).__progressSeen ?? [])])

const rows = (page: Page): Locator => screen(page).locator('.find-wifi-view__cell')

/** The screen once the MAC read and the scan are done. */
async function awaitReady(page: Page, t: (key: string) => string): Promise<void> {
  await screen(page).locator('.home-wifi__mac').getByText(`${t('meterWifi.meter_station_mac')} ${MAC}`, { exact: true }).waitFor()
  await screen(page).locator('.home-wifi__spinner').waitFor({ state: 'detached' })
  await page.locator('.alert-modal').waitFor({ state: 'detached' })
}

async function choose(page: Page, t: (key: string) => string, name: string): Promise<Locator> {
  await rows(page).filter({ hasText: name }).first().click()
  const dialog = page.getByRole('dialog')
  await dialog.getByText(`${t('meterWifi.wifi_ssid_network')}: ${name}`, { exact: true }).waitFor()
  return dialog
}

describe.each([
  ['android', 'en'],
  ['ios', 'zh-Hant'],
  ['android', 'zh-Hant'],
  ['ios', 'en'],
] as const)('home Wi-Fi set-up on %s in %s', (os, language) => {
  const t = translator(language)

  it('lists the networks, reads the MAC address, writes the setting, binds the meter and shows its network at home', async () => {
    const page = await startAtHome(os, language)
    await openWifiSetup(page, t)

    // The MAC read's progress, then the address; the list once the phone's scan is in.
    await plainDialog(page).getByText(`${t('meterWifi.connecting')}...`, { exact: true }).waitFor()
    await awaitReady(page, t)
    await expect(rows(page).allInnerTexts()).resolves.toEqual(listed[os])
    await expect(page.evaluate(() => [...(globalThis.__SIM_WIFI__?.calls ?? [])])).resolves.toEqual(
      os === 'android' ? ['WifiManager.setWifiEnabled(true)', 'WifiManager.startScan', 'WifiManager.getScanResults'] : ['ExportMethod.new', 'ExportMethod.getWifiList', 'ExportMethod.release'],
    )
    await expect(screen(page).locator('.home-wifi__heading').textContent()).resolves.toBe(t('meterWifi.home_wifi'))
    await expect(screen(page).getByRole('button', { name: t('access_back_button'), exact: true }).count()).resolves.toBe(1)
    await expectNoAxeViolations(page, '.home-wifi')

    const dialog = await choose(page, t, 'Harness-Home')
    const password = dialog.getByRole('textbox', { name: t('meterWifi.input_wifi_pw').replace('\n', ' ') })
    await expect(dialog.locator('input').getAttribute('type')).resolves.toBe('password')
    await expectNoAxeViolations(page, '.home-wifi')
    await dialog.locator('input').fill(PASSWORD)
    await expect(password.count()).resolves.toBe(1)
    await followProgress(page)
    await dialog.getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    const success = screen(page).locator('.reported-view')
    await success.locator('.reported-view__row').first().waitFor()
    await expect(progressSeen(page)).resolves.toEqual([`${t('meterWifi.connecting')}...`, `${t('meterWifi.sending_wifi_setting')}...`, t('meterPage.reading_data')])
    await expect(success.locator('.reported-view__heading').textContent()).resolves.toBe(`${t('meterWifi.wifi_meter_connectivity_positive')}\n\n${t('meterWifi.wifi_meter_subscription_statement')}`)
    await expect(success.locator('.reported-view__row').nth(1).innerText()).resolves.toMatch(new RegExp(`${t('meter_reading')}:\\s*1234`))
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)
    await expectNoAxeViolations(page, '.home-wifi')

    // The station got the 110-byte frame in six pieces and took the network.
    const records = await stationRecords(page)
    const wifiPieces = records.writes.slice(-7, -1)
    expect(wifiPieces.map((piece) => piece.length)).toEqual([20, 20, 20, 20, 20, 10])
    expect([wifiPieces[0][7], wifiPieces[0][8]]).toEqual([0x18, 0x63])
    expect(records.controls).toEqual([0x0f, 0x18, 0x02])
    expect(records.wifi).toEqual({ ssid: 'Harness-Home', password: PASSWORD })
    // Its answer to the setting: control 98, status 00.
    const replies = records.sent.flat()
    const reply = replies.findIndex((byte, i) => byte === 0x98 && replies[i - 7] === 0x68)
    expect(replies[reply + 3]).toBe(0x00)

    expect(app.supplier.requestsTo('/api/HomeSetup').map((r) => r.body)).toEqual([expect.objectContaining({ msid: MSID, ssid: 'Harness-Home' })])
    expect(app.supplier.requestsTo('/api/mswifinotifyresetwifi')).toHaveLength(0)
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: MSID, meter_device_guid: stationId[os], wifi_ssid: 'Harness-Home', wifi_connectivity: 1 })

    await screen(page).getByRole('dialog').getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await routeOf(page, HOME).locator('.home__wifi-text').getByText('WiFi：Harness-Home', { exact: true }).waitFor()
    await until(() => app.supplier.requestsTo('/api/mswifinotifyresetwifi').length === 1)
    expect(app.supplier.requestsTo('/api/mswifinotifyresetwifi')[0].body).toMatchObject({ msid: MSID })
    await expect(routeOf(page, HOME).getByRole('button', { name: `${t('commons.reset')} ${t('access_reset_wifi_button')}`, exact: true }).innerText()).resolves.toBe(t('commons.reset'))
    expect(app.pageErrors).toEqual([])
  })
})

describe.each([
  ['android', 'zh-Hant'],
  ['ios', 'en'],
] as const)('a station that refuses the network, on %s in %s', (os, language) => {
  const t = translator(language)

  it('shows the text of its status; Retry forgets the choice, Cancel leaves; nothing is bound', async () => {
    const page = await startAtHome(os, language, '02')
    await openWifiSetup(page, t)
    await awaitReady(page, t)

    const dialog = await choose(page, t, 'Harness-Guest')
    await dialog.locator('input').fill(PASSWORD)
    await dialog.getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    const failure = plainDialog(page)
    await failure.locator('.alert-modal__title-text').getByText(`${t('meterWifi.wifi_meter_connectivity_negative')}: Harness-Guest`, { exact: true }).waitFor()
    await expect(failure.locator('.alert-modal__text').textContent()).resolves.toBe(t('meterWifi.wifi_error_code_02'))
    await expect(failure.locator('.alert-modal__title img').getAttribute('src')).resolves.toBe('/static/images/wifi_black.png')
    await expectNoAxeViolations(page, '.home-wifi')
    await expect(stationRecords(page).then((records) => records.wifi)).resolves.toBeNull()

    await failure.getByRole('button', { name: t('commons.retry'), exact: true }).click()
    await failure.waitFor({ state: 'detached' })

    // A new choice writes again; the station refuses with another status, and Cancel leaves.
    await page.evaluate((msid) => globalThis.__SIM_BLE__!.station(msid)!.update({ wifiStatus: '01' }), MSID)
    const again = await choose(page, t, 'Harness-Home')
    await again.locator('input').fill(PASSWORD)
    await again.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await failure.locator('.alert-modal__text').getByText(t('meterWifi.wifi_error_code_01'), { exact: true }).waitFor()
    await failure.getByRole('button', { name: t('commons.cancel'), exact: true }).click()

    await routeOf(page, HOME).waitFor({ state: 'attached' })
    await expect(routeOf(page, HOME).locator('.home__wifi-text').textContent()).resolves.toBe(t('wifi_meter_to_setup_connectivity'))
    expect(app.supplier.requestsTo('/api/HomeSetup')).toHaveLength(0)
    expect(app.supplier.requestsTo('/api/mswifinotifyresetwifi')).toHaveLength(0)
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ wifi_ssid: '', wifi_connectivity: 2 })
    expect(app.pageErrors).toEqual([])
  })
})
