/*
 * Checks that a newly made store takes its starting state from storage, that strict mode holds,
 * and that services and components reach the shared store. Loading tests fill the fake storage
 * first and then call `createAppStore`, since settings written afterwards would miss that initial
 * load. The last two tests use the exported `store` instead, whose state carries over between
 * tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ACCOUNT_METER_MODEL_KEY, CONFIG_BASIC_INFO_KEY, DEVICE_MODEL_KEY, LOCALE_KEY, PUSH_TOKEN_KEY } from '../config/constants'
import { fakeStorage } from '../platform/storage/fake'
import { applyServerUpdate } from '../services/ApiServices'
import { StorageServices } from '../services/StorageServices'
import { createAppStore, store, useStore } from './index'

// Clears storage only; without it, settings saved by one test would show up in the next test's
// fresh store.
beforeEach(() => fakeStorage.reset())

describe('the app store', () => {
  it('on a first run loads every module from empty settings', () => {
    const fresh = createAppStore()
    expect(fresh.state.common).toMatchObject({ configBasicInfo: {}, locale: '', isNetworkConnected: false, isBleAvailable: false, ariaHidden: false })
    expect(fresh.state.config).toMatchObject({ pushToken: '' })
    expect(fresh.state.home).toMatchObject({ meter_model: {}, readingModel: {}, isMinUpdateCancelled: false })
  })

  it('loads the stored settings as they are when it is made', () => {
    StorageServices.store(LOCALE_KEY, 'zh-Hant')
    StorageServices.store(PUSH_TOKEN_KEY, 'push-1')
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, { meter_msid: '3361000001' })
    StorageServices.store(CONFIG_BASIC_INFO_KEY, { faqs: [] })
    // The locale is the one value that changes on loading: `zh-Hant` in storage becomes `zh` in
    // state.
    const fresh = createAppStore()
    expect([fresh.state.common.locale, fresh.state.config.pushToken, fresh.state.home.meter_model, fresh.state.common.configBasicInfo]).toEqual([
      'zh',
      'push-1',
      { meter_msid: '3361000001' },
      { faqs: [] },
    ])
  })

  it('is strict: a change outside a mutation throws', () => {
    const fresh = createAppStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      expect(() => {
        fresh.state.common.ariaHidden = true
      }).toThrow()
    } finally {
      // Restored in `finally` so that a failed expectation can't leave `console.warn` silenced for
      // later tests.
      warn.mockRestore()
    }
  })

  it('is the one store the services commit to', () => {
    StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'd', device_token: 't' })
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, { meter_msid: '3361000001', wifi_ssid: 'home' })
    applyServerUpdate({ msid: '3362000002' })
    // The update's `msid` replaces `meter_msid`, while `wifi_ssid` survives from the stored model.
    expect(store.state.home.meter_model).toEqual({ meter_msid: '3362000002', wifi_ssid: 'home' })
  })

  it('useStore gives the installed store inside a component', async () => {
    const { createSSRApp } = await import('vue')
    const { renderToString } = await import('vue/server-renderer')
    let seen: unknown
    // `useStore` relies on injection, so it must run inside `setup`; rendering to a string
    // triggers that without a DOM.
    const app = createSSRApp(defineComponent({ setup: () => ((seen = useStore()), () => h('i')) }))
    app.use(store)
    await renderToString(app)
    expect(seen).toBe(store)
  })
})
