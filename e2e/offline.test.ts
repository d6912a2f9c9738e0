// Offline, once the app has loaded: after a reload without a network every screen of the side
// menu and the other-meter screen opens with all its pictures, from the files the app keeps.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME, menuOf, olderAppRecords, routeOf, translator, until, useAppSession, waitForHome } from './support/app'

const app = useAppSession()
const t = translator('en')

// Offline, home's show chain stops at the failed update check and leaves home's body hidden from
// screen readers until a later show, so home's buttons are found among hidden elements too.
const homeButton = (page: Page, key: string): Locator => routeOf(page, HOME).getByRole('button', { name: t(key), exact: true, includeHidden: true })

/** Waits until every picture of `where` has loaded, then gives those that came out empty. */
async function brokenPictures(where: Locator): Promise<string[]> {
  await until(() => where.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete)))
  return where.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute('src') ?? ''))
}

/** Opens the side menu, whose icons must show as well. */
async function openMenu(page: Page): Promise<Locator> {
  await homeButton(page, 'commons.menu').click()
  const menu = menuOf(page, t)
  await expect(brokenPictures(menu)).resolves.toEqual([])
  return menu
}

// How each screen is reached from home, and its route.
const screens: [string, (page: Page) => Promise<void>, string][] = [
  ['Reporting History', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.reportingHistory'), exact: true }).click(), '/pages/recordList/recordList'],
  ['Notification', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.notification'), exact: true }).click(), '/pages/noticeList/noticeList'],
  ['Tutorial', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.tutorial'), exact: true }).click(), '/pages/tutorial/tutorial'],
  ['FAQ', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.faq'), exact: true }).click(), '/pages/question/question'],
  ['Contact Us', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.contactUs'), exact: true }).click(), '/pages/contactUs/contactUs'],
  ['Settings', async (page) => (await openMenu(page)).getByRole('button', { name: t('leftMenus.settings'), exact: true }).click(), '/pages/setting/setting'],
  ['Other Gas Meter > Report', (page) => homeButton(page, 'access_sync_other_button').click(), '/pages/meter/nearbyMeter'],
]

describe('offline, after a reload', () => {
  it.each(screens)('%s opens with its pictures', async (_entry, open, route) => {
    // The older app's privacy acceptance is taken over, so home opens with nothing over it.
    const page = await app.bootToHome('en', { push: { origin: olderAppRecords() } })
    await waitForHome(page)
    // The service worker takes the page once it has kept every file of the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await app.phone.context.setOffline(true)
    await page.reload()
    await waitForHome(page)
    await expect(brokenPictures(routeOf(page, HOME))).resolves.toEqual([])

    await open(page)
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

      await homeButton(page, 'commons.menu').click()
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
