// Offline, once the app has loaded: after a reload without a network every screen of the side
// menu and the other-meter screen opens with all its pictures, from the files the app keeps.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME, menuOf, olderAppRecords, routeOf, translator, until, useAppSession, waitForHome } from './support/app'

const app = useAppSession()
const t = translator('en')

type Texts = (key: string) => string

// Home's buttons as a screen reader finds them: a body hidden from it has none.
const homeButton = (page: Page, name: string): Locator => routeOf(page, HOME).getByRole('button', { name, exact: true })

/** Waits until every picture of `where` has loaded, then gives those that came out empty. */
async function brokenPictures(where: Locator): Promise<string[]> {
  await until(() => where.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete)))
  return where.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute('src') ?? ''))
}

/** Taps a side menu entry; the menu's icons must show as well. */
async function menuEntry(page: Page, tr: Texts, key: string): Promise<void> {
  await homeButton(page, tr('commons.menu')).click()
  const menu = menuOf(page, tr)
  await expect(brokenPictures(menu)).resolves.toEqual([])
  await menu.getByRole('button', { name: tr(key), exact: true }).click()
}

// How each screen is reached from home, and its route.
const screens: [string, (page: Page, tr: Texts) => Promise<void>, string][] = [
  ['Reporting History', (page, tr) => menuEntry(page, tr, 'leftMenus.reportingHistory'), '/pages/recordList/recordList'],
  ['Notification', (page, tr) => menuEntry(page, tr, 'leftMenus.notification'), '/pages/noticeList/noticeList'],
  ['Tutorial', (page, tr) => menuEntry(page, tr, 'leftMenus.tutorial'), '/pages/tutorial/tutorial'],
  ['FAQ', (page, tr) => menuEntry(page, tr, 'leftMenus.faq'), '/pages/question/question'],
  ['Contact Us', (page, tr) => menuEntry(page, tr, 'leftMenus.contactUs'), '/pages/contactUs/contactUs'],
  ['Settings', (page, tr) => menuEntry(page, tr, 'leftMenus.settings'), '/pages/setting/setting'],
  ['Other Gas Meter > Report', (page, tr) => homeButton(page, tr('access_sync_other_button')).click(), '/pages/meter/nearbyMeter'],
]

const cases = (['en', 'zh-Hant'] as const).flatMap((language) => screens.map(([entry, open, route]) => [language, entry, open, route] as const))

describe('offline, after a reload', () => {
  it.each(cases)('in %s, %s opens with its pictures', async (language, _entry, open, route) => {
    // The older app's privacy acceptance is taken over, so home opens with nothing over it.
    const page = await app.bootToHome(language, { push: { origin: olderAppRecords() } })
    await waitForHome(page)
    // The service worker takes the page once it has kept every file of the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await app.phone.context.setOffline(true)
    await page.reload()
    await waitForHome(page)
    await expect(brokenPictures(routeOf(page, HOME))).resolves.toEqual([])
    // Nothing is shown over home, so its body is there for screen readers.
    await homeButton(page, translator(language)('access_sync_other_button')).waitFor()
    await expect(routeOf(page, HOME).locator('.home__meter').getAttribute('aria-hidden')).resolves.toBeNull()

    await open(page, translator(language))
    const screen = routeOf(page, route)
    await screen.waitFor({ state: 'visible' })
    await expect(brokenPictures(screen)).resolves.toEqual([])
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('a screen whose files were never kept says that it cannot open', async () => {
    // No service worker here: the files of a screen not yet shown cannot be fetched offline.
    const context = await app.session.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    await context.addInitScript((settings) => {
      ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = settings
    }, { push: { origin: olderAppRecords() } })
    try {
      const page = await context.newPage()
      await page.goto(`${app.session.harness.url}/`)
      await page.getByRole('button', { name: 'ENGLISH', exact: true }).click()
      await waitForHome(page)
      await context.setOffline(true)

      await homeButton(page, t('commons.menu')).click()
      await menuOf(page, t).getByRole('button', { name: t('leftMenus.contactUs'), exact: true }).click()
      const message = page.getByRole('alertdialog')
      await expect(message.textContent()).resolves.toContain(t('page_load_failed'))
      await message.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
      await message.waitFor({ state: 'detached' })
      await expect(routeOf(page, HOME).isVisible()).resolves.toBe(true)
    } finally {
      await context.close()
    }
  })
})
