/* eslint-disable no-restricted-globals -- screens mount into the test page's body, which every reset empties */
// What the screen and component tests share: mounting through the app shell (the real store,
// translator, global mixin and page hooks, the two global components) over the platform
// doubles, a fresh phone between tests, the supplier's REST API as routes, and the waits on
// simulated time. Test code only: nothing outside the tests imports it.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type App, type Component, type ComponentPublicInstance, type DefineComponent } from 'vue'
import { createI18n, type PathValue } from 'vue-i18n'
import type { Store } from 'vuex'
import AppShell, { installAppShell } from '../App.vue'
import AlertModal from '../components/alert-modal/alert-modal.vue'
import OxaNavbar from '../components/oxa-navbar/oxa-navbar.vue'
import type { RoutePath } from '../config/pages'
import { setI18nLocale } from '../locale/i18n'
import { installPageHooks, type PageUrl } from '../platform'
import { fakeBle } from '../platform/ble/fake'
import { fakeBrowserLink } from '../platform/browserlink/fake'
import { fakeCamera } from '../platform/camera/fake'
import { fakeDialler } from '../platform/dialler/fake'
import { fakeHttp } from '../platform/http/fake'
import type { HttpRequest } from '../platform/http/types'
import { fakeLocks } from '../platform/locks/fake'
import { fakeNetwork } from '../platform/network/fake'
import { fakePermissions } from '../platform/permissions/fake'
import { fakePush } from '../platform/push/fake'
import { fakeRandom } from '../platform/random/fake'
import { fakeRouter } from '../platform/router/fake'
import { fakeScanner } from '../platform/scanner/fake'
import { fakeSettings } from '../platform/settings/fake'
import { fakeSocket } from '../platform/socket/fake'
import { fakeStorage } from '../platform/storage/fake'
import { fakeSystem } from '../platform/system/fake'
import { fakeUi } from '../platform/ui/fake'
import { fakeWifi } from '../platform/wifi/fake'
import { BLELink } from '../services/BLELink'
import { StorageServices } from '../services/StorageServices'
import { createAppStore, store, type RootState } from '../store'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'

// --- mounting ---

/** Where a route no test screen answers leads. */
const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('div', { class: 'elsewhere' }) })

// Screens use these by their tags without declaring them, as the app registers them.
const globalComponents = { 'alert-modal': AlertModal, 'oxa-navbar': OxaNavbar }

const mounted: VueWrapper[] = []
let screen: VueWrapper | undefined

/** Sets the language as the language screen does: stored, on the translator and in the store. */
export function setLanguage(language: string, appStore: Store<RootState> = store): void {
  appStore.commit('common/SET_LOCALE', language)
}

/** A fresh run: the app's store as the stored settings give it now. */
export function freshStore(): void {
  store.replaceState(JSON.parse(JSON.stringify(createAppStore().state)))
}

/** Puts these settings on the phone, by key, through the storage wrapper; a key whose value is undefined stores nothing. */
export function storeSettings(settings: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) StorageServices.store(key, value)
  }
}

export interface ComponentStart {
  /** Committed as the store's language before mounting; left alone when not given. */
  language?: string
  /** The store the shell installs; the app's own when not given. */
  store?: Store<RootState>
  props?: Record<string, unknown>
  attrs?: Record<string, unknown>
  slots?: Record<string, string>
  /** Into the page body, where dialogs take the focus; detached when not given. */
  attach?: boolean
  stubs?: Record<string, boolean | Component>
}

/** Mounts a component (or a small host around it) with what the shell gives every component. */
export function mountComponent<V extends ComponentPublicInstance = ComponentPublicInstance>(component: Component, start: ComponentStart = {}): VueWrapper<V> {
  const appStore = start.store ?? store
  if (start.language !== undefined) setLanguage(start.language, appStore)
  const wrapper = mount(component as DefineComponent, {
    props: start.props,
    attrs: start.attrs,
    slots: start.slots,
    attachTo: start.attach ? document.body : undefined,
    global: {
      plugins: [{ install: (app: App) => installAppShell(app, appStore) }, { install: installPageHooks }],
      components: globalComponents,
      stubs: start.stubs,
    },
  })
  mounted.push(wrapper)
  return wrapper as unknown as VueWrapper<V>
}

export interface ScreenStart {
  /** The page opened first, by relaunch, with its query when it has one. */
  url: PageUrl
  /** The screens by route; any other route opens an empty page. */
  screens: Partial<Record<RoutePath, Component>>
  /** The language, set before the store is made; left alone when not given. */
  language?: string
  /** Settings on the phone before the start, as `storeSettings` puts them. */
  stored?: Record<string, unknown>
  /** Mutations committed on the store before the shell mounts, by type. */
  commits?: Record<string, unknown>
  /** A store of the test's own; when not given, the app's store is made afresh from the stored settings. */
  store?: Store<RootState>
}

/** Starts the app shell, into the page body, and relaunches `url`; waiting on what the screen's hooks start is the caller's. */
export async function mountScreen(start: ScreenStart): Promise<VueWrapper> {
  storeSettings(start.stored ?? {})
  if (start.language !== undefined) setLanguage(start.language)
  if (!start.store) freshStore()
  const appStore = start.store ?? store
  for (const [type, payload] of Object.entries(start.commits ?? {})) appStore.commit(type, payload)

  const router = fakeRouter as unknown as { resolve(route: string): Promise<Component> }
  vi.spyOn(router, 'resolve').mockImplementation(async (route) => start.screens[route as RoutePath] ?? Elsewhere)
  screen = mountComponent(AppShell, { store: appStore, attach: true })
  await fakeRouter.relaunch(start.url)
  return screen
}

/** The shell the last `mountScreen` started. */
export function onScreen(): VueWrapper {
  if (!screen) throw new Error('no screen is mounted')
  return screen
}

/** A translator of its own with only these texts, for a component tested apart from the app's catalogs. */
export function textsTranslator(texts: Record<string, Record<string, string>>) {
  const messages = Object.fromEntries(
    Object.entries(texts).map(([language, catalog]) => [language, Object.fromEntries(Object.entries(catalog).map(([key, text]) => [key, () => text]))]),
  )
  return createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
    // Catalogs are flat maps whose keys contain dots.
    messageResolver: (obj: unknown, path: string) => (obj as Record<string, PathValue>)[path] ?? null,
    messages,
  })
}

// --- between tests ---

/** Unmounts every component and shell mounted since the last reset; those a test unmounted itself are passed over. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) {
    if (wrapper.exists()) wrapper.unmount()
  }
  screen = undefined
}

/** Ends what the Bluetooth link still has going: the discovery stopped, the radio at its start, then `settleMs` of simulated time for what still waits. */
export async function stopBluetooth(settleMs: number): Promise<void> {
  void BLELink.stopBLEDevicesDiscovery()
  fakeBle.reset()
  await vi.advanceTimersByTimeAsync(settleMs)
}

/** A fresh phone for the next test: nothing mounted, every double, the store, the log, the mocks, the timers and the language as at the start. */
export async function resetPhone(): Promise<void> {
  unmountAll()
  vi.restoreAllMocks()
  resetLogSinks()
  await fakeRouter.reset()
  fakeNetwork.reset()
  fakeStorage.reset()
  fakeHttp.reset()
  fakeUi.reset()
  fakeSystem.reset()
  fakeSettings.reset()
  fakePermissions.reset()
  fakeScanner.reset()
  fakeCamera.reset()
  fakeWifi.reset()
  fakeBle.reset()
  fakeDialler.reset()
  fakeBrowserLink.reset()
  fakePush.reset()
  fakeSocket.reset()
  fakeRandom.reset()
  fakeLocks.reset()
  vi.useRealTimers()
  document.body.innerHTML = ''
  setI18nLocale('en')
  freshStore()
}

// --- the log ---

/** Sends the log nowhere, so the failures a test provokes do not fill the output. */
export function silenceLogs(): void {
  setLogSinks([])
}

/** Keeps every log record from now on in the list it returns. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = []
  setLogSinks([(record) => records.push(record)])
  return records
}

// --- the supplier's REST API ---

export type Reply = { status?: number; body?: unknown } | 'fail'

/** The API path of a request, whatever the address before it. */
export const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^.*(?=\/api\/)/, '')

export const requestsTo = (path: string) => fakeHttp.requests.filter((request) => pathOf(request) === path)

/** Answers each path from its route, asked at each request; 'fail' drops the connection, a path with no route answers 404. */
export function serveRoutes(routes: Record<string, () => Reply>): void {
  fakeHttp.setHandler(async (request) => {
    const route = routes[pathOf(request)]
    if (!route) return { statusCode: 404, data: { message: `no route ${pathOf(request)}` }, headers: {} }
    const reply = route()
    if (reply === 'fail') throw new Error('net::ERR_INTERNET_DISCONNECTED')
    return { statusCode: reply.status ?? 200, data: reply.body ?? '', headers: {} }
  })
}

// --- simulated time ---

const screenTimers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const

/** Fakes the timers the screens use; with `clock`, the date too, from that moment or from now. */
export function fakeTime(clock?: Date | 'now'): void {
  vi.useFakeTimers({ toFake: clock ? [...screenTimers, 'Date'] : [...screenTimers] })
  if (clock instanceof Date) vi.setSystemTime(clock)
}

/** Lets `ms` of simulated time pass, so that what waits on timers, the radio and the fake HTTP moves on. */
export async function run(ms = 0): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

export interface UntilOptions {
  limitMs?: number
  stepMs?: number
  /** What the failure adds, to show where things stood. */
  explain?: () => string
}

/** Runs simulated time in steps until `done` holds; fails after `limitMs`. */
export async function until(done: () => boolean, { limitMs = 120_000, stepMs = 50, explain }: UntilOptions = {}): Promise<void> {
  let waited = 0
  await run()
  while (!done()) {
    if (waited > limitMs) throw new Error(explain ? `the condition never held; ${explain()}` : 'the condition never held')
    await vi.advanceTimersByTimeAsync(stepMs)
    waited += stepMs
  }
  await flushPromises()
}

/** Lets the fake HTTP, the in-process database and the view catch up, in rounds of flushed promises and due timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
