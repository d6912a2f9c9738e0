// The FAQ, contact and tutorial screens in a real browser, reached from home's side menu in the
// built app over the harness's supplier and the simulated phone, in both languages: the FAQ
// from the server's basic information and, while the server gives none, the built-in one; an
// answer with line breaks shown as broken lines of text; the way back through the list to home;
// the hotlines with their spoken labels and a call through the simulated dialler, with and
// without the call permission; the tutorial video link. axe-core on each screen.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { linkPath } from '../dev/supplier/defaults'
import { hotlines } from '../src/config/hotlines'
import type { SimCallPermission } from '../src/platform/dialler/sim'
import type { SimOs } from '../src/platform/sim/settings'
import { labelInName } from '../src/utils/labelInName'
import { atHash, HOME, olderAppRecords, routeOf, tapMenuEntry, translator, until, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

const LIST = '/pages/question/question'
const DETAIL = '/pages/question/question-detail'
const CONTACT = '/pages/contactUs/contactUs'
const TUTORIAL = '/pages/tutorial/tutorial'

// The harness's basic information (dev/supplier/defaults.ts) and the app's built-in lists.
const harnessGroups: Record<Language, string[]> = { en: ['About the app (harness)', 'Wi-Fi (harness)'], 'zh-Hant': ['關於應用程式（測試）', 'Wi-Fi（測試）'] }
const harnessQuestion: Record<Language, { subject: string; lines: string[] }> = {
  en: { subject: 'Where do I find the MSID?', lines: ['The MSID is printed on the meter station.', 'It has ten digits.'] },
  'zh-Hant': { subject: '在哪裏找到MSID？', lines: ['MSID印在錶站上。', '共十位數字。'] },
}
const builtInGroups: Record<Language, string[]> = { en: ['General', 'Wi-Fi', 'Bluetooth'], 'zh-Hant': ['一般問題', 'Wi-Fi 問題', '藍牙問題'] }
const builtInQuestion: Record<Language, string> = { en: 'Where can I find the MSID of my gas meter?', 'zh-Hant': '在哪裏可以找到煤氣錶的MSID？' }
const harnessHotlines: Record<Language, string[]> = {
  en: ['Emergency Hotline', 'Customer Service Hotline', 'Meter-Reading Reporting Hotline'],
  'zh-Hant': ['緊急事故熱線', '客戶服務熱線', '報錶熱線'],
}
// The customer-service number, as the call button speaks it.
const spokenNumber: Record<Language, string> = { en: 'two nine eight zero two two zero zero', 'zh-Hant': '二九八零二二零零' }

const app = useAppSession()

interface Start {
  os?: SimOs
  callPermission?: SimCallPermission
}

/** A first start with the older app's acceptance taken over, the language chosen, then home. */
async function startAtHome(language: Language, start: Start = {}): Promise<Page> {
  const page = await app.bootToHome(language, {
    os: start.os ?? 'android',
    push: { origin: olderAppRecords() },
    dialler: { callPermission: start.callPermission ?? 'granted' },
  })
  await atHash(page, HOME)
  return page
}

async function waitForRoute(page: Page, path: string): Promise<Locator> {
  // The address may carry a query after the route.
  await page.waitForFunction((hash) => window.location.hash === hash || window.location.hash.startsWith(`${hash}?`), `#${path}`)
  const screen = routeOf(page, path)
  await screen.waitFor()
  return screen
}

/** Opens the side menu and takes one of its entries. */
async function fromMenu(page: Page, language: Language, entryKey: string, path: string): Promise<Locator> {
  await tapMenuEntry(page, translator(language), entryKey)
  return waitForRoute(page, path)
}

const groupTitles = (screen: Locator) => screen.locator('.question__type').allInnerTexts()

const dialler = (page: Page) =>
  page.evaluate(() => {
    const sim = globalThis.__SIM_DIALLER__!
    return { dialled: [...sim.dialled], permissionRequests: sim.permissionRequests, appSettingsOpened: sim.appSettingsOpened }
  })

describe.each(['en', 'zh-Hant'] as const)('information screens in %s', (language) => {
  const t = translator(language)

  it("FAQ from the server's basic information; an answer in broken lines of text; back to the list, then home with the menu", async () => {
    const page = await startAtHome(language)
    let list = await fromMenu(page, language, 'leftMenus.faq', LIST)
    await until(async () => JSON.stringify(await groupTitles(list)) === JSON.stringify(harnessGroups[language]))
    await expect(list.locator('.oxa-navbar__title').innerText()).resolves.toBe(t('leftMenus.faq'))
    await expectNoAxeViolations(page, `.page-host__page[data-route="${LIST}"]`)

    await list.getByRole('button', { name: harnessQuestion[language].subject, exact: true }).click()
    const detail = await waitForRoute(page, DETAIL)
    await expect(routeOf(page, LIST).count()).resolves.toBe(0)
    await expect(detail.locator('.question-detail__text').innerText()).resolves.toBe(harnessQuestion[language].subject)
    const answer = detail.locator('.question-detail__answer')
    await expect(answer.innerText()).resolves.toBe(harnessQuestion[language].lines.join('\n'))
    // Two lines on screen, from text alone: no markup and no marker left.
    await expect(answer.evaluate((el) => el.children.length)).resolves.toBe(0)
    await expect(answer.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))).resolves.toBeGreaterThan(2)
    await expect(answer.innerText()).resolves.not.toContain('\\n')
    await expectNoAxeViolations(page, `.page-host__page[data-route="${DETAIL}"]`)

    await detail.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    list = await waitForRoute(page, LIST)
    await expect(routeOf(page, DETAIL).count()).resolves.toBe(0)
    await until(async () => (await groupTitles(list)).length === 2)
    await list.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await routeOf(page, HOME).waitFor()
    await page.getByRole('navigation', { name: t('commons.menu') }).waitFor()
    await expect(page.evaluate(() => window.location.hash)).resolves.toBe(`#${HOME}?showleft=true`)
    expect(app.pageErrors).toEqual([])
  })

  it('FAQ without basic information from the server: the built-in groups', async () => {
    // Every fetch of the basic information fails, so none is ever stored.
    for (let i = 0; i < 10; i++) app.supplier.failNext(500, { message: 'Internal Server Error' }, '/api/GetBsicInfo')
    const page = await startAtHome(language)
    const list = await fromMenu(page, language, 'leftMenus.faq', LIST)
    await until(() => app.supplier.requestsTo('/api/GetBsicInfo').length > 0)
    await expect(groupTitles(list)).resolves.toEqual(builtInGroups[language])
    await expect(list.locator('.question__group').evaluateAll((groups) => groups.map((g) => g.querySelectorAll('button').length))).resolves.toEqual([6, 10, 7])
    await list.getByRole('button', { name: builtInQuestion[language], exact: true }).click()
    const detail = await waitForRoute(page, DETAIL)
    await expect(detail.locator('.question-detail__answer').innerText()).resolves.toMatch(/MSID[\s\S]*\n• /)
    expect(app.pageErrors).toEqual([])
  })

  it('the hotlines with spoken numbers; Call places the call through the dialler once the permission is there', async () => {
    const page = await startAtHome(language, { callPermission: 'denied' })
    const contact = await fromMenu(page, language, 'leftMenus.contactUs', CONTACT)
    await until(async () => JSON.stringify(await contact.locator('.contact-us__subject').allInnerTexts()) === JSON.stringify(harnessHotlines[language]))
    await expect(contact.locator('.contact-us__phone').allInnerTexts()).resolves.toEqual([hotlines.emergency, hotlines.customerService, hotlines.meterReading])
    await expect(contact.locator('.oxa-navbar__title').innerText()).resolves.toBe(t('contactus.title'))
    await expectNoAxeViolations(page, `.page-host__page[data-route="${CONTACT}"]`)

    // The button speaks the number after the word on it.
    const call = contact.getByRole('button', { name: labelInName(t('contactus.call'), spokenNumber[language]), exact: true })
    await expect(call.innerText()).resolves.toBe(t('contactus.call'))

    // Refused: the way to the settings.
    await call.click()
    const modal = contact.locator('.alert-modal')
    await expect(modal.locator('.alert-modal__title-text').innerText()).resolves.toBe(t('access_call_phone'))
    await expectNoAxeViolations(page, `.page-host__page[data-route="${CONTACT}"]`)
    await modal.getByRole('button', { name: t('commons.setting'), exact: true }).click()
    await modal.waitFor({ state: 'detached' })
    await expect(dialler(page)).resolves.toEqual({ dialled: [], permissionRequests: 1, appSettingsOpened: 1 })

    // Granted in the settings meanwhile: the next tap calls, without the blank.
    await page.evaluate(() => globalThis.__SIM_DIALLER__!.setCallPermission('granted'))
    await call.click()
    await until(async () => (await dialler(page)).dialled.length === 1)
    await expect(dialler(page)).resolves.toEqual({ dialled: [hotlines.customerService.replace(' ', '')], permissionRequests: 2, appSettingsOpened: 1 })
    await expect(modal.count()).resolves.toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('the tutorial shows its pictures and opens the video link of the language and platform', async () => {
    const os: SimOs = language === 'en' ? 'android' : 'ios'
    const short = language === 'en' ? 'en' : 'zh'
    // Links are opened only as full web addresses.
    const link = app.session.harness.url + linkPath.tutorial(short, os)
    app.supplier.setConfiguration(`tutorial_video_link_${short}_${os}`, link)
    const page = await startAtHome(language, { os })
    const tutorial = await fromMenu(page, language, 'leftMenus.tutorial', TUTORIAL)
    const pictures = tutorial.locator('img.tutorial__picture')
    await expect(pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).resolves.toEqual([
      `/static/largeImages/tutorial-video-${short}.png`,
      `/static/largeImages/tutorial-other-${short}.png`,
    ])
    await until(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    await expectNoAxeViolations(page, `.page-host__page[data-route="${TUTORIAL}"]`)

    const opened = app.phone.context.waitForEvent('page')
    await tutorial.getByRole('button', { name: t('leftMenus.tutorial'), exact: true }).click()
    await until(() => page.evaluate(() => globalThis.__SIM_LINKS__!.opened.length === 1))
    await expect(page.evaluate(() => globalThis.__SIM_LINKS__!.opened)).resolves.toEqual([link])
    await (await opened).close()

    await tutorial.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await routeOf(page, HOME).waitFor()
    await page.getByRole('navigation', { name: t('commons.menu') }).waitFor()
    expect(app.pageErrors).toEqual([])
  })
})
