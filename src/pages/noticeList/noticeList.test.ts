// The notices screen through the application shell, with the real store and encrypted cache over
// the platform doubles: the supplier's REST API (fake HTTP), the stored settings and the UI.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_MODEL_KEY } from '../../config/constants'
import { fakeHttp } from '../../platform/http/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeUi } from '../../platform/ui/fake'
import { NotificationRepository } from '../../repositories/NotificationRepository'
import { fakeTime, mountScreen, pathOf, resetPhone, settle, silenceLogs, unmountAll } from '../../testing/mountScreen'
import NoticeList from './noticeList.vue'

/**
 * Serves both as the address opened and as the key under which the screen is registered, so the
 * two have to be the same text.
 */
const ROUTE = '/pages/noticeList/noticeList'
const NOTICES_PATH = '/api/device/notification'
const DEVICE = { device_id: 'dev-3', device_token: 'tok-secret-3' }

/**
 * Takes the month from 1 to 12 and builds the time in the local zone before turning it into ISO
 * text. The screen's local dates therefore give the same numbers back in whatever zone the tests
 * run: at(12, 18, 10, 0) is shown as 18 December, 10:00.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2024, month - 1, day, hour, minute).toISOString()

/** The supplier's notices in both languages; it answers in the language the request names. */
const bilingual = [
  { id: 9, en: ['Meter reading reminder', 'Please report by the end of the month.'], zh: ['報錶提示', '請於月底前報錶。'], createdAt: at(12, 18, 10, 0) },
  { id: 4, en: ['Service maintenance', 'Down on Sunday\'s night for "maintenance" \\ back soon.'], zh: ['系統維護', '系統將於星期日晚上進行「維護」。'], createdAt: at(12, 20, 9, 30) },
  { id: 7, en: ['Welcome', 'Thank you.'], zh: ['歡迎', '多謝。'], createdAt: at(12, 1, 0, 0) },
]

/**
 * What the server does: serve the notices above, fail without any response, or answer with exactly
 * this status and body.
 */
type Answer = 'serve' | 'fail' | { status: number; body: unknown }
/**
 * Looked up at each request, so a test can change it between two visits without installing another
 * handler.
 */
let answer: Answer

const noticeRequests = () => fakeHttp.requests.filter((request) => pathOf(request) === NOTICES_PATH)

function serve(): void {
  fakeHttp.setHandler(async (request) => {
    if (pathOf(request) !== NOTICES_PATH) return { statusCode: 404, data: { message: 'no route' }, headers: {} }
    // Throwing rejects the request, as a lost connection does; an error status, in contrast, is a
    // normal answer and takes the next line.
    if (answer === 'fail') throw new Error('net::ERR_INTERNET_DISCONNECTED')
    if (answer !== 'serve') return { statusCode: answer.status, data: answer.body, headers: {} }
    // Only "zh" gives the Chinese texts; any other locale gets the English ones.
    const zh = (request.data as { locale?: string }).locale === 'zh'
    const list = bilingual.map((n) => ({ id: n.id, title: (zh ? n.zh : n.en)[0], content: (zh ? n.zh : n.en)[1], createdAt: n.createdAt }))
    return { statusCode: 200, data: list, headers: {} }
  })
}

let shell: VueWrapper | undefined

async function openNotices(language: 'en' | 'zh-Hant' = 'en'): Promise<VueWrapper> {
  shell = await mountScreen({ url: ROUTE, screens: { [ROUTE]: NoticeList }, language, stored: { [DEVICE_MODEL_KEY]: DEVICE } })
  await settle()
  return shell
}

/**
 * Closes the screen but leaves the cached notices in place, so that the next visit in the same
 * test can fall back on them. That is why the full phone reset is kept for the end of a test.
 */
async function leave(): Promise<void> {
  unmountAll()
  await fakeRouter.reset()
}

const screen = () => shell!.get('.notice-list')
const shownRows = () =>
  shell!.findAll('.notice-list__row').map((row) => [row.get('.notice-list__title').text(), row.get('.notice-list__content').text(), row.get('.notice-list__date').text()])

beforeEach(async () => {
  fakeTime()
  silenceLogs()
  answer = 'serve'
  serve()
  // Each test starts with an empty cache; the first visit offline would otherwise show the notices
  // of an earlier test.
  await NotificationRepository.clearAll()
})

afterEach(() => resetPhone())

describe('the notices', () => {
  it('fetches them under the masked progress and shows them in the server order, rows alternating, dates in the English pattern', async () => {
    await openNotices('en')
    // One request for the whole visit, asking for the first 30 notices.
    expect(noticeRequests().map((request) => request.data)).toEqual([{ device_id: DEVICE.device_id, locale: 'en', count: 30, offset: 0 }])
    expect(fakeUi.calls.filter((call) => call.kind === 'showLoading')).toEqual([{ kind: 'showLoading', options: { title: 'Connecting to server', mask: true } }])
    expect(fakeUi.loading).toBeNull()
    // The ids come as 9, 4, 7 and the days as 18, 20, 1, so sorting by either, in whichever
    // direction, would break this order.
    expect(shownRows()).toEqual([
      ['Meter reading reminder', 'Please report by the end of the month.', '18‑Dec‑2024 10:00'],
      ['Service maintenance', 'Down on Sunday\'s night for "maintenance" \\ back soon.', '20‑Dec‑2024 09:30'],
      ['Welcome', 'Thank you.', '01‑Dec‑2024 00:00'],
    ])
    expect(shell!.findAll('.notice-list__row').map((row) => row.classes().find((c) => c.startsWith('notice-list__row--')))).toEqual([
      'notice-list__row--white',
      'notice-list__row--grey',
      'notice-list__row--white',
    ])
    // 844 less the insets (47, 34) and the bar (44).
    expect(screen().get('.notice-list__list').attributes('style')).toContain('height: 719px')
  })

  it('never renders a notice as HTML', async () => {
    answer = { status: 200, body: [{ id: 1, title: '<b>Bold</b>', content: '<img src=x onerror="alert(1)">', createdAt: at(1, 2, 3, 4) }] }
    await openNotices()
    // The markup has to appear as plain characters, and the next check makes sure that no element
    // was built from it.
    expect(shownRows()).toEqual([['<b>Bold</b>', '<img src=x onerror="alert(1)">', '02‑Jan‑2024 03:04']])
    expect(screen().find('.notice-list__row b, .notice-list__row img').exists()).toBe(false)
  })

  it('in Chinese asks for "zh" and shows the Chinese notices with Chinese dates; offline the next visit shows the cached ones so', async () => {
    // This visit fills the cache with the English texts, so the offline visit at the end also
    // proves that those do not come back on a Chinese screen.
    await openNotices('en')
    await leave()

    await openNotices('zh-Hant')
    expect(noticeRequests().at(-1)!.data).toMatchObject({ locale: 'zh' })
    expect(screen().get('.oxa-navbar__title').text()).toBe('提示信息')
    const chinese = [
      ['報錶提示', '請於月底前報錶。', '2024年12月18日 10時00分'],
      ['系統維護', '系統將於星期日晚上進行「維護」。', '2024年12月20日 09時30分'],
      ['歡迎', '多謝。', '2024年12月01日 00時00分'],
    ]
    expect(shownRows()).toEqual(chinese)
    await leave()

    answer = 'fail'
    await openNotices('zh-Hant')
    expect(shownRows()).toEqual(chinese)
  })

  it.each([
    { name: 'the server cannot be reached', fault: 'fail' as Answer },
    { name: 'the server answers 500', fault: { status: 500, body: { message: 'down' } } as Answer },
  ])('when $name, the last fetched notices show without a message', async ({ fault }) => {
    // The visit that works has to come first: it is what puts the notices in the cache for the
    // failing one.
    await openNotices('en')
    await leave()
    answer = fault
    await openNotices('en')
    // The server's order must survive the cache as well, since neither the ids nor the dates would
    // restore it.
    expect(shownRows().map(([title]) => title)).toEqual(['Meter reading reminder', 'Service maintenance', 'Welcome'])
    expect(shell!.find('.alert-modal').exists()).toBe(false)
    expect(fakeUi.calls.filter((call) => call.kind === 'showToast' || call.kind === 'showModal')).toEqual([])
  })

  it('first visit offline with an empty cache: the empty panel once the progress has closed, and a tap on it does nothing', async () => {
    answer = 'fail'
    await openNotices('en')
    expect(fakeUi.loading).toBeNull()
    const empty = screen().get('.notice-list__empty')
    expect(empty.text()).toBe('No Record')
    expect(empty.get('img').attributes('src')).toBe('/static/images/empty_msg.png')
    await empty.trigger('click')
    await settle()
    // Still the single request of the opening, and below it the single progress overlay: the tap
    // did not load the list again.
    expect(noticeRequests()).toHaveLength(1)
    expect(fakeUi.calls.filter((call) => call.kind === 'showLoading')).toHaveLength(1)
  })

  it('a cache that cannot be read: no message, the progress closed and the empty panel', async () => {
    // The server answers normally here; it is reading the cache that fails, and the screen has to
    // end up as if there were no notices.
    vi.spyOn(NotificationRepository, 'getAll').mockRejectedValue(new Error('a cached NotificationModel row is not valid JSON'))
    await openNotices('en')
    expect(fakeUi.loading).toBeNull()
    expect(screen().get('.notice-list__empty').text()).toBe('No Record')
  })

  it('keeps the empty panel away while the list is loading', async () => {
    let release!: () => void
    // Replaces the usual handler with one whose answer is held back. The release function is only
    // assigned when the request arrives, so it can be called after the screen has opened but not
    // before.
    fakeHttp.setHandler(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: [], headers: {} }))))
    await openNotices('en')
    expect(fakeUi.loading).not.toBeNull()
    // The list is empty at this point too, but it is not known yet whether there are notices, so
    // "No Record" would be premature.
    expect(screen().find('.notice-list__empty').exists()).toBe(false)
    // The body stays out of reach of screen readers while the overlay is up.
    expect(screen().get('.notice-list__body').attributes('aria-hidden')).toBe('true')
    release()
    await settle()
    expect(fakeUi.loading).toBeNull()
    expect(screen().find('.notice-list__empty').exists()).toBe(true)
    // The attribute is removed altogether once the overlay closes, not set to "false".
    expect(screen().get('.notice-list__body').attributes('aria-hidden')).toBeUndefined()
  })
})

describe('the bar', () => {
  it('a labelled back icon relaunches home with the side menu open; the root carries zh-HK', async () => {
    await openNotices('en')
    expect(screen().attributes('lang')).toBe('zh-HK')
    const back = screen().get('.oxa-navbar__left')
    expect([back.attributes('aria-label'), back.get('img').attributes('src')]).toEqual(['Back', '/static/images/nav-back.png'])
    await back.trigger('click')
    await settle()
    // The query is part of the expected address: it is what asks home to open its side menu,
    // unlike the plain home address.
    expect(fakeRouter.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/home/home?showleft=true' })
  })
})
