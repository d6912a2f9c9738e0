import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAppShell } from '@/App.vue'
import { fakeStorage } from '@/platform/storage/fake'
import { store } from '@/store'
import ResetWifiAlert from './resetWifiAlert.vue'

let wrapper: VueWrapper | undefined

function mountAlert(language: string) {
  store.commit('common/SET_LOCALE', language)
  wrapper = mount(ResetWifiAlert, { global: { plugins: [{ install: installAppShell }] } })
  return wrapper
}

const events = ['handleResetWifi', 'handleClearWifi', 'handleCloseWifi']

beforeEach(() => fakeStorage.reset())

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('resetWifiAlert', () => {
  it.each([
    ['en', 'Confirm to reset/clear WiFi setting?', ['Reset', 'Clear', 'Cancel']],
    ['zh-Hant', '確定重設/清除WiFi設定？', ['重設', '清除', '取消']],
  ])('asks its question in %s over Reset, Clear and Cancel, in that order', (language, question, labels) => {
    const view = mountAlert(language)
    expect(view.get('.reset-wifi-alert__question').text()).toBe(question)
    expect(view.findAll('button').map((b) => b.text())).toEqual(labels)
    expect(view.attributes('lang')).toBe('zh-HK')
    expect(view.get(`#${view.attributes('aria-labelledby')}`).text()).toBe(question)
  })

  it.each(events.map((event, index) => [index, event] as const))('button %i reports %s alone, without arguments', async (index, event) => {
    const view = mountAlert('en')
    await view.findAll('button')[index].trigger('click')
    expect(view.emitted(event)).toEqual([[]])
    for (const other of events.filter((e) => e !== event)) expect(view.emitted(other)).toBeUndefined()
  })
})
