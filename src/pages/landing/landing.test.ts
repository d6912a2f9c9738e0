// The landing screen through the application shell, over the platform doubles: the stored
// settings, the phone's network, the router and the loading overlay.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createStore, type Store } from 'vuex'
import { DEVICE_MODEL_KEY, FIREBASE_STATUS_KEY, LOCALE_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { getI18nLocale, setI18nLocale } from '../../locale/i18n'
import type { StoredValue } from '../../platform'
import { fakeHttp } from '../../platform/http/fake'
import { fakeNetwork } from '../../platform/network/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeStorage } from '../../platform/storage/fake'
import { fakeUi } from '../../platform/ui/fake'
import { storeOptions, type RootState } from '../../store'
import { fakeTime, mountScreen, resetPhone, silenceLogs } from '../../testing/mountScreen'
import Landing from './landing.vue'

/**
 * Each test starts a phone with chosen settings, network and registration outcome, then checks
 * what the landing screen decides: offer the languages, show the alert, or relaunch home.
 * startPhone fills the storage and network doubles before it mounts the shell, and puts a spy in
 * place of the store's initPushToken action. The readers below it look at the rendered page and at
 * the calls the router double recorded, while tap plays the user's choice. The doubles are shared
 * by the tests, so resetPhone runs after each one.
 */
const LANDING = '/pages/landing/landing'
const HOME = '/pages/home/home'
const INIT_FAIL_EN = 'The app will be ready after successful initialization'

/**
 * Relaunching home needs a screen to mount. This one has only a class to find, so nothing the real
 * home page does can add calls to the doubles.
 */
const HomeStandIn = defineComponent({ render: () => h('div', { class: 'home-stand-in' }) })

/**
 * 'pending' keeps the registration open until settle is called, so that a test can look at the
 * screen while the overlay is up.
 */
type Registration = 'succeeds' | 'fails' | 'pending'

interface Phone {
  shell: VueWrapper
  store: Store<RootState>
  initPushToken: ReturnType<typeof vi.fn>
  /** Settles the registration now under way (for 'pending'). */
  settle(outcome: 'succeeds' | 'fails'): void
}

/** Starts the app at the landing screen with these stored settings and this network. */
async function startPhone(stored: Record<string, StoredValue>, online: boolean, registration: Registration = 'succeeds'): Promise<Phone> {
  // The screen decides as it starts, so storage, network and language must be in place before the
  // mount. Anything set after it can only affect a later tap.
  for (const [key, value] of Object.entries(stored)) fakeStorage.set(key, value)
  fakeNetwork.set(online)
  setI18nLocale(String(stored[LOCALE_KEY] ?? 'en'))

  // Until a pending registration has really begun, settle throws, so a test that settles too early
  // fails there instead of passing without effect.
  let settle: Phone['settle'] = () => {
    throw new Error('no registration is pending')
  }
  const initPushToken = vi.fn(() => {
    if (registration === 'succeeds') return Promise.resolve(true)
    if (registration === 'fails') return Promise.reject(new Error('init sqlite fail'))
    return new Promise((resolve, reject) => {
      // The promise's two ends are handed out through the outer variable. If the action were
      // called again while pending, settle would act on the newer call.
      settle = (outcome) => (outcome === 'succeeds' ? resolve(true) : reject(new Error('init sqlite fail')))
    })
  })
  const options = storeOptions()
  const config = options.modules!.config
  // Only this one action is replaced; the rest of the config module stays real. The spread builds
  // new objects, so the module that storeOptions returned is not itself changed.
  options.modules!.config = { ...config, actions: { ...config.actions, initPushToken } }
  const store = createStore<RootState>(options)

  const shell = await mountScreen({ url: LANDING, screens: { [LANDING]: Landing, [HOME]: HomeStandIn }, store })
  await flushPromises()
  // The arrow looks up settle when it is called. Returning the variable's present value would hand
  // out the throwing placeholder whenever the registration begins later, for example after a tap.
  return { shell, store, initPushToken, settle: (outcome) => settle(outcome) }
}

const languageShown = (phone: Phone) => phone.shell.find('.language-screen').exists()
/**
 * null means that no alert is drawn. Otherwise the message and the button label come as one
 * string, which is why the tests expect the text with 'Confirm' joined to its end.
 */
const alertText = (phone: Phone) => (phone.shell.find('.alert-modal').exists() ? phone.shell.get('.alert-modal').text() : null)
/**
 * Relaunches of the landing screen itself are left out, so an empty list means that the screen led
 * nowhere. Another kind of call with the same url would still be counted.
 */
const navigations = () => fakeRouter.calls.filter((call) => !(call.kind === 'relaunch' && call.url === LANDING))
const landingBody = (phone: Phone) => phone.shell.find('.landing__body')

/**
 * Presses a language button by its exact label and lets the promises that follow run. A missing
 * button throws, so a test cannot go on as if the choice had been made.
 */
async function tap(phone: Phone, label: '中文' | 'ENGLISH') {
  const button = phone.shell.findAll('.language-screen button').find((b) => b.text() === label)
  if (!button) throw new Error(`no ${label} button`)
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fakeTime('now')
  silenceLogs()
})

afterEach(() => resetPhone())

const en = { [LOCALE_KEY]: 'en' }
/**
 * Contains the language too, so the cases using it differ from those using en by the push token
 * alone.
 */
const withToken = { ...en, [PUSH_TOKEN_KEY]: 'push-token-0123456789abcdef' }

describe('the start-up decision', () => {
  // Without a language the choice shows and nothing else happens. With one, a true status goes
  // home without registering; otherwise a registration runs if there is a network or a token. For
  // example, English with no token offline has neither, so the alert shows and initPushToken is
  // not called, while the same settings online register once and go home.
  it.each([
    { name: 'no language, online', stored: {}, online: true, registration: 'succeeds', language: true, alert: false, home: false, registers: false },
    { name: 'no language, offline', stored: {}, online: false, registration: 'succeeds', language: true, alert: false, home: false, registers: false },
    { name: 'no push token, offline', stored: en, online: false, registration: 'succeeds', language: true, alert: true, home: false, registers: false },
    { name: 'firebase_status_key true, offline', stored: { ...withToken, [FIREBASE_STATUS_KEY]: true }, online: false, registration: 'succeeds', language: false, alert: false, home: true, registers: false },
    { name: 'firebase_status_key true, online', stored: { ...withToken, [FIREBASE_STATUS_KEY]: true }, online: true, registration: 'succeeds', language: false, alert: false, home: true, registers: false },
    { name: 'firebase_status_key false, online', stored: { ...withToken, [FIREBASE_STATUS_KEY]: false }, online: true, registration: 'succeeds', language: false, alert: false, home: true, registers: true },
    { name: 'no push token, online', stored: en, online: true, registration: 'succeeds', language: false, alert: false, home: true, registers: true },
    { name: 'a push token, offline', stored: withToken, online: false, registration: 'succeeds', language: false, alert: false, home: true, registers: true },
    { name: 'no push token, online, the registration fails', stored: en, online: true, registration: 'fails', language: true, alert: true, home: false, registers: true },
    { name: 'a push token, offline, the registration fails at once', stored: withToken, online: false, registration: 'fails', language: true, alert: true, home: false, registers: true },
  ] as const)('$name', async ({ stored, online, registration, language, alert, home, registers }) => {
    const phone = await startPhone(stored, online, registration)

    expect(languageShown(phone)).toBe(language)
    expect(alertText(phone)).toBe(alert ? `${INIT_FAIL_EN}Confirm` : null)
    expect(navigations()).toEqual(home ? [{ kind: 'relaunch', url: HOME }] : [])
    expect(phone.initPushToken).toHaveBeenCalledTimes(registers ? 1 : 0)
    // A registration leaves exactly one show and one hide of the overlay, whether it succeeds or
    // fails. Without a registration the overlay is not touched at all.
    expect(fakeUi.calls).toEqual(registers ? [{ kind: 'showLoading', options: { title: 'Connecting', mask: true } }, { kind: 'hideLoading' }] : [])
    expect(fakeUi.loading).toBeNull()
  })

  it.each<[string, StoredValue]>([
    ['123', 123],
    ['"fr"', 'fr'],
    ['"zh" (a short code)', 'zh'],
    ['"EN"', 'EN'],
  ])('a stored language %s that the app has no texts for counts as none: the choice shows, even after a registration', async (_name, locale) => {
    // With a true status and a known language the phone would go straight home, as in the table
    // above. So the language alone can be what holds it here.
    const phone = await startPhone({ ...withToken, [FIREBASE_STATUS_KEY]: true, [LOCALE_KEY]: locale }, true)
    expect(languageShown(phone)).toBe(true)
    expect(navigations()).toEqual([])
    expect(phone.initPushToken).not.toHaveBeenCalled()
  })

  it('relaunches home while the overlay is still up and leaves no overlay behind', async () => {
    const overlayAtRelaunch: unknown[] = []
    // The original is bound before the spy takes its place. Calling fakeRouter.relaunch inside the
    // mock would call the mock again without end.
    const relaunch = fakeRouter.relaunch.bind(fakeRouter)
    vi.spyOn(fakeRouter, 'relaunch').mockImplementation((url) => {
      // The overlay is noted at the moment of the relaunch, because after the flush it is already
      // gone and the order could no longer be seen.
      if (url === HOME) overlayAtRelaunch.push(fakeUi.loading)
      return relaunch(url)
    })
    const phone = await startPhone(en, true, 'pending')
    expect(fakeUi.loading).toEqual({ title: 'Connecting', mask: true })
    expect(landingBody(phone).attributes('aria-hidden')).toBe('true')

    phone.settle('succeeds')
    await flushPromises()
    expect(overlayAtRelaunch).toEqual([{ title: 'Connecting', mask: true }])
    expect(fakeUi.loading).toBeNull()
    expect(phone.shell.find('.home-stand-in').exists()).toBe(true)
  })

  it('hides the overlay when the screen is left while the registration runs', async () => {
    // The registration is never settled here, so only leaving the screen can take the overlay
    // down.
    await startPhone(en, true, 'pending')
    expect(fakeUi.loading).not.toBeNull()
    await fakeRouter.relaunch(HOME)
    expect(fakeUi.loading).toBeNull()
  })

  it('shows the alert over the rebuilt language screen and hides the body from screen readers until it is closed', async () => {
    const phone = await startPhone(en, true, 'fails')
    expect(languageShown(phone)).toBe(true)
    expect(landingBody(phone).attributes('aria-hidden')).toBe('true')
    await phone.shell.get('.alert-modal__confirm').trigger('click')
    await flushPromises()
    expect(alertText(phone)).toBeNull()
    expect(landingBody(phone).attributes('aria-hidden')).toBeUndefined()
  })

  // The first start-up fails while online, which leaves the language screen and the alert. Then
  // the network is set and the language tapped again: online the choice stays drawn beneath the
  // overlay, offline it goes away although the registration still runs on the stored token.
  it.each([
    { online: true, stays: true },
    { online: false, stays: false },
  ])('on a retry with a stored token (online: $online) the language screen stays under the overlay: $stays', async ({ online, stays }) => {
    const phone = await startPhone(withToken, true, 'fails')
    await phone.shell.get('.alert-modal__confirm').trigger('click')
    fakeNetwork.set(online)
    // A promise that never settles holds the retry at the overlay stage, where the language screen
    // is looked at.
    phone.initPushToken.mockImplementation(() => new Promise(() => {}))
    await tap(phone, 'ENGLISH')
    // One call from the failed start-up and one from the retry.
    expect(phone.initPushToken).toHaveBeenCalledTimes(2)
    expect(fakeUi.loading).toEqual({ title: 'Connecting', mask: true })
    expect(languageShown(phone)).toBe(stays)
  })
})

describe('the language choice', () => {
  it('shows its fixed bilingual texts, with the pictures hidden from screen readers', async () => {
    const phone = await startPhone({}, true)
    const screen = phone.shell.get('.language-screen')
    // The choice is marked as Chinese even though startPhone set the app's texts to English, since
    // its bilingual texts do not follow the app's language.
    expect(phone.shell.get('.landing').attributes('lang')).toBe('zh-HK')
    expect(screen.attributes('lang')).toBe('zh-HK')
    expect(screen.get('.language-screen__name').text()).toBe('QuorvelQuorvel')
    expect(screen.get('.language-screen__prompt').findAll('p').map((p) => p.text())).toEqual(['請選擇您的語言', 'Please Select Language'])
    expect(screen.findAll('img').map((img) => [img.attributes('src'), img.attributes('aria-hidden'), img.attributes('alt')])).toEqual([
      ['/static/images/logo-icon.png', 'true', ''],
      ['/static/images/content-cover.png', 'true', ''],
    ])
    expect(screen.findAll('button').map((b) => b.text())).toEqual(['中文', 'ENGLISH'])
    expect(phone.shell.find('.landing__navbar button').exists()).toBe(false)
  })

  // A choice appears in three forms: 中文 is stored as 'zh-Hant', held in the store as 'zh', and
  // heard in the overlay title '連接中'. The pending registration keeps that title up to be read.
  it.each([
    ['中文', 'zh-Hant', 'zh', '連接中'],
    ['ENGLISH', 'en', 'en', 'Connecting'],
  ] as const)('%s stores %s, switches the app at once and runs the start-up with it', async (label, code, short, connecting) => {
    const phone = await startPhone({}, true, 'pending')
    await tap(phone, label)
    expect(fakeStorage.get(LOCALE_KEY)).toBe(code)
    expect(phone.store.state.common.locale).toBe(short)
    expect(getI18nLocale()).toBe(code)
    expect(phone.initPushToken).toHaveBeenCalledTimes(1)
    expect(fakeUi.loading).toEqual({ title: connecting, mask: true })
  })

  it('after a stored language the app has no texts for, the choice replaces it and the app speaks it', async () => {
    const phone = await startPhone({ ...withToken, [LOCALE_KEY]: 123 }, true, 'pending')
    // An unsupported stored value reaches the store as an empty locale, which the screen treats as
    // no choice made.
    expect(phone.store.state.common.locale).toBe('')
    await tap(phone, 'ENGLISH')
    expect(fakeStorage.get(LOCALE_KEY)).toBe('en')
    expect(phone.store.state.common.locale).toBe('en')
    expect(fakeUi.loading).toEqual({ title: 'Connecting', mask: true })
  })

  it('on a first run offline stores the choice and shows the prompt; once online a second tap starts up', async () => {
    const phone = await startPhone({}, false, 'succeeds')
    await tap(phone, 'ENGLISH')
    expect(fakeStorage.get(LOCALE_KEY)).toBe('en')
    expect(alertText(phone)).toBe(`${INIT_FAIL_EN}Confirm`)
    expect(languageShown(phone)).toBe(true)
    expect(phone.initPushToken).not.toHaveBeenCalled()
    expect(fakeHttp.requests).toEqual([])

    await phone.shell.get('.alert-modal__confirm').trigger('click')
    // Closing the alert does not retry by itself. The network is back before the second tap, and
    // that tap is what starts the registration.
    fakeNetwork.set(true)
    await tap(phone, 'ENGLISH')
    expect(phone.initPushToken).toHaveBeenCalledTimes(1)
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  it('after a failed start-up, the other language switches the app before the retry', async () => {
    const phone = await startPhone(en, true, 'fails')
    let languageAtRetry: string | undefined
    phone.initPushToken.mockImplementation(() => {
      // The language is read inside the registration call, so a switch made only after the retry
      // had begun would be noticed.
      languageAtRetry = getI18nLocale()
      return Promise.resolve(true)
    })
    await phone.shell.get('.alert-modal__confirm').trigger('click')
    await tap(phone, '中文')
    expect(languageAtRetry).toBe('zh-Hant')
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  it('sends the choice to the server without waiting for it', async () => {
    fakeStorage.set(DEVICE_MODEL_KEY, JSON.stringify({ device_id: 'dev-1', device_token: 'tok-1' }))
    // The update request gets no answer, so the relaunch home below can only happen if the
    // start-up does not wait for it.
    fakeHttp.hangNext()
    const phone = await startPhone({}, true, 'succeeds')
    await tap(phone, '中文')
    // The base address is there only so that URL can parse a relative path. The server is sent the
    // short form 'zh', not the stored 'zh-Hant'.
    expect(fakeHttp.requests.map((r) => [new URL(r.url, 'http://app.test').pathname, (r.data as Record<string, unknown>).locale])).toEqual([['/api/UpdateSetting', 'zh']])
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  it('goes on when the server update fails for want of a device registration', async () => {
    const phone = await startPhone({}, true, 'succeeds')
    await tap(phone, 'ENGLISH')
    expect(fakeHttp.requests).toEqual([])
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
  })
})
