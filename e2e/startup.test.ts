// The start-up road in a real browser, through the built app, the harness's supplier and broker
// and the simulated phone: the language choice, the offline prompt, the registration (device,
// database key, broker account) and the relaunch of home; a later start going straight home.
// Both roads: Android (FirebaseModule) and iOS (ExportMethod).
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { defaultSimPush, type SimPushState } from '../src/platform/push/sim'
import type { SimOs } from '../src/platform/sim/settings'
import { base64Encode } from '../src/utils/cryptoUtils'
import { routeOf, stored, until, useAppSession, waitForHome as atHome } from './support/app'
import { expectNoAxeViolations } from './support/axe'

const INIT_FAIL = 'The app will be ready after successful initialization'
const REGISTRATION_PATHS = ['/api/Login', '/api/UpdatePushToken', '/api/GetSQLiteAccessKey', '/api/GetConInfo']

const app = useAppSession()

async function startPhone(os: SimOs, push: Partial<SimPushState> = {}): Promise<Page> {
  const { page } = await app.newPhone({ os, push })
  return page
}

const languageScreen = (page: Page) => page.locator('.language-screen')
const alertModal = (page: Page) => page.locator('.alert-modal')
const tapLanguage = (page: Page, label: '中文' | 'ENGLISH') => page.getByRole('button', { name: label, exact: true }).click()

async function waitForHome(page: Page): Promise<void> {
  await atHome(page)
  await expect(routeOf(page, '/pages/landing/landing').count()).resolves.toBe(0)
}

const pushCalls = (page: Page) => page.evaluate(() => [...(globalThis.__SIM_PUSH__?.calls ?? [])])

const requestCounts = () => REGISTRATION_PATHS.map((path) => app.supplier.requestsTo(path).length)

describe.each(['android', 'ios'] as const)('start-up on %s', (os) => {
  const providerToken = defaultSimPush(os).token!
  const deviceType = os === 'android' ? 1 : 2

  it('offline: the choice is stored and the prompt shows; online: registration, database key, broker account, then home', async () => {
    // The token is held back so that the screen under way can be looked at.
    const page = await startPhone(os, { tokenAnswer: 'held' })
    await languageScreen(page).waitFor()
    await expectNoAxeViolations(page, '.landing')

    await app.phone.context.setOffline(true)
    await tapLanguage(page, 'ENGLISH')
    await expect(alertModal(page).textContent()).resolves.toContain(INIT_FAIL)
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await expect(stored(page, 'locale_key')).resolves.toBe('en')
    expect(app.supplier.requests).toEqual([])
    await expect(pushCalls(page)).resolves.toEqual([])
    await page.locator('.alert-modal__confirm').click()

    await app.phone.context.setOffline(false)
    await tapLanguage(page, 'ENGLISH')
    // Online, the choice stays under the overlay while the registration runs.
    await page.locator('.platform-loading', { hasText: 'Connecting' }).waitFor()
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await page.waitForFunction(() => (globalThis.__SIM_PUSH__?.heldCount('token') ?? 0) > 0)
    await page.evaluate(() => globalThis.__SIM_PUSH__!.answerHeld('token'))

    await waitForHome(page)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)

    // The device registration is not awaited by the start-up; it arrives on its own.
    await until(() => app.supplier.requestsTo('/api/Login').length > 0)
    const login = app.supplier.lastRequestTo('/api/Login')!
    expect(login.body).toMatchObject({ push_token: providerToken, device_type: deviceType, device_id: '' })
    const [keyRequest] = app.supplier.requestsTo('/api/GetSQLiteAccessKey')
    expect(keyRequest.body).toMatchObject({ push_token: providerToken })
    expect(app.supplier.requestsTo('/api/GetSQLiteAccessKey')).toHaveLength(1)
    // The registration fetches the broker account; home's first configuration sync finds no
    // stored list yet, counts that as a new broker version and fetches it once more.
    expect(app.supplier.requestsTo('/api/GetConInfo').length).toBeGreaterThanOrEqual(1)
    expect(app.supplier.requestsTo('/api/GetConInfo').length).toBeLessThanOrEqual(2)
    expect(app.supplier.requestsTo('/api/UpdatePushToken')).toHaveLength(0)

    await expect(stored(page, 'push_token_key')).resolves.toBe(providerToken)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)
    await expect(stored(page, base64Encode(providerToken.slice(0, 20)))).resolves.toEqual(expect.any(String))
    const [device] = app.supplier.devicesWithPushToken(providerToken)
    await until(async () => (await stored(page, 'device_model_key')) !== undefined)
    await expect(stored(page, 'device_model_key')).resolves.toEqual({ device_id: device.id, device_token: device.token })
    expect(app.supplier.requestsTo('/api/Login')).toHaveLength(1)
    expect(app.pageErrors).toEqual([])
  })

  it('a later start with firebase_status_key true goes straight home and registers nothing', async () => {
    const page = await startPhone(os)
    await tapLanguage(page, '中文')
    await waitForHome(page)
    await until(() => app.supplier.requestsTo('/api/Login').length > 0)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)
    // Home may show before the first start's broker refresh (no basic information stored yet) has
    // sent its exchange; it belongs to the first start, not the later one.
    await until(() => app.supplier.requestsTo('/api/GetConInfo').length === 2)

    app.supplier.clearRequests()
    await page.reload()
    await waitForHome(page)
    await expect(languageScreen(page).count()).resolves.toBe(0)
    await expect(stored(page, 'locale_key')).resolves.toBe('zh-Hant')
    await expect(pushCalls(page)).resolves.toEqual([])
    expect(requestCounts()).toEqual([0, 0, 0, 0])
    expect(app.pageErrors).toEqual([])
  })

  it('a phone without a push token registers a random identifier and registers again at the next start', async () => {
    const page = await startPhone(os, { token: '' })
    await tapLanguage(page, 'ENGLISH')
    await waitForHome(page)
    const token = await stored(page, 'push_token_key')
    expect(token).toMatch(/^.{64}$/)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(false)
    await until(async () => (await stored(page, 'device_model_key')) !== undefined)
    expect(app.supplier.requestsTo('/api/Login')).toHaveLength(1)
    expect(app.supplier.lastRequestTo('/api/Login')!.body).toMatchObject({ push_token: token })

    // No real token so far: the next start runs the registration again with the same identifier;
    // the database key is already stored, and the device now updates its token.
    app.supplier.clearRequests()
    await page.reload()
    await waitForHome(page)
    await expect(stored(page, 'push_token_key')).resolves.toBe(token)
    await until(() => app.supplier.requestsTo('/api/UpdatePushToken').some((r) => r.status !== undefined))
    expect(app.supplier.lastRequestTo('/api/UpdatePushToken')!.body).toMatchObject({ push_token: token })
    expect(requestCounts()).toEqual([0, 1, 0, 0])
    expect(app.pageErrors).toEqual([])
  })

  it('a refused database key shows the prompt over the language choice; a second tap starts up', async () => {
    app.supplier.failNext(500, { message: 'Internal Server Error' }, '/api/GetSQLiteAccessKey')
    const page = await startPhone(os)
    await tapLanguage(page, 'ENGLISH')
    await expect(alertModal(page).textContent()).resolves.toContain(INIT_FAIL)
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)
    await expect(stored(page, 'firebase_status_key')).resolves.toBeUndefined()

    await page.locator('.alert-modal__confirm').click()
    await tapLanguage(page, '中文')
    await waitForHome(page)
    expect(app.supplier.requestsTo('/api/GetSQLiteAccessKey').map((r) => r.status)).toEqual([500, 200])
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)
    expect(app.pageErrors).toEqual([])
  })
})
