// Stored settings in a real browser: what the app's store writes survives a reload with its
// type, through the platform store and through StorageServices. The page is built here from
// e2e/fixtures/storage with the app's own Vite settings and served by the harness.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './support/browser'

/**
 * The call only registers the hooks: the fixture is built and the browser launched before the
 * first test, so `run` can hand out phones only inside a test.
 */
const run = useBrowserSession({ fixturePage: 'storage' })

/**
 * Each call makes a phone with a browser context of its own, so a test starts with empty
 * localStorage and sees no keys from another test. The session closes the context after the test.
 */
async function openFixture(): Promise<Page> {
  const { page } = await run.newPhone()
  // The tests' `evaluate` calls use this global directly and would throw if they ran before the
  // fixture's script had set it.
  await page.waitForFunction(() => 'storageFixture' in globalThis)
  return page
}

/**
 * The context, and with it localStorage, outlives the reload while the page's script state is
 * lost, so later reads can't be answered from memory. The global has to be awaited again because
 * the new document sets it anew.
 */
async function reload(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => 'storageFixture' in globalThis)
}

/**
 * Pairs of key and value. Look-alikes such as '12' and 12, or 'true' and true, show up a store
 * that guesses types from the text; '', 0 and false show up one that takes falsy for missing.
 */
const values: [string, string | number | boolean][] = [
  ['text', 'Quorvel'],
  ['text that spells a number', '12'],
  ['text that spells a boolean', 'true'],
  ['empty text', ''],
  ['number', 12],
  ['decimal', 0.5],
  ['zero', 0],
  ['true', true],
  ['false', false],
]

describe('the platform store in the browser', () => {
  it('gives every value back with its own type after a reload', async () => {
    const page = await openFixture()
    await page.evaluate((entries) => {
      for (const [key, value] of entries) globalThis.storageFixture.storage.set(key, value)
    }, values)
    await reload(page)
    // The callback runs in the page and can't see the test's variables, so the keys travel as an
    // argument.
    const back = await page.evaluate((keys) => keys.map((key) => globalThis.storageFixture.storage.get(key)), values.map(([key]) => key))
    expect(back).toEqual(values.map(([, value]) => value))
    await expect(page.evaluate(() => globalThis.storageFixture.storage.get('never written') ?? 'missing')).resolves.toBe('missing')
  })

  it('keeps each value as its JSON literal under the key as named, and reads foreign texts as texts', async () => {
    const page = await openFixture()
    await page.evaluate(() => {
      const { storage } = globalThis.storageFixture
      storage.set('locale_key', 'zh-Hant')
      storage.set('12', 3)
      storage.set('firebase_status_key', true)
      // Written past the store. The text is not valid JSON, so `get` has to hand it back as it
      // stands instead of throwing.
      localStorage.setItem('written by another page', 'plain {text')
    })
    await reload(page)
    const raw = await page.evaluate(() => ['locale_key', '12', 'firebase_status_key'].map((key) => localStorage.getItem(key)))
    expect(raw).toEqual(['"zh-Hant"', '3', 'true'])
    await expect(page.evaluate(() => globalThis.storageFixture.storage.get('written by another page'))).resolves.toBe('plain {text')
  })
})

describe('StorageServices in the browser', () => {
  it('reads records, lists and flags back after a reload as they were stored', async () => {
    const page = await openFixture()
    const device = { device_id: 'd-1', device_token: 't-1' }
    const readings = [{ msid: '3362000001', reading_4_digit: '0123' }]
    await page.evaluate(
      ({ device, readings }) => {
        const { services } = globalThis.storageFixture
        services.store('device_model_key', device)
        services.store('pending_meter_readings_key', readings)
        services.store('privacy_policy_and_discalimer_key', false)
        services.store('locale_key', 'en')
        // Storing undefined leaves the earlier value alone: 'en' is still expected below.
        services.store('locale_key', undefined)
      },
      { device, readings },
    )
    await reload(page)
    const back = await page.evaluate(() => {
      const { services } = globalThis.storageFixture
      return {
        device: services.read('device_model_key'),
        readings: services.safeReadList('pending_meter_readings_key'),
        privacy: services.read('privacy_policy_and_discalimer_key'),
        privacyExists: services.exists('privacy_policy_and_discalimer_key'),
        locale: services.read('locale_key'),
        missing: services.read('notification_key'),
        missingList: services.safeReadList('notification_key'),
      }
    })
    // The stored false still counts as existing, while a key never written reads as '' or, as a
    // list, as [].
    expect(back).toEqual({ device, readings, privacy: false, privacyExists: true, locale: 'en', missing: '', missingList: [] })
  })

  it('forgets a removed setting across a reload', async () => {
    const page = await openFixture()
    await page.evaluate(() => {
      const { services } = globalThis.storageFixture
      services.store('push_token_key', 'token-a')
      services.remove('push_token_key')
    })
    await reload(page)
    await expect(page.evaluate(() => globalThis.storageFixture.services.exists('push_token_key'))).resolves.toBe(false)
  })
})
