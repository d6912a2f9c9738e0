/*
 * Runs the phone's Wi-Fi scan for both platforms over the fake system and fake Wi-Fi. `on` must
 * come before the call, which picks its branch by the reported platform, and both fakes are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeSystem } from '@/platform/system/fake'
import { fakeWifi } from '@/platform/wifi/fake'
import { getNearbyWifiList } from './homeWifiList'

const on = (platform: 'android' | 'ios') => {
  fakeSystem.info = { ...fakeSystem.info, platform }
}

afterEach(() => {
  fakeSystem.reset()
  fakeWifi.reset()
  vi.restoreAllMocks()
})

describe('getNearbyWifiList', () => {
  it('on Android keeps the first of each name with its level, drops hidden networks, and takes what is held at once', async () => {
    on('android')
    // B keeps -70 although its later entry is stronger, because the first one wins.
    fakeWifi.set({ networks: [{ SSID: 'B', level: -70 }, { SSID: '' }, { SSID: 'A' }, { SSID: 'B', level: -40 }] })
    expect(await getNearbyWifiList()).toEqual([{ name: 'B', signal: -70 }, { name: 'A' }])

    // Switched on by the scan itself: nothing is held yet, and the scan is not waited for.
    fakeWifi.set({ enabled: false })
    expect(await getNearbyWifiList()).toEqual([])
    expect(fakeWifi.state.enabled).toBe(true)
  })

  it('on iOS gives every entry as it came and releases the object, also when the list fails', async () => {
    on('ios')
    fakeWifi.set({ networks: [{ SSID: 'A' }, { SSID: '' }, { SSID: 'A' }] })
    expect(await getNearbyWifiList()).toEqual([{ name: 'A' }, { name: '' }, { name: 'A' }])

    fakeWifi.set({ failure: 'bridge gone' })
    // Drops the calls of the successful run, so the list below shows that the failing run released
    // its object too.
    fakeWifi.calls.length = 0
    await expect(getNearbyWifiList()).rejects.toThrow('bridge gone')
    expect(fakeWifi.calls).toEqual(['ExportMethod.new', 'ExportMethod.getWifiList', 'ExportMethod.release'])
  })
})
