/* eslint-disable no-restricted-globals -- the shell is mounted into the test page's body and cleared from it */
// What the information screens' tests share: the app shell with the real store, translator and
// page hooks over the platform doubles, a supplier that answers the configuration list and the
// basic information, and a fresh start with given stored settings.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type App, type Component } from 'vue'
import AppShell, { installAppShell } from '../../App.vue'
import AlertModal from '../../components/alert-modal/alert-modal.vue'
import OxaNavbar from '../../components/oxa-navbar/oxa-navbar.vue'
import { APP_CONFIGURATIONS, CONFIG_BASIC_INFO_KEY, DEVICE_MODEL_KEY, LOCALE_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { setI18nLocale } from '../../locale/i18n'
import { installPageHooks } from '../../platform'
import { fakeBrowserLink } from '../../platform/browserlink/fake'
import { fakeDialler } from '../../platform/dialler/fake'
import { fakeHttp } from '../../platform/http/fake'
import type { HttpRequest } from '../../platform/http/types'
import { fakeNetwork } from '../../platform/network/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeStorage } from '../../platform/storage/fake'
import { fakeSystem } from '../../platform/system/fake'
import { fakeUi } from '../../platform/ui/fake'
import type { RoutePath } from '../../config/pages'
import { StorageServices } from '../../services/StorageServices'
import { createAppStore, store } from '../../store'
import { resetLogSinks, setLogSinks, type LogRecord } from '../../utils/logger'

export type Reply = { status?: number; body?: unknown } | 'fail'

/** The supplier as these tests play it; any other path answers 404. */
export interface Supplier {
  configurations: Reply
  basicInfo: Reply
}

export const configurations = (basicInfoVersion = '1') => [
  { configKey: 'basic_info_version', configValue: basicInfoVersion },
  { configKey: 'mq_version', configValue: '1' },
  { configKey: 'tutorial_video_link_en_android', configValue: 'https://video.example/en/android' },
  { configKey: 'tutorial_video_link_en_ios', configValue: 'https://video.example/en/ios' },
  { configKey: 'tutorial_video_link_zh_android', configValue: 'https://video.example/zh/android' },
  { configKey: 'tutorial_video_link_zh_ios', configValue: 'https://video.example/zh/ios' },
]

export let supplier: Supplier = { configurations: { body: configurations() }, basicInfo: { body: { data: {} } } }

export const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^.*(?=\/api\/)/, '')
export const requestsTo = (path: string) => fakeHttp.requests.filter((request) => pathOf(request) === path)

export interface Start {
  language?: 'en' | 'zh-Hant'
  online?: boolean
  platform?: 'android' | 'ios'
  /** Stored under "configBasicInfo_key"; undefined stores nothing. */
  basicInfo?: unknown
  /** Stored under "app_configurations"; null stores nothing. */
  stored?: unknown[] | null
  query?: string
}

const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('div', { class: 'elsewhere' }) })

let shell: VueWrapper | undefined
export let logged: LogRecord[] = []

/** Starts the app at `route` with these stored settings; the other routes open an empty page. */
export async function openScreen(route: RoutePath, screens: Partial<Record<RoutePath, Component>>, start: Start = {}): Promise<VueWrapper> {
  const language = start.language ?? 'en'
  StorageServices.store(LOCALE_KEY, language)
  StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'dev-1', device_token: 'tok-1' })
  StorageServices.store(PUSH_TOKEN_KEY, 'push-token-1')
  if (start.stored !== null) StorageServices.store(APP_CONFIGURATIONS, start.stored ?? configurations())
  if (start.basicInfo !== undefined) StorageServices.store(CONFIG_BASIC_INFO_KEY, start.basicInfo)
  fakeSystem.info = { ...fakeSystem.info, platform: start.platform ?? 'android' }
  setI18nLocale(language)
  fakeNetwork.set(start.online ?? true)
  // A fresh run: the store as the stored settings give it now.
  store.replaceState(JSON.parse(JSON.stringify(createAppStore().state)))

  const router = fakeRouter as unknown as { resolve(route: string): Promise<Component> }
  vi.spyOn(router, 'resolve').mockImplementation(async (path) => screens[path as RoutePath] ?? Elsewhere)
  shell = mount(AppShell, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app: App) => installAppShell(app) }, { install: installPageHooks }],
      components: { 'alert-modal': AlertModal, 'oxa-navbar': OxaNavbar },
    },
  })
  await fakeRouter.relaunch(start.query ? `${route}?${start.query}` : route)
  await flushPromises()
  return shell
}

export function serveSupplier(): void {
  supplier = { configurations: { body: configurations() }, basicInfo: { body: { data: {} } } }
  const routes: Record<string, () => Reply> = {
    '/api/configurations': () => supplier.configurations,
    '/api/GetBsicInfo': () => supplier.basicInfo,
  }
  fakeHttp.setHandler(async (request) => {
    const route = routes[pathOf(request)]
    if (!route) return { statusCode: 404, data: { message: `no route ${pathOf(request)}` }, headers: {} }
    const reply = route()
    if (reply === 'fail') throw new Error('net::ERR_INTERNET_DISCONNECTED')
    return { statusCode: reply.status ?? 200, data: reply.body ?? '', headers: {} }
  })
  logged = []
  setLogSinks([(record) => logged.push(record)])
}

/** The page the router shows now, as a wrapper. */
export const onScreen = (): VueWrapper => shell!

/** The navigations the screen made, without the start. */
export const navigations = () => fakeRouter.calls.slice(1)

/** The screen's dialog as the user sees it, or null. */
export function dialog(): { title: string; content: string; buttons: string[] } | null {
  const modal = shell?.find('.alert-modal')
  if (!modal?.exists()) return null
  const title = modal.find('.alert-modal__title-text')
  const content = modal.find('.alert-modal__text')
  return { title: title.exists() ? title.text() : '', content: content.exists() ? content.text() : '', buttons: modal.findAll('button').map((b) => b.text()) }
}

export async function pressInDialog(label: string): Promise<void> {
  const button = shell?.findAll('.alert-modal button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await flushPromises()
}

export async function resetShell(): Promise<void> {
  shell?.unmount()
  shell = undefined
  vi.restoreAllMocks()
  resetLogSinks()
  await fakeRouter.reset()
  fakeNetwork.reset()
  fakeStorage.reset()
  fakeHttp.reset()
  fakeUi.reset()
  fakeSystem.reset()
  fakeDialler.reset()
  fakeBrowserLink.reset()
  document.body.innerHTML = ''
  setI18nLocale('en')
}
