// The side menu in a real browser, opened from the home screen of the built app over the
// harness's supplier and the simulated phone: its entries with and without a home meter, the
// pressed icon, Return, the reset question both ways, the version line and one information
// screen, in both languages, with axe-core on the menu and on its question.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { atHash, HOME, METER_KEY, olderAppRecords, routeOf, stored, until, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

// The older app's home meter, taken over at the first start, and its accepted privacy terms.
const takenOverMeter = {
  account_number: '8201345678',
  cycle_number: '12',
  meter_msid: '3361000002',
  wifi_ssid: 'Harness-Home',
  wifi_connectivity: 1,
}

interface Texts {
  menu: string
  entries: string[]
  reset: string
  question: string
  confirm: string
  cancel: string
  addMeter: string
  notices: string
}

const texts: Record<Language, Texts> = {
  en: {
    menu: 'Menu',
    entries: ['Return Home', 'Reset Home Meter', 'Reporting History', 'Notification', 'Tutorial', 'FAQ', 'Contact Us', 'Settings'],
    reset: 'Reset Home Meter',
    question: 'Reset your home meter?',
    confirm: 'Confirm',
    cancel: 'Cancel',
    addMeter: 'Add home gas meter',
    notices: 'Notification',
  },
  'zh-Hant': {
    menu: '選單',
    entries: ['返回主頁', '重設家中煤氣錶', '報錶紀錄', '提示信息', '教學圖', '常見問題', '聯絡我們', '設定'],
    reset: '重設家中煤氣錶',
    question: '確定重設家中煤氣錶？',
    confirm: '確定',
    cancel: '取消',
    addMeter: '新增家中煤氣錶',
    notices: '提示信息',
  },
}

const app = useAppSession()

const menu = (page: Page, t: Texts) => page.getByRole('navigation', { name: t.menu })
const entryNames = (nav: Locator) => nav.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))
const question = (page: Page) => page.getByRole('alertdialog')

/** First start with the older app's meter and acceptance, the language chosen, then home. */
async function startAtHome(language: Language): Promise<Page> {
  const page = await app.bootToHome(language, {
    os: 'android',
    push: { origin: olderAppRecords(takenOverMeter) },
  })
  await atHash(page, HOME)
  return page
}

async function openMenu(page: Page, t: Texts): Promise<Locator> {
  // The button is reachable once home's own prompts are settled (its body is hidden from screen readers till then).
  await routeOf(page, HOME).getByRole('button', { name: t.menu, exact: true }).click()
  const nav = menu(page, t)
  await nav.waitFor()
  return nav
}

describe.each(['en', 'zh-Hant'] as const)('side menu in %s', (language) => {
  const t = texts[language]

  it('lists every entry with the home meter, shows the pressed icon, and Return keeps home', async () => {
    const page = await startAtHome(language)
    const nav = await openMenu(page, t)
    await expect(entryNames(nav)).resolves.toEqual(t.entries)
    await expect(nav.locator('.left-menu__version').textContent()).resolves.toBe('v1.1.1954(DEV)')
    await expectNoAxeViolations(page, '.left-menu')

    // A press lights the icon; sliding off restores it without a tap.
    const home = nav.getByRole('button', { name: t.entries[0], exact: true })
    const icon = home.locator('img')
    const box = (await home.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(icon.getAttribute('src')).resolves.toBe('/static/menuImages/left-menu-homeHL.png')
    await expect(home.evaluate((el) => el.classList.contains('menu-item-hover'))).resolves.toBe(true)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 3)
    await page.mouse.up()
    await expect(icon.getAttribute('src')).resolves.toBe('/static/menuImages/left-menu-home.png')
    await expect(nav.isVisible()).resolves.toBe(true)

    await home.click()
    await nav.waitFor({ state: 'hidden' })
    await expect(routeOf(page, HOME).count()).resolves.toBe(1)
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: takenOverMeter.meter_msid })
    expect(app.pageErrors).toEqual([])
  })

  it('asks before forgetting the home meter: Cancel keeps it, Confirm forgets it here and at the supplier', async () => {
    const page = await startAtHome(language)
    let nav = await openMenu(page, t)

    await nav.getByRole('button', { name: t.reset, exact: true }).click()
    await question(page).waitFor()
    await expect(question(page).getByText(t.question, { exact: true }).isVisible()).resolves.toBe(true)
    await expect(question(page).getByRole('button').allInnerTexts()).resolves.toEqual([t.confirm, t.cancel])
    // Behind the question the list is out of reach of screen readers and of Tab.
    await expect(nav.getByRole('button').count()).resolves.toBe(0)
    await expectNoAxeViolations(page, '.left-menu-reset')

    await question(page).getByRole('button', { name: t.cancel, exact: true }).click()
    await question(page).waitFor({ state: 'detached' })
    await expect(entryNames(nav)).resolves.toEqual(t.entries)
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: takenOverMeter.meter_msid })
    expect(app.supplier.requestsTo('/api/clear_home_meter')).toHaveLength(0)

    await nav.getByRole('button', { name: t.reset, exact: true }).click()
    await question(page).getByRole('button', { name: t.confirm, exact: true }).click()
    await nav.waitFor({ state: 'hidden' })
    await question(page).waitFor({ state: 'detached' })
    await routeOf(page, HOME).getByRole('button', { name: t.addMeter, exact: true }).waitFor()
    await until(() => app.supplier.requestsTo('/api/clear_home_meter').length === 1)
    await until(async () => (await stored(page, METER_KEY)) === undefined)

    // Opened again, the menu has no reset entry and no question left over.
    nav = await openMenu(page, t)
    await expect(entryNames(nav)).resolves.toEqual(t.entries.filter((name) => name !== t.reset))
    await expect(question(page).count()).resolves.toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('an information entry replaces home by its screen', async () => {
    const page = await startAtHome(language)
    const nav = await openMenu(page, t)
    await nav.getByRole('button', { name: t.notices, exact: true }).click()
    await routeOf(page, '/pages/noticeList/noticeList').waitFor({ state: 'attached' })
    await page.waitForFunction(() => window.location.hash === '#/pages/noticeList/noticeList')
    await expect(routeOf(page, HOME).count()).resolves.toBe(0)
    await expect(page.locator('.left-menu').count()).resolves.toBe(0)
    expect(app.pageErrors).toEqual([])
  })
})
