// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

import { LOCALE_KEY } from '../config/constants'
import realEn from './en.json'
import realZh from './zh-Hant.json'

/**
 * Only the type is imported here, so the module itself is not loaded before `loadI18n` has
 * prepared its surroundings.
 */
type I18nModule = typeof import('./i18n')

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const
let consoleSpies: MockInstance[] = []

/**
 * A fresh translator, started with the given stored and phone languages. Catalog overrides
 * stand in for the JSON files, so texts the real catalogs lack can be tried.
 */
async function loadI18n(
  opts: { stored?: string; phone?: string; en?: Record<string, string>; zh?: Record<string, string> } = {},
): Promise<I18nModule> {
  // Empties the module cache so that the import at the end runs the translator's start code again.
  // Without this, later tests would get the instance and language of the first one.
  vi.resetModules()
  // `doMock` affects only imports that come after it, so both overrides must stand before the
  // import of the translator.
  if (opts.en) vi.doMock('./en.json', () => ({ default: opts.en }))
  if (opts.zh) vi.doMock('./zh-Hant.json', () => ({ default: opts.zh }))
  // The fakes are imported after the cache reset so that they are the same instances the new
  // translator will use. Copies imported at the top of the file would belong to the old module
  // cache, and values set on them would not reach it.
  const { fakeStorage } = await import('../platform/storage/fake')
  const { fakeSystem } = await import('../platform/system/fake')
  fakeStorage.reset()
  fakeSystem.reset()
  // Both languages are set before the translator is imported, because the start language is
  // already settled when this function returns.
  if (opts.stored !== undefined) fakeStorage.set(LOCALE_KEY, opts.stored)
  if (opts.phone !== undefined) fakeSystem.info.language = opts.phone
  return import('./i18n')
}

beforeEach(() => {
  // The spies also silence the console, and they are in place before any translator is loaded, so
  // messages during start-up are caught too.
  consoleSpies = CONSOLE_METHODS.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined))
})

afterEach(() => {
  // Nothing the translator does may reach the console: not a missing key, not a fallback.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled()
  // Comes after the check above, which still needs the recorded calls.
  vi.restoreAllMocks()
  // Resetting the modules does not remove mock registrations, so a replaced catalog would
  // otherwise carry over into the next test.
  vi.doUnmock('./en.json')
  vi.doUnmock('./zh-Hant.json')
})

describe('start language', () => {
  it.each([
    ['the stored language over the phone language', 'zh-Hant', 'en', 'zh-Hant'],
    ['the stored English', 'en', 'zh-Hant', 'en'],
    ['the phone language when none is stored', undefined, 'zh-Hant', 'zh-Hant'],
    ['the phone language when the stored one is empty', '', 'en', 'en'],
    ['the phone language over a stored one without a catalog', '123', 'zh-Hant', 'zh-Hant'],
    ['the phone language over a stored short code', 'zh', 'en', 'en'],
  ])('takes %s', async (_case, stored, phone, expected) => {
    const { getI18nLocale, t } = await loadI18n({ stored, phone })
    expect(getI18nLocale()).toBe(expected)
    expect(t('leftMenus.return')).toBe(expected === 'en' ? 'Return' : '返回主頁')
  })

  it('shows every key as itself on a phone whose language has no catalog, until a language is set', async () => {
    const { setI18nLocale, t } = await loadI18n({ phone: 'fr-FR' })
    expect(t('commons.confirm')).toBe('commons.confirm')
    expect(t('server_error')).toBe('server_error')
    setI18nLocale('zh-Hant')
    expect(t('server_error')).toBe(realZh.server_error)
  })
})

describe('look-up', () => {
  it('gives the catalog text of the current language, line breaks and end blanks included', async () => {
    const { setI18nLocale, t } = await loadI18n({ stored: 'en' })
    expect(t('meterPage.select_gas_meter')).toBe('Select Meter Reader ')
    expect(t('meterWifi.wifi_error_code_01')).toBe(realEn['meterWifi.wifi_error_code_01'])
    setI18nLocale('zh-Hant')
    expect(t('ble_mode_detail')).toBe(realZh.ble_mode_detail)
    expect(t('meterPage.select_gas_meter')).toBe('選取智能報錶器編號 ')
  })

  it('hands texts over untouched: no placeholders, plurals, links or format codes', async () => {
    // Each text holds characters that message formatters commonly treat as syntax, so any parsing
    // would change or reject it.
    const special = {
      'x.braces': 'Meter {msid} at {0}',
      'x.pipe': 'one | two | three',
      'x.link': 'mail us @ help@example.com or @:commons.confirm',
      'x.percent': '100% done, %s left',
      'x.html': '<b>bold</b> & "quoted"',
      'x.escape': "it's {'{'} \\n",
    }
    const { t } = await loadI18n({ stored: 'en', en: special })
    for (const [key, text] of Object.entries(special)) expect(t(key)).toBe(text)
  })

  it.each([
    ['a status the station never reports', 'meterWifi.wifi_error_code_03'],
    ['an unknown key', 'no.such.key'],
    ['the empty key', ''],
    ['a key named like an object property', 'toString'],
    ['another one', 'constructor'],
  ])('shows %s as the key itself', async (_case, key) => {
    // The last two keys exist on every plain object by inheritance. A bare property look-up would
    // return a function for them instead of the key.
    const { setI18nLocale, t } = await loadI18n({ stored: 'en' })
    expect(t(key)).toBe(key)
    setI18nLocale('zh-Hant')
    expect(t(key)).toBe(key)
  })

  it.each(['fr', 'zh', 'en-US', 'en-GB', 'zh-Hant-HK', 'zh-HK', 'EN', 'toString'])(
    'has no catalog for %s and no regional stand-in either',
    async (locale) => {
      const { setI18nLocale, getI18nLocale, t } = await loadI18n({ stored: 'en' })
      setI18nLocale(locale)
      // The unknown locale is still reported as the current one; only the look-ups fall through to
      // the key.
      expect(getI18nLocale()).toBe(locale)
      expect(t('commons.cancel')).toBe('commons.cancel')
      expect(t('meterWifi.wifi_error_code_99')).toBe('meterWifi.wifi_error_code_99')
    },
  )

  it('never lets an English text stand in for a missing Chinese one', async () => {
    // Works on a copy, because deleting from `realZh` itself would change it for the tests that
    // follow.
    const zh: Record<string, string> = { ...realZh }
    delete zh['commons.cancel']
    const { t } = await loadI18n({ stored: 'zh-Hant', zh })
    expect(t('commons.cancel')).toBe('commons.cancel')
    // Shows that only the missing key falls through, not the whole catalog.
    expect(t('commons.confirm')).toBe(realZh['commons.confirm'])
  })
})

describe('language switch', () => {
  it('redraws a mounted component at once', async () => {
    const { i18n, setI18nLocale, getI18nLocale, t } = await loadI18n({ stored: 'en' })
    const Screen = defineComponent({
      render() {
        return h('div', [h('h1', this.$t('leftMenus.settings')), h('p', this.$t('history.title'))])
      },
    })
    const wrapper = mount(Screen, { global: { plugins: [i18n] } })
    expect(wrapper.find('h1').text()).toBe('Settings')

    setI18nLocale('zh-Hant')
    // Vue redraws in a batch after the change, so the new text is in the page only after this
    // wait.
    await nextTick()
    expect(wrapper.find('h1').text()).toBe(realZh['leftMenus.settings'])
    expect(wrapper.find('p').text()).toBe('報錶紀錄 (最近30次)')
    expect(getI18nLocale()).toBe('zh-Hant')
    expect(t('commons.on')).toBe('開')

    setI18nLocale('en')
    await nextTick()
    // Reads the raw text content because `text()` trims its result, and the line break has to
    // arrive unchanged.
    expect(wrapper.find('p').element.textContent).toBe('Reporting History\n(Last 30 records)')
    wrapper.unmount()
  })
})
