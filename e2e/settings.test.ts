// The settings screen and the two screens it opens, in a real browser, through the built app,
// the harness's supplier and the simulated phone, in both languages: opened from home's side
// menu; the reminder switch off (asked) and on again, each sent to the supplier; the language
// switched on the spot and the next date shown in its form; the system identifiers with their
// spoken labels; the reporting-mode introduction with the legal texts; every back icon; axe-core
// on each screen and dialog.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { labelInName } from '../src/utils/labelInName'
import { atHash, HOME, olderAppRecords, olderPlainMeter, plainStation, readingTime, routeOf, stored, tapMenuEntry, translator, until, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

const SETTING = '/pages/setting/setting'
const SYSTEM_INFO = '/pages/setting/systemInfo'
const REPORT_INTRO = '/pages/setting/reportIntro'

/**
 * With only two languages the other one is fixed, so running the language test once per entry
 * covers the switch in both directions.
 */
const other: Record<Language, Language> = { en: 'zh-Hant', 'zh-Hant': 'en' }
/**
 * Each button keeps the name of its own language whatever the app is showing, so these names are
 * constants, not translations, and a locator built from them still matches after the switch.
 */
const languageButton: Record<Language, string> = { en: 'English', 'zh-Hant': '中文' }

// The phone's push service gives these, so that the screen's identifiers are known here; the
// token is as long as real ones, to see it wrap.
const INSTANCE_ID = 'eSimDroidIn0'
/**
 * 79 characters: the 12 of the instance id, a colon, six more and 30 times "Q7". SPOKEN below
 * spells this same token out by hand, so a change here has to be made there in both languages too.
 */
const PUSH_TOKEN = `${INSTANCE_ID}:APA91b${'Q7'.repeat(30)}`
/** The first device the harness's supplier registers after its reset. */
const FIRST_DEVICE_ID = '100001'

/** What a screen reader says for the known identifiers: every character, digits as words. */
const SPOKEN: Record<Language, { deviceId: string; pushToken: string; instanceId: string }> = {
  en: {
    deviceId: 'one zero zero zero zero one ',
    pushToken: `e S i m D r o i d I n zero : A P A nine one b ${'Q seven '.repeat(30)}`,
    instanceId: 'e S i m D r o i d I n zero ',
  },
  'zh-Hant': {
    deviceId: '一零零零零一',
    pushToken: `e S i m D r o i d I n 零: A P A 九一b ${'Q 七'.repeat(30)}`,
    instanceId: 'e S i m D r o i d I n 零',
  },
}

/** The device token is the harness's random hex: its characters as a screen reader says them. */
const SPOKEN_HEX: Record<Language, Record<string, string>> = {
  en: {
    0: 'zero ', 1: 'one ', 2: 'two ', 3: 'three ', 4: 'four ', 5: 'five ', 6: 'six ', 7: 'seven ', 8: 'eight ', 9: 'nine ',
    a: 'a ', b: 'b ', c: 'c ', d: 'd ', e: 'e ', f: 'f ',
  },
  'zh-Hant': {
    0: '零', 1: '一', 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '七', 8: '八', 9: '九',
    a: 'a ', b: 'b ', c: 'c ', d: 'd ', e: 'e ', f: 'f ',
  },
}

/**
 * One session object for the whole file. The tests reach the supplier's request log and the
 * collected page errors through it.
 */
const app = useAppSession()

/** A first start with the older app's meter and acceptance; the registration done; then home. */
async function startAtHome(language: Language): Promise<Page> {
  const page = await app.bootToHome(language, {
    os: 'android',
    ble: { stations: [plainStation] },
    push: { origin: olderAppRecords(olderPlainMeter), token: PUSH_TOKEN, instanceId: INSTANCE_ID },
  })
  await atHash(page, HOME)
  // Home can be showing before the registration is through. The tests read device_id from the
  // stored device model straight away, so returning without this wait could hand them undefined.
  await until(async () => (await stored(page, 'firebase_status_key')) === true && (await stored(page, 'device_model_key')) !== undefined)
  return page
}

/**
 * A function, not a list, because the supplier's log grows while a test runs: each call reads it
 * afresh, which is what lets until() poll it. The bodies are indexed below in order of arrival, so
 * [1] is the second send.
 */
const settingSends = () => app.supplier.requestsTo('/api/UpdateSetting').map((r) => r.body as Record<string, unknown>)

/** From home's side menu to the settings screen; its visit sends the settings once. */
async function openSettings(page: Page, language: Language): Promise<Locator> {
  // The menu entry and the heading are found by their translated text, so language has to be the
  // one the app is showing at that moment.
  const t = translator(language)
  await tapMenuEntry(page, t, 'leftMenus.settings')
  await atHash(page, SETTING)
  const screen = routeOf(page, SETTING)
  // The hash tells only where the router is. The heading shows that the screen itself has rendered
  // and can be used.
  await screen.getByRole('heading', { name: t('leftMenus.settings') }).waitFor()
  return screen
}

// Named after its row, then the word it shows ("Notification ON").
const reminderSwitch = (screen: Locator, t: (key: string) => string) =>
  screen.getByRole('button', { name: new RegExp(`^${t('settings.reporthint')} (${t('commons.on')}|${t('commons.off')})$`) })

describe.each(['en', 'zh-Hant'] as const)('settings in %s', (language) => {
  const t = translator(language)

  it('reminders: switching off asks first and sends disable_notification true; on again sends false', async () => {
    const page = await startAtHome(language)
    // The counts in this test are exact (1, 2, 3, 4), so the log is emptied first. It has to
    // happen before the screen opens, since the visit itself makes send number 1.
    app.supplier.clearRequests()
    const screen = await openSettings(page, language)
    const device = (await stored(page, 'device_model_key')) as { device_id: string }
    await until(() => settingSends().length === 1)
    // The supplier gets the two-letter form, so "zh-Hant" goes out as "zh" and "en" stays "en".
    // disable_notification is the reverse of the switch: on means false.
    expect(settingSends()[0]).toMatchObject({ device_id: device.device_id, locale: language.slice(0, 2), disable_notification: false })

    // The name pattern accepts both the on and the off word, so this one locator finds the switch
    // before and after every toggle.
    const toggle = reminderSwitch(screen, t)
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(toggle.innerText()).resolves.toBe(t('commons.on'))
    await expectNoAxeViolations(page, '.setting')

    await toggle.click()
    // A locator is looked up again at each use, so the same constant also serves the second
    // opening of the dialog further down.
    const question = screen.getByRole('dialog', { name: t('settings.confirm_turn_off_notification') })
    await question.waitFor()
    await expectNoAxeViolations(page, '.setting .alert-modal')
    await question.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await question.waitFor({ state: 'detached' })
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('true')
    // Cancelling must leave things as they were: the switch still reads as pressed and the log
    // still holds just the send from the visit.
    expect(settingSends()).toHaveLength(1)

    await toggle.click()
    await question.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await until(() => settingSends().length === 2)
    expect(settingSends()[1]).toMatchObject({ device_id: device.device_id, disable_notification: true })
    // The request in the log shows what was sent; this checks that the supplier also took it over
    // into its own record of the device.
    await until(() => app.supplier.device(device.device_id)?.disableNotification === true)
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('false')
    await expect(toggle.innerText()).resolves.toBe(t('commons.off'))
    await expect(stored(page, 'notification_key')).resolves.toBe(false)
    // The loading overlay has to be gone before the accessibility check, or the check would look
    // at the screen with the overlay still on it.
    await page.locator('.platform-loading').waitFor({ state: 'detached' })
    await expectNoAxeViolations(page, '.setting')

    // On again: no question.
    await toggle.click()
    await until(() => settingSends().length === 3)
    expect(settingSends()[2]).toMatchObject({ disable_notification: false })
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(stored(page, 'notification_key')).resolves.toBe(true)
    // Checked after the third send has arrived and the switch is back on, so a question asked on
    // the way would show up here.
    await expect(screen.getByRole('dialog').count()).resolves.toBe(0)

    // A new visit after a restart shows what was stored and sends it again.
    await page.reload()
    // The reload lands on home, not on settings. The request log lives in the harness, outside the
    // page, so the count carries on from 3 and the new visit makes it 4.
    await atHash(page, HOME)
    const again = await openSettings(page, language)
    await expect(reminderSwitch(again, t).getAttribute('aria-pressed')).resolves.toBe('true')
    await until(() => settingSends().length === 4)
    expect(app.pageErrors).toEqual([])
  })

  it('the language: every text at once, the supplier told; back home with the menu open, and the next date in the new form', async () => {
    const page = await startAtHome(language)
    const screen = await openSettings(page, language)
    await until(() => settingSends().length >= 1)
    // The log is not cleared in this test, so later counts are relative to this one: unchanged
    // after a tap on the current language, one more after the real switch.
    const before = settingSends().length
    const next = other[language]
    // From the switch on, the page is searched with u, the translator of the new language.
    const u = translator(next)

    const current = screen.getByRole('button', { name: languageButton[language], exact: true })
    const switchTo = screen.getByRole('button', { name: languageButton[next], exact: true })
    await expect(current.getAttribute('aria-pressed')).resolves.toBe('true')
    // Tapping the language already in use changes nothing: the stored locale stays and no send is
    // made.
    await current.click()
    await expect(stored(page, 'locale_key')).resolves.toBe(language)
    expect(settingSends()).toHaveLength(before)

    await switchTo.click()
    // In the order the texts stand on the screen. The word for "go" comes twice because two rows
    // carry it, and the reminder word is "on" because this test never touches that switch.
    const texts = [u('leftMenus.settings'), u('settings.reporthint'), u('commons.on'), u('settings.language'), '中文', 'English', u('settings.smartreport'), u('settings.go'), u('settings.systeminfo'), u('settings.go')]
    // Comparing the whole list as one string makes order and number count too, so a single text
    // left in the old language keeps the wait going until it fails.
    await until(async () => JSON.stringify(await screen.locator('h1, .setting__label, .setting__pill, .n-switch__text').allInnerTexts()) === JSON.stringify(texts))
    await expect(switchTo.getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(current.getAttribute('aria-pressed')).resolves.toBe('false')
    await expect(screen.getByRole('button', { name: u('access_back_button'), exact: true }).count()).resolves.toBe(1)
    await expect(stored(page, 'locale_key')).resolves.toBe(next)
    await until(() => settingSends().length === before + 1)
    expect(settingSends().at(-1)).toMatchObject({ locale: next.slice(0, 2) })
    await page.locator('.platform-loading').waitFor({ state: 'detached' })
    await expectNoAxeViolations(page, '.setting')

    await screen.getByRole('button', { name: u('access_back_button'), exact: true }).click()
    // The back icon returns to home with a query that has the side menu open on arrival, which is
    // why the menu is waited for next.
    await atHash(page, `${HOME}?showleft=true`)
    const menu = page.getByRole('navigation', { name: u('commons.menu') })
    await menu.waitFor()
    await menu.getByRole('button', { name: labelInName(u('leftMenus.return'), u('access_return_button')), exact: true }).click()
    // The menu must be gone before the sync button on home behind it is tapped.
    await menu.waitFor({ state: 'detached' })

    await routeOf(page, HOME).getByRole('button', { name: u('access_sync_home_button'), exact: true }).click()
    const rows = routeOf(page, HOME).locator('.home__result .reported-view__row')
    await rows.first().waitFor()
    // The last row holds the reading time. Line breaks and runs of spaces are folded into one
    // space first, so only the words and the form of the date are compared.
    await expect(rows.last().innerText().then((row) => row.replace(/\s+/g, ' ').trim())).resolves.toBe(`${u('reading_time')}: ${readingTime[next]}`)
    expect(app.pageErrors).toEqual([])
  })

  it('system information: the four identifiers with spoken labels; back to the settings', async () => {
    const page = await startAtHome(language)
    const screen = await openSettings(page, language)
    // Two rows show the same "go" word, so the button is told apart by its row's label in front of
    // it.
    await screen.getByRole('button', { name: `${t('settings.systeminfo')} ${t('settings.go')}`, exact: true }).click()
    await atHash(page, SYSTEM_INFO)
    const info = routeOf(page, SYSTEM_INFO)
    await info.getByRole('heading', { name: t('settings.systeminfo') }).waitFor()
    await expect(routeOf(page, SETTING).count()).resolves.toBe(0)

    const device = (await stored(page, 'device_model_key')) as { device_id: string; device_token: string }
    const pushToken = String(await stored(page, 'push_token_key'))
    const instanceId = String(await stored(page, 'instance_id_key'))
    // In the order of the rows on the screen, on which both list comparisons and the nth(2) below
    // rely.
    const values = [String(device.device_id), device.device_token, pushToken, instanceId]
    expect(values.every((value) => value !== '')).toBe(true)
    await expect(info.locator('.system-info__title').allInnerTexts()).resolves.toEqual(['Device ID：', 'System ID：', 'System Correlation ID:', 'Installation ID：'])
    await expect(info.locator('.system-info__value').allInnerTexts()).resolves.toEqual(values)
    expect([values[0], values[2], values[3]]).toEqual([FIRST_DEVICE_ID, PUSH_TOKEN, INSTANCE_ID])
    // SPOKEN_HEX knows only these sixteen characters. Any other would give undefined, which join
    // turns into nothing, so the form is checked before the token is spelled out.
    expect(device.device_token).toMatch(/^[0-9a-f]+$/)
    // For example "3f" becomes "three f " in English and "三f " in Chinese: the letters and the
    // English words bring their own trailing space, the Chinese digits have none.
    const tokenSpoken = Array.from(device.device_token, (c) => SPOKEN_HEX[language][c]).join('')
    await expect(info.locator('.system-info__item .sr-only').allTextContents()).resolves.toEqual([
      SPOKEN[language].deviceId,
      tokenSpoken,
      SPOKEN[language].pushToken,
      SPOKEN[language].instanceId,
    ])

    // The long push token wraps inside the screen.
    const width = await info.locator('.system-info__value').nth(2).evaluate((el) => [el.scrollWidth, el.clientWidth, el.getBoundingClientRect().height])
    // The array holds scroll width, client width and height in pixels. This check fails when the
    // token sticks out sideways; the next wants a box taller than 20 px, as wrapped lines make it.
    expect(width[0]).toBeLessThanOrEqual(width[1])
    expect(width[2]).toBeGreaterThan(20)
    await expectNoAxeViolations(page, '.system-info')

    await info.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await atHash(page, SETTING)
    await reminderSwitch(routeOf(page, SETTING), t).waitFor()
    expect(app.pageErrors).toEqual([])
  })

  it('reporting-mode introduction: both modes, the terms and the privacy statement; back to the settings', async () => {
    const page = await startAtHome(language)
    const screen = await openSettings(page, language)
    await screen.getByRole('button', { name: `${t('settings.smartreport')} ${t('settings.go')}`, exact: true }).click()
    await atHash(page, REPORT_INTRO)
    const intro = routeOf(page, REPORT_INTRO)
    await intro.getByRole('heading', { name: t('settings.reportIntro') }).waitFor()
    await expect(intro.getByRole('heading', { level: 2 }).allInnerTexts()).resolves.toEqual([t('wifi_mode_title'), t('ble_mode_title')])
    // An image that failed to load is still in the page but has a natural width of 0, so this
    // shows that the cover picture really arrived.
    await expect(intro.locator('.report-intro__cover img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0)
    await expectNoAxeViolations(page, '.report-intro')

    await intro.getByRole('button', { name: t('disclaimer'), exact: true }).click()
    const terms = intro.getByRole('dialog', { name: t('disclaimer') })
    await terms.waitFor()
    // Written in the language chosen: the terms open with their own title.
    await expect(terms.locator('h5').first().innerText()).resolves.toMatch(language === 'en' ? /[A-Za-z]/ : /[\u4e00-\u9fff]/)
    await expectNoAxeViolations(page, '.report-intro__dialog')
    await terms.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    // The first dialog has to be gone before the button for the second is tapped on the screen
    // beneath.
    await terms.waitFor({ state: 'detached' })

    await intro.getByRole('button', { name: t('privacy_policy'), exact: true }).click()
    const privacy = intro.getByRole('dialog', { name: t('privacy_policy') })
    await privacy.waitFor()
    // The full form closes with the company name as a heading.
    await expect(privacy.locator('.rich-text__body > *').last().evaluate((el) => el.tagName)).resolves.toBe('H5')
    // The browser limits the scroll position to the last possible one, so passing the full height
    // lands at the end of the text.
    await privacy.getByRole('region').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await privacy.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    await privacy.waitFor({ state: 'detached' })

    await intro.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await atHash(page, SETTING)
    await reminderSwitch(routeOf(page, SETTING), t).waitFor()
    // Kept for the end so that it covers errors from the whole walk, both dialogs and the way back
    // included.
    expect(app.pageErrors).toEqual([])
  })
})
