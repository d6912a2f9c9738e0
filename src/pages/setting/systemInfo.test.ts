// The system information screen through the application shell, over the stored settings and
// router doubles.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { DEVICE_MODEL_KEY, INSTANCE_ID_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeRouter } from '../../platform/router/fake'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import { mountScreen, resetPhone } from '../../testing/mountScreen'
import SystemInfo from './systemInfo.vue'

const SYSTEM_INFO = '/pages/setting/systemInfo'
const TITLES = ['Device ID：', 'System ID：', 'System Correlation ID:', 'Installation ID：']
const PUSH_TOKEN = 'eSimDroidIn0:APA91b0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRS'

let shell: VueWrapper | undefined

async function openSystemInfo(stored: Record<string, unknown>, language: 'en' | 'zh-Hant'): Promise<VueWrapper> {
  shell = await mountScreen({ url: SYSTEM_INFO, screens: { [SYSTEM_INFO]: SystemInfo }, language, stored })
  await flushPromises()
  return shell
}

/** Each block as shown: title, value and the value's spoken label. */
const rows = () =>
  shell!.findAll('.system-info__item').map((item) => ({
    title: item.get('.system-info__title').text(),
    value: item.get('.system-info__value').text(),
    spoken: item.get('.sr-only').element.textContent,
  }))

afterEach(() => resetPhone())

describe('system information', () => {
  it.each([
    ['en', 'System Info', 'one zero zero zero zero one ', 'four two '],
    ['zh-Hant', '系統資料', '一零零零零一', '四二'],
  ] as const)('in %s: the four fixed titles, the stored values and their spoken labels', async (language, heading, idSpoken, instanceSpoken) => {
    await openSystemInfo({ [DEVICE_MODEL_KEY]: { device_id: '100001', device_token: 'ab12' }, [PUSH_TOKEN_KEY]: PUSH_TOKEN, [INSTANCE_ID_KEY]: 'inst42' }, language)
    expect(shell!.get('h1').text()).toBe(heading)
    expect(rows().map((row) => row.title)).toEqual(TITLES)
    expect(rows().map((row) => row.value)).toEqual(['100001', 'ab12', PUSH_TOKEN, 'inst42'])
    expect(rows()[0].spoken).toBe(idSpoken)
    expect(rows()[3].spoken).toBe(instanceSpoken)
    // The value itself is left to its spoken label.
    expect(shell!.findAll('.system-info__value').every((value) => value.attributes('aria-hidden') === 'true')).toBe(true)
    expect(shell!.get('.system-info').attributes('lang')).toBe('zh-HK')
  })

  it.each([
    ['nothing stored', {}, ['', '', '', '']],
    ['a registration alone', { [DEVICE_MODEL_KEY]: { device_id: 7, device_token: 'tok' } }, ['7', 'tok', '', '']],
    ['a null push token and an empty installation id', { [PUSH_TOKEN_KEY]: null, [INSTANCE_ID_KEY]: '' }, ['', '', '', '']],
    ['a push token alone', { [PUSH_TOKEN_KEY]: PUSH_TOKEN }, ['', '', PUSH_TOKEN, '']],
  ])('with %s the missing values show empty', async (_name, stored, values) => {
    await openSystemInfo(stored, 'en')
    expect(rows().map((row) => row.value)).toEqual(values)
    expect(rows().map((row) => row.title)).toEqual(TITLES)
  })

  it('reads the settings once: a later change shows on the next visit only', async () => {
    await openSystemInfo({ [DEVICE_MODEL_KEY]: { device_id: '1', device_token: 'old' } }, 'en')
    StorageServices.store(DEVICE_MODEL_KEY, { device_id: '1', device_token: 'new' })
    await flushPromises()
    expect(rows()[1].value).toBe('old')
  })

  it('keeps its body from screen readers and focus while the app hides the screens', async () => {
    await openSystemInfo({}, 'en')
    const body = () => shell!.get('.system-info__body')
    store.commit('common/SET_AriaHidden', true)
    await flushPromises()
    expect([body().attributes('aria-hidden'), body().attributes('inert')]).toEqual(['true', ''])
    store.commit('common/SET_AriaHidden', false)
    await flushPromises()
    expect([body().attributes('aria-hidden'), body().attributes('inert')]).toEqual([undefined, undefined])
  })

  it('its back icon relaunches the settings', async () => {
    await openSystemInfo({}, 'en')
    fakeRouter.calls.length = 0
    await shell!.get('.oxa-navbar button').trigger('click')
    await flushPromises()
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/setting/setting' }])
  })
})
