// What the information screens' tests share on top of the shared mounting: a supplier that
// answers the configuration list and the basic information, and a fresh start with the stored
// settings these screens read.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONFIGURATIONS, CONFIG_BASIC_INFO_KEY, DEVICE_MODEL_KEY, PUSH_TOKEN_KEY } from '../config/constants'
import type { RoutePath } from '../config/pages'
import { fakeNetwork } from '../platform/network/fake'
import { fakeRouter } from '../platform/router/fake'
import { fakeSystem } from '../platform/system/fake'
import { captureLogs, mountScreen, onScreen, serveRoutes, type Reply } from './mountScreen'
import type { LogRecord } from '../utils/logger'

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

export let logged: LogRecord[] = []

/** Starts the app at `route` with these stored settings; the other routes open an empty page. */
export async function openScreen(route: RoutePath, screens: Partial<Record<RoutePath, Component>>, start: Start = {}): Promise<VueWrapper> {
  fakeSystem.info = { ...fakeSystem.info, platform: start.platform ?? 'android' }
  fakeNetwork.set(start.online ?? true)
  await mountScreen({
    url: start.query ? `${route}?${start.query}` : route,
    screens,
    language: start.language ?? 'en',
    stored: {
      [DEVICE_MODEL_KEY]: { device_id: 'dev-1', device_token: 'tok-1' },
      [PUSH_TOKEN_KEY]: 'push-token-1',
      [APP_CONFIGURATIONS]: start.stored === null ? undefined : (start.stored ?? configurations()),
      [CONFIG_BASIC_INFO_KEY]: start.basicInfo,
    },
  })
  await flushPromises()
  return onScreen()
}

export function serveSupplier(): void {
  supplier = { configurations: { body: configurations() }, basicInfo: { body: { data: {} } } }
  serveRoutes({
    '/api/configurations': () => supplier.configurations,
    '/api/GetBsicInfo': () => supplier.basicInfo,
  })
  logged = captureLogs()
}

/** The navigations the screen made, without the start. */
export const navigations = () => fakeRouter.calls.slice(1)

/** The screen's dialog as the user sees it, or null. */
export function dialog(): { title: string; content: string; buttons: string[] } | null {
  const modal = onScreen().find('.alert-modal')
  if (!modal.exists()) return null
  const title = modal.find('.alert-modal__title-text')
  const content = modal.find('.alert-modal__text')
  return { title: title.exists() ? title.text() : '', content: content.exists() ? content.text() : '', buttons: modal.findAll('button').map((b) => b.text()) }
}

export async function pressInDialog(label: string): Promise<void> {
  const button = onScreen()
    .findAll('.alert-modal button')
    .find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await flushPromises()
}
