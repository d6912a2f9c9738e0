// The settings screen through the application shell, with the real store, translator and API
// services over the platform doubles: the stored settings, the supplier's REST API (fake HTTP),
// the router and the loading indicator. The tests read what reached the supplier.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEVICE_MODEL_KEY, FIREBASE_STATUS_KEY, LOCALE_KEY, NOTIFICATION_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { getI18nLocale } from '../../locale/i18n'
import type { StoredValue } from '../../platform'
import { fakeHttp } from '../../platform/http/fake'
import type { HttpResponse } from '../../platform/http/types'
import { fakeNetwork } from '../../platform/network/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeUi } from '../../platform/ui/fake'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import { mountScreen, pathOf, resetPhone, silenceLogs, unmountAll } from '../../testing/mountScreen'
import Setting from './setting.vue'

const SETTING = '/pages/setting/setting'
/**
 * Both fields come back unchanged in the body of an update, as the exact comparison in the first
 * visit test shows.
 */
const DEVICE = { device_id: 'dev-7', device_token: 'tok-7' }

/**
 * 'refused' is a completed response with status 500, while 'offline' makes the handler throw, so
 * no response exists at all. 'hold' leaves the request pending until the test releases it.
 */
type Answer = 'ok' | 'refused' | 'offline' | 'hold'

/** How the supplier answers "/api/UpdateSetting"; held answers wait in `held`. */
let answer: Answer
/**
 * Oldest first: tests take a release with shift() and call it, so whatever is still listed at the
 * end of a test has never been answered.
 */
let held: (() => void)[]

/**
 * Reads the request log afresh at each call, and the log includes the send made by opening the
 * screen. Tests that care only about a later tap empty fakeHttp.requests after openSettings,
 * otherwise the visit's body would come first in the list.
 */
const sent = () => fakeHttp.requests.filter((r) => pathOf(r) === '/api/UpdateSetting').map((r) => r.data as Record<string, unknown>)

function serve(): void {
  // The handler looks at `answer` when a request arrives, not when it is installed. A test can
  // therefore open the screen under 'ok' and switch to a failure just before the tap.
  fakeHttp.setHandler((request) => {
    const ok: HttpResponse = { statusCode: 200, data: { device: { deviceToken: '', msid: '' } }, headers: {} }
    if (pathOf(request) !== '/api/UpdateSetting') return { statusCode: 404, data: { message: 'no route' }, headers: {} }
    if (answer === 'offline') throw new Error('net::ERR_INTERNET_DISCONNECTED')
    if (answer === 'refused') return { statusCode: 500, data: { message: 'Internal Server Error' }, headers: {} }
    // Nothing resolves here: the release function is queued, and the caller's await stays open
    // until a test or the afterEach hook calls it.
    if (answer === 'hold') return new Promise((resolve) => held.push(() => resolve(ok)))
    return ok
  })
}

let shell: VueWrapper | undefined

/** Opens the settings screen as a fresh visit with these stored settings. */
async function openSettings(stored: Record<string, StoredValue | Record<string, unknown>>, language: 'en' | 'zh-Hant' = 'en'): Promise<VueWrapper> {
  // `stored` is spread last, so a case can replace the default push token. The language travels as
  // its own option and not among the stored keys.
  shell = await mountScreen({ url: SETTING, screens: { [SETTING]: Setting }, language, stored: { [PUSH_TOKEN_KEY]: 'push-token-1', ...stored } })
  // Lets the visit's own update run to its end before a test looks at the screen or clears the
  // request log.
  await flushPromises()
  return shell
}

/**
 * The overrides come last, so registered({ [FIREBASE_STATUS_KEY]: false }) turns the flag off. The
 * reminder key is left out unless given, which is what makes the "never stored" case possible.
 */
const registered = (fields: Record<string, StoredValue> = {}) => ({ [DEVICE_MODEL_KEY]: DEVICE, [FIREBASE_STATUS_KEY]: true, ...fields })

const screen = () => shell!.get('.setting')
const switchButton = () => shell!.get('.n-switch')
/**
 * The state is taken from what assistive technology is told. A missing aria-pressed counts as off.
 */
const switchShown = () => switchButton().attributes('aria-pressed') === 'true'
const languageButtons = () => shell!.findAll('.setting__language')
/**
 * Returns a list, not a single label, so that two pressed buttons, or none, fail a comparison with
 * one expected language.
 */
const activeLanguage = () => languageButtons().filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())

/**
 * Null means no dialog is open, which tests check directly. The title is not part of the result;
 * the one test that cares about it looks for the title element itself.
 */
function dialog(): { content: string; buttons: string[] } | null {
  const modal = shell!.find('.alert-modal')
  if (!modal.exists()) return null
  return { content: modal.find('.alert-modal__text').text(), buttons: modal.findAll('button').map((b) => b.text()) }
}

async function press(label: string): Promise<void> {
  // Buttons are found by visible label, so the label has to be in the language the screen shows at
  // that moment, such as 取消 after opening in zh-Hant.
  const button = shell!.findAll('.alert-modal button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await flushPromises()
}

async function tap(selector: string, index = 0): Promise<void> {
  await shell!.findAll(selector)[index].trigger('click')
  await flushPromises()
}

/**
 * Keeps the order of the calls, so a comparison also proves that the indicator was shown before it
 * was hidden.
 */
const loadingCalls = () => fakeUi.calls.filter((call) => call.kind === 'showLoading' || call.kind === 'hideLoading')

/** Every text the screen shows, top to bottom. */
const texts = () =>
  screen()
    .findAll('h1, .setting__label, .setting__pill, .n-switch__text')
    .map((node) => node.text())

beforeEach(() => {
  silenceLogs()
  // `answer`, the network state and the held list outlive a single test, so each is put back here;
  // the offline test, for one, leaves the network switched off.
  answer = 'ok'
  held = []
  fakeNetwork.set(true)
  serve()
})

afterEach(async () => {
  // The screen goes first, so answers released below reach no mounted view. The flush then lets
  // their continuations finish before the phone is reset, keeping late work out of the next test.
  unmountAll()
  for (const release of held) release()
  await flushPromises()
  await resetPhone()
})

describe('on each visit', () => {
  // `on` and `disabled` are not opposites. The switch is on only with a true push-token flag and
  // reminders stored as true or "true", while disable_notification is true only where false was
  // stored. With reminders never stored the switch shows off, yet false is sent.
  it.each([
    { name: 'token and reminders on', stored: registered({ [NOTIFICATION_KEY]: true }), on: true, disabled: false },
    { name: 'reminders stored off', stored: registered({ [NOTIFICATION_KEY]: false }), on: false, disabled: true },
    { name: 'reminders never stored', stored: registered(), on: false, disabled: false },
    { name: 'reminders taken over as the text "true"', stored: registered({ [NOTIFICATION_KEY]: 'true' }), on: true, disabled: false },
    { name: 'no real push token', stored: registered({ [FIREBASE_STATUS_KEY]: false, [NOTIFICATION_KEY]: true }), on: false, disabled: false },
    { name: 'no push-token flag at all', stored: { [DEVICE_MODEL_KEY]: DEVICE, [NOTIFICATION_KEY]: true }, on: false, disabled: false },
  ])('$name: the switch shows on=$on and the settings go to the server', async ({ stored, on, disabled }) => {
    await openSettings(stored, 'zh-Hant')
    expect(switchShown()).toBe(on)
    // Comparing the whole list demands exactly one send per visit. The screen opens in zh-Hant,
    // and the supplier gets the short form 'zh'.
    expect(sent()).toEqual([{ device_id: 'dev-7', device_token: 'tok-7', locale: 'zh', disable_notification: disabled, msid: '', push_token: '' }])
    // The visit's own send shows no indicator and no message.
    expect(loadingCalls()).toEqual([])
    expect(dialog()).toBeNull()
  })

  it('shows its rows in order, in the stored language, on a screen marked zh-HK', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }))
    expect(texts()).toEqual(['Settings', 'Notification', 'ON', 'Language', '中文', 'English', 'Quorvel', 'Next', 'System Info', 'Next'])
    expect(screen().attributes('lang')).toBe('zh-HK')
    expect(activeLanguage()).toEqual(['English'])
    // The switch and the two ways out are named after their rows.
    const name = (el: Element) =>
      (el.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => shell!.find(`[id="${id}"]`).text())
        .join(' ')
    // The name is built by following the ids in aria-labelledby in their order, so the row label
    // 'Notification' and the state text 'ON' give 'Notification ON'.
    expect(name(switchButton().element)).toBe('Notification ON')
    expect(screen().findAll('.setting__go').map((b) => name(b.element))).toEqual(['Quorvel Next', 'System Info Next'])
  })

  it.each([
    ['no device registration', {}],
    ['a server failure', registered({ [NOTIFICATION_KEY]: true })],
  ])('with %s the visit still shows the settings and says nothing', async (_name, stored) => {
    // Has to be set before opening, because the visit sends its update while openSettings is still
    // running.
    answer = 'refused'
    await openSettings(stored)
    expect(dialog()).toBeNull()
    expect(screen().find('.n-switch').exists()).toBe(true)
  })
})

describe('the reminder switch', () => {
  it('off to on: at once, stored, sent with disable_notification false, under an unmasked indicator', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: false }))
    fakeHttp.requests.length = 0
    await tap('.n-switch')
    expect(dialog()).toBeNull()
    expect(switchShown()).toBe(true)
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(true)
    expect(sent()).toEqual([expect.objectContaining({ disable_notification: false, locale: 'en' })])
    // These calls were not cleared after opening. A single show and hide pair is still right,
    // because the visit's own send uses no indicator.
    expect(loadingCalls()).toEqual([{ kind: 'showLoading', options: { title: '', mask: false } }, { kind: 'hideLoading' }])
  })

  it('on, tap, Cancel: stays on, nothing stored or sent', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }), 'zh-Hant')
    fakeHttp.requests.length = 0
    await tap('.n-switch')
    // Only switching off asks first. The two buttons tell this question apart from the push-token
    // message, which has a single one.
    expect(dialog()).toEqual({ content: '確定關閉報錶提示？', buttons: ['取消', '確定'] })
    // The switch does not move while the question is open, and the body is out of reach.
    expect(switchShown()).toBe(true)
    expect(shell!.get('.setting__body').attributes('aria-hidden')).toBe('true')
    await press('取消')
    expect(dialog()).toBeNull()
    expect(switchShown()).toBe(true)
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(true)
    expect(sent()).toEqual([])
    expect(shell!.get('.setting__body').attributes('aria-hidden')).toBeUndefined()
  })

  it('on, tap, Confirm: off, false stored, sent with disable_notification true; on again sends false', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }))
    fakeHttp.requests.length = 0
    await tap('.n-switch')
    await press('Confirm')
    expect(switchShown()).toBe(false)
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(false)
    expect(sent()).toEqual([expect.objectContaining({ disable_notification: true })])

    await tap('.n-switch')
    // Switching back on takes effect without a question. The request log was not cleared between
    // the taps, so the list below holds both sends in order.
    expect(dialog()).toBeNull()
    expect(switchShown()).toBe(true)
    expect(sent().map((body) => body.disable_notification)).toEqual([true, false])
  })

  it.each([
    ['false', false],
    ['missing', undefined],
  ])('with the push-token flag %s every tap shows only "firebase.fail" and nothing changes', async (_name, flag) => {
    const stored: Record<string, StoredValue | Record<string, unknown>> = { [DEVICE_MODEL_KEY]: DEVICE, [NOTIFICATION_KEY]: true }
    // For the 'missing' case the key is left out altogether instead of being stored as undefined.
    if (flag !== undefined) stored[FIREBASE_STATUS_KEY] = flag
    await openSettings(stored)
    fakeHttp.requests.length = 0
    // The second round shows that dismissing the message leaves the switch as it was: another tap
    // brings the same message again, not a change.
    for (let i = 0; i < 2; i++) {
      await tap('.n-switch')
      expect(dialog()).toEqual({ content: 'Firebase Push Token acquisition failed', buttons: ['Confirm'] })
      expect(shell!.find('.alert-modal__title-text').exists()).toBe(false)
      await press('Confirm')
    }
    expect(switchShown()).toBe(false)
    // The stored choice stays true even though the switch shows off, since the missing token only
    // affects what is displayed.
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(true)
    expect(sent()).toEqual([])
    expect(loadingCalls()).toEqual([])
  })

  it.each<Answer>(['refused', 'offline'])('a %s update says nothing; the new state stays shown and stored', async (failure) => {
    await openSettings(registered({ [NOTIFICATION_KEY]: false }))
    // Changed after opening, so the visit's update succeeds and the failure hits the tap's update
    // alone.
    answer = failure
    await tap('.n-switch')
    expect(switchShown()).toBe(true)
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(true)
    expect(dialog()).toBeNull()
    expect(fakeUi.loading).toBeNull()
  })

  it('without a device registration the change is still stored and shown', async () => {
    await openSettings({ [FIREBASE_STATUS_KEY]: true, [NOTIFICATION_KEY]: false })
    await tap('.n-switch')
    expect(switchShown()).toBe(true)
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(true)
    // The log was not cleared here, so this covers the visit as well as the tap: without a
    // registration neither sends anything.
    expect(sent()).toEqual([])
    expect(fakeUi.loading).toBeNull()
  })

  it('overlapping changes: each sends what is stored when it starts; the indicator stays until the last ends', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: false }))
    fakeHttp.requests.length = 0
    answer = 'hold'
    await tap('.n-switch')
    await tap('.setting__language', 0)
    // Both requests are in flight. The first left before the language changed and carries 'en';
    // the second carries 'zh' together with the reminder choice the first tap had just stored,
    // true, sent as disable_notification false.
    expect(sent().map((body) => [body.disable_notification, body.locale])).toEqual([
      [false, 'en'],
      [false, 'zh'],
    ])
    // Answers the reminder update only. The language update is still open, so the indicator must
    // survive this first completion.
    held.shift()!()
    await flushPromises()
    expect(fakeUi.loading).toEqual({ title: '', mask: false })
    held.shift()!()
    await flushPromises()
    expect(fakeUi.loading).toBeNull()
  })
})

describe('the language', () => {
  it('the current language does nothing: no indicator, no request', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }), 'zh-Hant')
    fakeHttp.requests.length = 0
    // Index 0 is 中文, already active after opening in zh-Hant; index 1 is English.
    await tap('.setting__language', 0)
    expect(sent()).toEqual([])
    expect(loadingCalls()).toEqual([])
    expect(StorageServices.read(LOCALE_KEY)).toBe('zh-Hant')
  })

  it('the other language switches every text at once, moves the active look, stores it and sends it', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }))
    fakeHttp.requests.length = 0
    expect(languageButtons().map((b) => b.attributes('style'))).toEqual([
      expect.stringContaining('background-color: var(--color-inactive)'),
      expect.stringContaining('background-color: var(--color-accent-strong)'),
    ])
    await tap('.setting__language', 0)
    expect(texts()).toEqual(['設定', '報錶提示', '開', '語言', '中文', 'English', '智能報錶', '前往', '系統資料', '前往'])
    expect(shell!.get('.oxa-navbar button').attributes('aria-label')).toBe('返回')
    expect(activeLanguage()).toEqual(['中文'])
    expect(languageButtons().map((b) => b.attributes('style'))).toEqual([
      expect.stringContaining('background-color: var(--color-accent-strong)'),
      expect.stringContaining('background-color: var(--color-inactive)'),
    ])
    // The stored setting and the translator use the full code 'zh-Hant', while the store holds the
    // short 'zh', the same form the supplier receives.
    expect([StorageServices.read(LOCALE_KEY), store.state.common.locale, getI18nLocale()]).toEqual(['zh-Hant', 'zh', 'zh-Hant'])
    expect(sent()).toEqual([expect.objectContaining({ locale: 'zh', disable_notification: false })])
    expect(loadingCalls()).toEqual([{ kind: 'showLoading', options: { title: '', mask: false } }, { kind: 'hideLoading' }])

    await tap('.setting__language', 1)
    expect(texts()[0]).toBe('Settings')
    expect(sent().map((body) => body.locale)).toEqual(['zh', 'en'])
  })

  it('offline: the texts still switch and the language is stored; the indicator closes without a message', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: true }), 'zh-Hant')
    // The network double and the HTTP handler are separate, so both are set: the device reports no
    // connection and any request that is still tried throws.
    fakeNetwork.set(false)
    answer = 'offline'
    await tap('.setting__language', 1)
    expect(texts()[0]).toBe('Settings')
    expect(StorageServices.read(LOCALE_KEY)).toBe('en')
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toBeNull()
  })
})

describe('leaving', () => {
  it.each([
    ['.setting__go', 0, { kind: 'replace', url: '/pages/setting/reportIntro' }],
    ['.setting__go', 1, { kind: 'replace', url: '/pages/setting/systemInfo' }],
    ['.oxa-navbar button', 0, { kind: 'relaunch', url: '/pages/home/home?showleft=true' }],
  ])('%s #%i goes to %j', async (selector, index, navigation) => {
    await openSettings(registered())
    // Drops whatever opening the screen recorded, so the exact comparison below sees the tap's
    // navigation alone.
    fakeRouter.calls.length = 0
    await tap(selector, index)
    expect(fakeRouter.calls).toEqual([navigation])
    expect(shell!.find('.setting').exists()).toBe(false)
  })

  it('leaving while an update is under way takes the indicator along', async () => {
    await openSettings(registered({ [NOTIFICATION_KEY]: false }))
    answer = 'hold'
    await tap('.n-switch')
    expect(fakeUi.loading).not.toBeNull()
    await tap('.oxa-navbar button')
    expect(fakeUi.loading).toBeNull()
    // The answer arrives after the screen has gone. The count below must stay at one: a second
    // hide from the late completion could close an indicator that another screen had opened
    // meanwhile.
    held.shift()!()
    await flushPromises()
    expect(fakeUi.calls.filter((call) => call.kind === 'hideLoading')).toHaveLength(1)
  })
})
