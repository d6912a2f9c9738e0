// The QR-code road on a small screen that merges it, with the real store, translator, meter
// services and Bluetooth link over the platform doubles: the scanner, simulated meter stations,
// the UI, the camera authorisation and the browser link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Absolute addresses, as a phone's build has them (the harness build's are relative to its page).
const pages = vi.hoisted(() => ({ en: 'https://selfservice.example/en/SelfService/ReportMeterReading', hk: 'https://selfservice.example/tc/SelfService/ReportMeterReading' }))
vi.mock('../config/env', async (original) => {
  const actual = await original<typeof import('../config/env')>()
  const EnvConfig = { ...actual.EnvConfig, qrIssueUrl: pages.en, qrIssueUrlHK: pages.hk }
  return { ...actual, EnvConfig, default: EnvConfig }
})

import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AlertModal from '../components/alert-modal/alert-modal.vue'
import { fakeBle } from '../platform/ble/fake'
import type { SimStationConfig } from '../platform/ble/sim/station'
import { fakeBrowserLink } from '../platform/browserlink/fake'
import { fakeCamera } from '../platform/camera/fake'
import { callPageHook } from '../platform/router/hooks'
import { fakeScanner } from '../platform/scanner/fake'
import { fakeSettings } from '../platform/settings/fake'
import { fakeSystem } from '../platform/system/fake'
import { fakeUi } from '../platform/ui/fake'
import type { BLEDevice } from '../services/BLELink'
import { store } from '../store'
import { fakeTime, freshStore, mountComponent, resetPhone, run, setLanguage, silenceLogs, stopBluetooth, unmountAll } from '../testing/mountScreen'
import { BLEWriteRead } from './BLEWriteRead'
import { qrScan } from './qrScan'

const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14' }

/** A screen with the QR road: it keeps each station handed to its `connectionBLE`. */
const Screen = defineComponent({
  mixins: [BLEWriteRead, qrScan],
  data() {
    return { chosen: [] as BLEDevice[] }
  },
  methods: {
    connectionBLE(device: BLEDevice): void {
      this.chosen.push(device)
    },
  },
  render() {
    return h('div', [h(AlertModal, { ref: 'alertModalRef' })])
  },
})

type ScreenVm = InstanceType<typeof Screen>

let wrapper: VueWrapper<ScreenVm> | undefined

function start(options: { language?: 'en' | 'zh-Hant'; platform?: 'android' | 'ios'; stations?: SimStationConfig[]; bleAvailable?: boolean } = {}): ScreenVm {
  setLanguage(options.language ?? 'en')
  fakeSystem.info = { ...fakeSystem.info, platform: options.platform ?? 'android', androidApiLevel: options.platform === 'ios' ? 0 : 33 }
  for (const station of options.stations ?? []) fakeBle.radio.addStation(station)
  freshStore()
  store.commit('common/SET_IsBleAvailable', options.bleAvailable ?? true)
  wrapper = mountComponent<ScreenVm>(Screen, { attach: true })
  return wrapper.vm
}

function dialog(): { content: string; buttons: string[] } | null {
  const modal = wrapper?.find('.alert-modal')
  if (!modal?.exists()) return null
  const content = modal.find('.alert-modal__text')
  return { content: content.exists() ? content.text() : '', buttons: modal.findAll('button').map((b) => b.text()) }
}

async function press(label: string): Promise<void> {
  const button = wrapper!.findAll('.alert-modal button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await run()
}

const loadings = () => fakeUi.calls.filter((call) => call.kind === 'showLoading' || call.kind === 'hideLoading')

/** Starts a discovery as the screen's Search would, and lets it get going. */
async function discover(vm: ScreenVm): Promise<void> {
  vm.startBLEDevicesDiscovery(() => undefined)
  await run()
  expect(vm.isBLEDeviceDiscovering).toBe(true)
}

beforeEach(() => {
  fakeTime('now')
  silenceLogs()
})

afterEach(async () => {
  unmountAll()
  await stopBluetooth(60_000)
  await resetPhone()
})

describe('a meter code', () => {
  it.each(['MSID=3360572814', '3360572814'])('%j: the discovery stops, the station is searched for and handed to connectionBLE', async (code) => {
    const vm = start({ stations: [{ ...PLAIN, behaviour: { advertDelayMs: 2000 } }] })
    await discover(vm)
    fakeScanner.scanned(code)
    const done = vm.handleScanQrCode()
    await run()
    expect(vm.isBLEDeviceDiscovering).toBe(false)
    // The list stays usable while the search runs.
    expect(fakeUi.loading).toEqual({ title: 'Search...', mask: false })
    await run(2000)
    await done
    expect(vm.chosen).toEqual([expect.objectContaining({ deviceId: PLAIN.deviceId, msid: PLAIN.msid })])
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toBeNull()
  })

  it.each([
    ['"MSID=" and letters', 'MSID=abc'],
    ['an inner "MSID=", whose whole text no station ends', '33605MSID=72814'],
  ])('%s: the search runs its 30 s and offers Retry', async (_name, code) => {
    const vm = start({ stations: [PLAIN] })
    fakeScanner.scanned(code)
    void vm.handleScanQrCode()
    await run(29_900)
    expect(fakeUi.loading).toEqual({ title: 'Search...', mask: false })
    expect(dialog()).toBeNull()
    await run(200)
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toEqual({ content: 'Cannot find such meter', buttons: ['Cancel', 'Retry'] })
    expect(vm.chosen).toEqual([])
  })

  it('Retry searches again for the same text without a new scan; Cancel ends with the discovery stopped', async () => {
    const vm = start()
    fakeScanner.scanned('MSID=3360572814')
    void vm.handleScanQrCode()
    await run(30_100)
    fakeBle.radio.addStation(PLAIN)
    await press('Retry')
    await run(100)
    expect(vm.chosen).toEqual([expect.objectContaining({ msid: PLAIN.msid })])
    expect(fakeScanner.scans).toBe(1)

    fakeBle.reset()
    vm.chosen = []
    await discover(vm)
    fakeScanner.scanned('3360572814')
    void vm.handleScanQrCode()
    await run(30_100)
    await press('Cancel')
    await run(30_100)
    expect(dialog()).toBeNull()
    expect(vm.chosen).toEqual([])
    expect(vm.isBLEDeviceDiscovering).toBe(false)
  })

  it('without Bluetooth raises the Bluetooth prompt instead of searching', async () => {
    const vm = start({ stations: [PLAIN], bleAvailable: false })
    await vm.handleRetryQrCode('MSID=3360572814')
    await run(100)
    expect(dialog()).toEqual({ content: 'Please Turn On Bluetooth', buttons: ['Setting', 'Close'] })
    expect(loadings()).toEqual([])
    expect(vm.chosen).toEqual([])
  })
})

describe('a search that gave way', () => {
  it.each([
    { name: 'a new discovery (Search)', giveWay: (vm: ScreenVm) => vm.startBLEDevicesDiscovery(() => undefined) },
    { name: 'a station chosen on the screen', giveWay: (vm: ScreenVm) => (vm.currentBLEDeivce = { deviceId: 'D0:33:61:00:00:01', msid: '3361000001' }) },
    { name: 'the screen being left', giveWay: (vm: ScreenVm) => callPageHook(vm, 'onUnload', 'test') },
  ])('after $name hides its indicator at once and ends silently, found or not', async ({ giveWay }) => {
    const vm = start({ stations: [{ ...PLAIN, behaviour: { advertDelayMs: 3000 } }] })
    fakeScanner.scanned('MSID=3360572814')
    void vm.handleScanQrCode()
    await run(1000)
    expect(fakeUi.loading).not.toBeNull()
    giveWay(vm)
    await run()
    expect(fakeUi.loading).toBeNull()
    await run(40_000)
    expect(vm.chosen).toEqual([])
    expect(dialog()).toBeNull()
  })

  it('a second scan replaces the first search', async () => {
    const vm = start()
    fakeScanner.scanned('MSID=3360572814').scanned('MSID=3361000001')
    void vm.handleScanQrCode()
    await run(1000)
    void vm.handleScanQrCode()
    await run()
    fakeBle.radio.addStation({ msid: '3361000001' })
    await run(100)
    expect(vm.chosen).toEqual([expect.objectContaining({ msid: '3361000001' })])
    await run(40_000)
    expect(dialog()).toBeNull()
  })
})

describe('a code that names no meter', () => {
  it.each(['336057281', '33605728140', '33605 72814', 'https://example.com/promotion'])('%j offers the reporting page; Go opens it in the app language', async (code) => {
    const vm = start({ stations: [PLAIN] })
    fakeScanner.scanned(code)
    void vm.handleScanQrCode()
    await run()
    expect(dialog()).toEqual({ content: 'There is no smart gas meter of this kind in your account. Please report your meter reading on our website.', buttons: ['Cancel', 'Go'] })
    expect(loadings()).toEqual([])
    await press('Go')
    expect(fakeBrowserLink.opened).toEqual([pages.en])
    expect(vm.chosen).toEqual([])
  })

  it('in Chinese opens the other page; Cancel opens nothing', async () => {
    const vm = start({ language: 'zh-Hant' })
    void vm.handleRetryQrCode('hello')
    await run()
    expect(dialog()).toEqual({ content: '您的賬戶沒有此類智能煤氣錶，請前往網站報錶。', buttons: ['取消', '前往'] })
    await press('取消')
    expect(fakeBrowserLink.opened).toEqual([])
    void vm.handleRetryQrCode('hello')
    await run()
    await press('前往')
    expect(fakeBrowserLink.opened).toEqual([pages.hk])
  })

  it('a text with "account_no" opens as that link after Go', async () => {
    const vm = start()
    const link = 'https://selfservice.example/en/SelfService/ReportMeterReading?account_no=7360572814'
    fakeScanner.scanned(link)
    void vm.handleScanQrCode()
    await run()
    await press('Go')
    expect(fakeBrowserLink.opened).toEqual([link])
  })
})

describe('the scan', () => {
  it.each([
    ['cancelled', () => fakeScanner.cancelNext()],
    ['failed', () => fakeScanner.failNext()],
  ])('%s: ends without a word, the discovery stopped', async (_name, arrange) => {
    const vm = start({ stations: [PLAIN] })
    await discover(vm)
    arrange()
    await vm.handleScanQrCode()
    await run(40_000)
    expect([dialog(), loadings(), vm.chosen, vm.isBLEDeviceDiscovering]).toEqual([null, [], [], false])
  })

  it.each([
    { status: 0, prompt: false },
    { status: 1, prompt: true },
    { status: 2, prompt: true },
    { status: 3, prompt: false },
  ])('on iOS with camera status $status: the settings prompt $prompt, the scanner opens at once', async ({ status, prompt }) => {
    fakeCamera.iosAuthorization = status
    const vm = start({ platform: 'ios' })
    void vm.handleScanQrCode()
    await run()
    expect(fakeScanner.isOpen).toBe(true)
    expect(fakeUi.pendingModals.map((modal) => modal.options)).toEqual(
      prompt ? [{ title: 'Tip', content: 'Please open camera permissions', confirmText: 'Setting', cancelText: 'Cancel' }] : [],
    )
  })

  it.each([
    { answer: true, urls: ['app-settings:'] },
    { answer: false, urls: [] },
  ])('on iOS with the camera denied, Setting opens the app settings: $answer', async ({ answer, urls }) => {
    fakeCamera.iosAuthorization = 2
    const vm = start({ platform: 'ios' })
    void vm.handleScanQrCode()
    await run()
    fakeUi.answerModal(answer)
    await run()
    expect(fakeSettings.urls).toEqual(urls)
    fakeScanner.finish({ status: 'cancelled' })
  })

  it('on Android asks nothing about the camera', async () => {
    fakeCamera.iosAuthorization = 2
    const vm = start({ platform: 'android' })
    void vm.handleScanQrCode()
    await run()
    expect(fakeScanner.isOpen).toBe(true)
    expect(fakeUi.pendingModals).toEqual([])
    fakeScanner.finish({ status: 'cancelled' })
  })
})
