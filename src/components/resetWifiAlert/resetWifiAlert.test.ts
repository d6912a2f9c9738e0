/*
 * Mounts the alert in one language at a time and checks its wording, its accessible name and the
 * event behind each button. The list of event names stands in button order, so one index serves
 * both to click a button and to name the event expected from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import ResetWifiAlert from './resetWifiAlert.vue'

const mountAlert = (language: string) => mountComponent(ResetWifiAlert, { language })

/**
 * Index 1 is both the second button, Clear, and handleClearWifi; reordering one side without the
 * other breaks the click tests.
 */
const events = ['handleResetWifi', 'handleClearWifi', 'handleCloseWifi']

afterEach(() => resetPhone())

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
    // Vue Test Utils keeps one argument list per emit, so [[]] means emitted exactly once, with no
    // arguments.
    expect(view.emitted(event)).toEqual([[]])
    for (const other of events.filter((e) => e !== event)) expect(view.emitted(other)).toBeUndefined()
  })
})
