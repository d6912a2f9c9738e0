// The start-up road in a real browser, through the built app, the harness's supplier and broker
// and the simulated phone: the language choice, the offline prompt, the registration (device,
// database key, broker account) and the relaunch of home; a later start going straight home.
// Both roads: Android (FirebaseModule) and iOS (ExportMethod).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getSupplier, type SupplierState } from '../dev/supplier'
import { defaultSimPush, type SimPushState } from '../src/platform/push/sim'
import type { SimOs } from '../src/platform/sim/settings'
import { base64Encode } from '../src/utils/cryptoUtils'
import { newPhone, startSession, type Phone, type Session } from './support/browser'

const INIT_FAIL = 'The app will be ready after successful initialization'
const REGISTRATION_PATHS = ['/api/Login', '/api/UpdatePushToken', '/api/GetSQLiteAccessKey', '/api/GetConInfo']

let session: Session
let supplier: SupplierState
let phone: Phone | undefined
let pageErrors: string[] = []

beforeAll(async () => {
  session = await startSession()
  supplier = getSupplier(session.harness.parts).state
})

afterAll(async () => {
  await session?.close()
})

beforeEach(() => {
  supplier.reset()
})

afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

async function startPhone(os: SimOs, push: Partial<SimPushState> = {}): Promise<Page> {
  pageErrors = []
  phone = await newPhone(session, { os, push })
  phone.page.on('pageerror', (error) => pageErrors.push(error.message))
  return phone.page
}

const route = (page: Page, path: string) => page.locator(`.page-host__page[data-route="${path}"]`)
const languageScreen = (page: Page) => page.locator('.language-screen')
const alertModal = (page: Page) => page.locator('.alert-modal')
const tapLanguage = (page: Page, label: '中文' | 'ENGLISH') => page.getByRole('button', { name: label, exact: true }).click()

async function waitForHome(page: Page): Promise<void> {
  await route(page, '/pages/home/home').waitFor({ state: 'attached' })
  await page.waitForFunction(() => window.location.hash === '#/pages/home/home')
  await expect(route(page, '/pages/landing/landing').count()).resolves.toBe(0)
}

/** A stored setting as the app reads it: the phone's store keeps each value as its JSON literal, records as JSON text within. */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(name)
    if (raw === null) return undefined
    const value = JSON.parse(raw) as unknown
    if (typeof value !== 'string' || !/^[[{]/.test(value)) return value
    return JSON.parse(value) as unknown
  }, key)
}

/** Waits for what the app does on its own time (the registration is not awaited); the test's own time-out bounds it. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25))
}

const pushCalls = (page: Page) => page.evaluate(() => [...(globalThis.__SIM_PUSH__?.calls ?? [])])

const requestCounts = () => REGISTRATION_PATHS.map((path) => supplier.requestsTo(path).length)

describe.each(['android', 'ios'] as const)('start-up on %s', (os) => {
  const providerToken = defaultSimPush(os).token!
  const deviceType = os === 'android' ? 1 : 2

  it('offline: the choice is stored and the prompt shows; online: registration, database key, broker account, then home', async () => {
    // The token is held back so that the screen under way can be looked at.
    const page = await startPhone(os, { tokenAnswer: 'held' })
    await languageScreen(page).waitFor()
    const axe = await new AxeBuilder({ page }).include('.landing').withTags(['wcag2a', 'wcag2aa']).analyze()
    expect(axe.violations.map((v) => v.id)).toEqual([])

    await phone!.context.setOffline(true)
    await tapLanguage(page, 'ENGLISH')
    await expect(alertModal(page).textContent()).resolves.toContain(INIT_FAIL)
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await expect(stored(page, 'locale_key')).resolves.toBe('en')
    expect(supplier.requests).toEqual([])
    await expect(pushCalls(page)).resolves.toEqual([])
    await page.locator('.alert-modal__confirm').click()

    await phone!.context.setOffline(false)
    await tapLanguage(page, 'ENGLISH')
    // Online, the choice stays under the overlay while the registration runs.
    await page.locator('.platform-loading', { hasText: 'Connecting' }).waitFor()
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await page.waitForFunction(() => (globalThis.__SIM_PUSH__?.heldCount('token') ?? 0) > 0)
    await page.evaluate(() => globalThis.__SIM_PUSH__!.answerHeld('token'))

    await waitForHome(page)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)

    // The device registration is not awaited by the start-up; it arrives on its own.
    await until(() => supplier.requestsTo('/api/Login').length > 0)
    const login = supplier.lastRequestTo('/api/Login')!
    expect(login.body).toMatchObject({ push_token: providerToken, device_type: deviceType, device_id: '' })
    const [keyRequest] = supplier.requestsTo('/api/GetSQLiteAccessKey')
    expect(keyRequest.body).toMatchObject({ push_token: providerToken })
    expect(supplier.requestsTo('/api/GetSQLiteAccessKey')).toHaveLength(1)
    // The registration fetches the broker account; home's first configuration sync finds no
    // stored list yet, counts that as a new broker version and fetches it once more.
    expect(supplier.requestsTo('/api/GetConInfo').length).toBeGreaterThanOrEqual(1)
    expect(supplier.requestsTo('/api/GetConInfo').length).toBeLessThanOrEqual(2)
    expect(supplier.requestsTo('/api/UpdatePushToken')).toHaveLength(0)

    await expect(stored(page, 'push_token_key')).resolves.toBe(providerToken)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)
    await expect(stored(page, base64Encode(providerToken.slice(0, 20)))).resolves.toEqual(expect.any(String))
    const [device] = supplier.devicesWithPushToken(providerToken)
    await until(async () => (await stored(page, 'device_model_key')) !== undefined)
    await expect(stored(page, 'device_model_key')).resolves.toEqual({ device_id: device.id, device_token: device.token })
    expect(supplier.requestsTo('/api/Login')).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })

  it('a later start with firebase_status_key true goes straight home and registers nothing', async () => {
    const page = await startPhone(os)
    await tapLanguage(page, '中文')
    await waitForHome(page)
    await until(() => supplier.requestsTo('/api/Login').length > 0)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)

    supplier.clearRequests()
    await page.reload()
    await waitForHome(page)
    await expect(languageScreen(page).count()).resolves.toBe(0)
    await expect(stored(page, 'locale_key')).resolves.toBe('zh-Hant')
    await expect(pushCalls(page)).resolves.toEqual([])
    expect(requestCounts()).toEqual([0, 0, 0, 0])
    expect(pageErrors).toEqual([])
  })

  it('a phone without a push token registers a random identifier and registers again at the next start', async () => {
    const page = await startPhone(os, { token: '' })
    await tapLanguage(page, 'ENGLISH')
    await waitForHome(page)
    const token = await stored(page, 'push_token_key')
    expect(token).toMatch(/^.{64}$/)
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(false)
    await until(async () => (await stored(page, 'device_model_key')) !== undefined)
    expect(supplier.requestsTo('/api/Login')).toHaveLength(1)
    expect(supplier.lastRequestTo('/api/Login')!.body).toMatchObject({ push_token: token })

    // No real token so far: the next start runs the registration again with the same identifier;
    // the database key is already stored, and the device now updates its token.
    supplier.clearRequests()
    await page.reload()
    await waitForHome(page)
    await expect(stored(page, 'push_token_key')).resolves.toBe(token)
    await until(() => supplier.requestsTo('/api/UpdatePushToken').some((r) => r.status !== undefined))
    expect(supplier.lastRequestTo('/api/UpdatePushToken')!.body).toMatchObject({ push_token: token })
    expect(requestCounts()).toEqual([0, 1, 0, 0])
    expect(pageErrors).toEqual([])
  })

  it('a refused database key shows the prompt over the language choice; a second tap starts up', async () => {
    supplier.failNext(500, { message: 'Internal Server Error' }, '/api/GetSQLiteAccessKey')
    const page = await startPhone(os)
    await tapLanguage(page, 'ENGLISH')
    await expect(alertModal(page).textContent()).resolves.toContain(INIT_FAIL)
    await expect(languageScreen(page).isVisible()).resolves.toBe(true)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)
    await expect(stored(page, 'firebase_status_key')).resolves.toBeUndefined()

    await page.locator('.alert-modal__confirm').click()
    await tapLanguage(page, '中文')
    await waitForHome(page)
    expect(supplier.requestsTo('/api/GetSQLiteAccessKey').map((r) => r.status)).toEqual([500, 200])
    await expect(stored(page, 'firebase_status_key')).resolves.toBe(true)
    expect(pageErrors).toEqual([])
  })
})
