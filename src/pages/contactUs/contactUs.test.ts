// The contact screen through the application shell: the built-in or the server's hotlines, the
// number as stored beside its spoken label, the call through the dialler after the permission,
// the refused permission's way to the settings, the refresh when online, and the way back.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeDialler } from '../../platform/dialler/fake'
import { fakeHttp } from '../../platform/http/fake'
import { store } from '../../store'
import { onScreen, requestsTo, resetPhone } from '../../testing/mountScreen'
import { configurations, dialog, navigations, openScreen, pressInDialog, serveSupplier, supplier, type Start } from '@/testing/infoScreens'
import ContactUs from './contactUs.vue'

/**
 * The same path serves as the route opened and as the key under which the component is registered,
 * so the two cannot drift apart.
 */
const CONTACT = '/pages/contactUs/contactUs'

const openContacts = (start: Start = {}) => openScreen(CONTACT, { [CONTACT]: ContactUs }, start)

/**
 * Reads the rows back from the rendered page. `get` throws when an element is missing, so a row
 * without a name, a number, a spoken label or a call button fails the test at once. `button` pairs
 * the visible word with the accessible name.
 */
const rows = () =>
  onScreen()
    .findAll('.contact-us__row')
    .map((row) => ({
      name: row.get('.contact-us__subject').text(),
      phone: row.get('.contact-us__phone').text(),
      spoken: row.get('.sr-only').text(),
      button: [row.get('.contact-us__call').text(), row.get('.contact-us__call').attributes('aria-label')],
    }))

/**
 * The click starts an asynchronous permission request. Without the flush the assertions would run
 * before the dialler was reached or the refusal dialog drawn.
 */
async function call(index = 0): Promise<void> {
  await onScreen().findAll('.contact-us__call')[index].trigger('click')
  await flushPromises()
}

beforeEach(() => serveSupplier())
afterEach(() => resetPhone())

describe('the hotlines', () => {
  it.each([
    {
      language: 'en' as const,
      title: 'Contact us (24-hour)',
      first: { name: 'Emergency Hotline', phone: '2980 1100', spoken: 'two nine eight zero one one zero zero', button: ['Call', 'Call two nine eight zero one one zero zero'] },
      names: ['Emergency Hotline', 'Customer Service Hotline', 'Meter-Reading Reporting Hotline'],
    },
    {
      language: 'zh-Hant' as const,
      title: '聯絡我們 (24小時)',
      first: { name: '緊急事故熱線', phone: '2980 1100', spoken: '二九八零一一零零', button: ['撥打', '撥打 二九八零一一零零'] },
      names: ['緊急事故熱線', '客戶服務熱線', '報錶熱線'],
    },
  ])('without server hotlines shows the three built-in ones in $language; offline asks the server nothing', async ({ language, title, first, names }) => {
    // The stored record has `faqs` but no `contacts` field at all. That absence, unlike an empty
    // list, brings up the built-in hotlines.
    await openContacts({ language, online: false, basicInfo: { faqs: [] } })
    expect(rows()[0]).toEqual(first)
    expect(rows().map((r) => r.name)).toEqual(names)
    expect(rows().every((r) => /^\d{4} \d{4}$/.test(r.phone))).toBe(true)
    expect(onScreen().get('.oxa-navbar__title').text()).toBe(title)
    expect(onScreen().get('.contact-us').attributes('lang')).toBe('zh-HK')
    expect(fakeHttp.requests).toHaveLength(0)
  })

  // An empty list is a valid answer and stays empty, while null counts as no list and falls back.
  // In the third case the bare 7 is dropped, and the record beside it is kept although its phone
  // is the number 21 rather than a string.
  it.each([
    { name: 'an empty list shows no rows', contacts: [], names: [] },
    { name: 'a field that holds no list shows the built-in ones', contacts: null, names: ['Emergency Hotline', 'Customer Service Hotline', 'Meter-Reading Reporting Hotline'] },
    { name: 'entries that are not records are left out', contacts: [7, { subject_en: 'Gas Leak', subject_zh: '氣體洩漏', phone: 21 }], names: ['Gas Leak'] },
  ])('$name', async ({ contacts, names }) => {
    await openContacts({ online: false, basicInfo: { contacts } })
    expect(rows().map((r) => r.name)).toEqual(names)
    expect(dialog()).toBeNull()
  })

  it('refreshes when online, and new basic information replaces the rows at once', async () => {
    // Both answers have to be in place before the screen opens, because opening it online starts
    // the refresh.
    supplier.configurations = { body: configurations('2') }
    supplier.basicInfo = { body: { data: { contacts: [{ subject_en: 'Night Line', subject_zh: '夜間熱線', phone: '3111 2222' }] } } }
    await openContacts({ basicInfo: { faqs: [] } })
    await flushPromises()
    expect(requestsTo('/api/configurations')).toHaveLength(1)
    expect(rows().map((r) => [r.name, r.phone])).toEqual([['Night Line', '3111 2222']])

    // Commits straight to the store with no request involved. The rows must follow the store while
    // the screen stays open: a record without `contacts` turns the single server row back into the
    // three built-in ones.
    store.commit('common/SET_CONFIGINFO', { faqs: [] })
    await flushPromises()
    expect(rows()).toHaveLength(3)
  })

  it('a failed refresh leaves the stored hotlines and shows nothing', async () => {
    supplier.configurations = 'fail'
    await openContacts({ basicInfo: { contacts: [{ subject_en: 'Stored Line', subject_zh: '已存熱線', phone: '3000 0000' }] } })
    await flushPromises()
    expect(requestsTo('/api/configurations')).toHaveLength(1)
    expect(rows().map((r) => r.name)).toEqual(['Stored Line'])
    expect(dialog()).toBeNull()
  })
})

describe('a call', () => {
  // White space of every kind listed here is removed, inside the number and at its ends, but other
  // characters stay: ' +852 2980-1100 ' becomes '+8522980-1100', with the plus sign and hyphen
  // kept.
  it.each([
    ['two groups of four', '2980 1100', '29801100'],
    ['a no-break space and a tab', '2980\u00a01100\t', '29801100'],
    ['a country code and hyphens', ' +852 2980-1100 ', '+8522980-1100'],
    ['an ideographic space', '2980\u30001100', '29801100'],
  ])('with %s dials the number without its white space', async (_name, phone, dialled) => {
    await openContacts({ online: false, basicInfo: { contacts: [{ subject_en: 'Line', subject_zh: '熱線', phone }] } })
    await call()
    expect(fakeDialler.dialled).toEqual([dialled])
    expect(dialog()).toBeNull()
  })

  it('refused: the dialog offers the settings; Setting opens them, Cancel does nothing, and each tap asks again', async () => {
    await openContacts({ online: false, language: 'zh-Hant', basicInfo: {} })
    // 0 and -1 are both treated as a refusal and lead to the same dialog, and 1 lets the call
    // through. Index 1 taps the second built-in hotline, whose number is the one expected in
    // `dialled` at the end.
    fakeDialler.permissionAnswer = 0
    await call(1)
    expect(dialog()).toEqual({ title: '未允許app撥打電話權限', content: '', buttons: ['取消', '設置'] })
    // While it is open the body is hidden from screen readers.
    expect(onScreen().get('.contact-us__body').attributes('aria-hidden')).toBe('true')
    await pressInDialog('設置')
    expect(fakeDialler.appSettingsOpened).toBe(1)
    expect(onScreen().get('.contact-us__body').attributes('aria-hidden')).toBeUndefined()

    fakeDialler.permissionAnswer = -1
    await call(1)
    await pressInDialog('取消')
    expect(dialog()).toBeNull()
    // Still 1 from the earlier press of the settings button, so Cancel has not opened the settings
    // again.
    expect(fakeDialler.appSettingsOpened).toBe(1)

    // Granted in the settings meanwhile: the next tap calls.
    fakeDialler.permissionAnswer = 1
    await call(1)
    // Three taps make three requests: an earlier refusal is not remembered, which is what lets a
    // permission granted later take effect.
    expect(fakeDialler.permissionRequests).toBe(3)
    expect(fakeDialler.dialled).toEqual(['29802200'])
  })

  it('a failing permission component shows nothing and dials nothing', async () => {
    await openContacts({ online: false, basicInfo: {} })
    // Here the request itself fails instead of answering with a refusal, so the dialog leading to
    // the settings must not appear either.
    fakeDialler.permissionFailure = new Error('the permission component is missing')
    await call()
    expect(dialog()).toBeNull()
    expect(fakeDialler.dialled).toEqual([])
  })
})

it('back relaunches home with the side menu open', async () => {
  await openContacts({ online: false, basicInfo: {} })
  await onScreen().get('.oxa-navbar__left').trigger('click')
  await flushPromises()
  // The address must carry `showleft=true`, the query with which the home screen opens its side
  // menu.
  expect(navigations()).toEqual([{ kind: 'relaunch', url: '/pages/home/home?showleft=true' }])
})
