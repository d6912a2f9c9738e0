/*
 * Drives the simulated Wi-Fi phone through the calls the app itself makes and checks both the
 * answers and the log of calls. Each test builds its own phone, so no networks, running scans or
 * logged calls pass from one test to the next. Android scans depend on a timer, which the tests
 * move by hand with fake timers; the iOS list answers straight from the current networks. Failures
 * and platform refusals are checked on both systems.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { SimWifi, type SimWifiState } from './sim'

/**
 * Parts left out of `wifi` come from the simulator's defaults: Wi-Fi on, a 3000 ms scan, no
 * failure. Without `wifi` at all, the default networks apply too.
 */
const phone = (os: 'android' | 'ios', wifi?: Partial<SimWifiState>) => SimWifi.fromSettings({ os, androidApiLevel: os === 'android' ? 33 : 0, language: 'en', wifi })

afterEach(() => vi.useRealTimers())

describe('simulated Wi-Fi on Android', () => {
  it('answers with the results of the last finished scan, never those of a scan still running', async () => {
    vi.useFakeTimers()
    // Starting with Wi-Fi off leaves the held results empty although a network is in reach.
    const sim = phone('android', { enabled: false, networks: [{ SSID: 'Home', level: -50 }], scanMs: 3000 })
    const manager = sim.androidWifiManager()
    expect(manager.getScanResults()).toEqual([])

    expect(manager.setWifiEnabled(true)).toBe(true)
    expect(manager.startScan()).toBe(true)
    // Just switched on: nothing is held until the scan has finished.
    expect(manager.getScanResults()).toEqual([])
    // The scan's timer fires at exactly 3000 ms and copies the networks of that moment into the
    // held results.
    await vi.advanceTimersByTimeAsync(3000)
    expect(manager.getScanResults()).toEqual([{ SSID: 'Home', level: -50 }])

    // While on, the phone's own scans keep up with the air.
    sim.set({ networks: [{ SSID: 'Other', level: -60 }] })
    // No scan was started for this: `set` refreshes the held results itself when Wi-Fi was on
    // before the change and still is.
    expect(manager.getScanResults()).toEqual([{ SSID: 'Other', level: -60 }])
    expect(sim.calls).toEqual(['WifiManager.getScanResults', 'WifiManager.setWifiEnabled(true)', 'WifiManager.startScan', 'WifiManager.getScanResults', 'WifiManager.getScanResults', 'WifiManager.getScanResults'])
  })

  it('holds nothing once switched off, and a scan started before that ends without results', async () => {
    vi.useFakeTimers()
    const sim = phone('android', { networks: [{ SSID: 'Home' }], scanMs: 1000 })
    const manager = sim.androidWifiManager()
    expect(manager.getScanResults()).toEqual([{ SSID: 'Home' }])
    manager.startScan()
    manager.setWifiEnabled(false)
    // Refused while Wi-Fi is off, so no new timer is created.
    expect(manager.startScan()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    // Switching off has already cancelled the timer of the first scan, so passing its 1000 ms
    // brings no results back.
    expect([manager.getScanResults(), sim.scanning]).toEqual([[], 0])
  })

  it('gives copies: what the app does with a result changes nothing on the phone', () => {
    const sim = phone('android', { networks: [{ SSID: 'Home', level: -40 }] })
    const [first] = sim.androidWifiManager().getScanResults()
    first.SSID = 'changed'
    expect(sim.androidWifiManager().getScanResults()).toEqual([{ SSID: 'Home', level: -40 }])
  })
})

describe('simulated Wi-Fi on iOS', () => {
  it('lists every network as a dictionary, hidden names and repeats included; a released instance refuses', () => {
    const sim = phone('ios', { networks: [{ SSID: 'Home', level: -40 }, { SSID: '' }, { SSID: 'Home' }] })
    const ExportMethod = sim.importExportMethod()
    const instance = new ExportMethod()
    // The level of -40 is missing because the iOS list carries over the name only.
    expect(instance.getWifiList()).toEqual([{ SSID: 'Home' }, { SSID: '' }, { SSID: 'Home' }])
    instance.release()
    expect(() => instance.getWifiList()).toThrow(/released/)
    // The refused call after the release is not logged, because the released check throws before
    // the call is recorded.
    expect(sim.calls).toEqual(['ExportMethod.new', 'ExportMethod.getWifiList', 'ExportMethod.release'])
  })
})

describe('simulated Wi-Fi, either phone', () => {
  it.each([
    ['android', (sim: SimWifi) => sim.androidWifiManager().getScanResults()],
    ['ios', (sim: SimWifi) => new (sim.importExportMethod())().getWifiList()],
  ] as const)('on %s throws the native failure from inside the call once told to', (os, call) => {
    const sim = phone(os, { networks: [{ SSID: 'Home' }] })
    sim.set({ failure: 'permission refused' })
    // On iOS the constructor still succeeds under a failure; it is `getWifiList` that throws.
    expect(() => call(sim)).toThrow('permission refused')
    sim.set({ failure: null })
    expect(call(sim)).toEqual([{ SSID: 'Home' }])
  })

  it.each([
    ['ios', (sim: SimWifi) => sim.androidWifiManager()],
    ['android', (sim: SimWifi) => sim.importExportMethod()],
  ] as const)('refuses on %s the facility of the other platform', (os, call) => {
    // The refusal comes when the facility is asked for, before there is an object to call.
    expect(() => call(phone(os))).toThrow(UnsupportedFacilityError)
  })

  it('offers the harness networks when the settings say nothing', () => {
    const names = phone('android').androidWifiManager().getScanResults().map((result) => result.SSID)
    expect(names).toEqual(['Harness-Home', 'Harness-Guest', '', 'Harness-Home'])
  })
})
