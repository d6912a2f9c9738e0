// Bluetooth behaviour shared by the meter screens: the adapter and permission checks with their
// prompts, a discovery with its own stop timer, and the four meter commands. Each command is a
// connection, one write (or the pieces of one frame) and the parsing of the reply. The screen
// holds its dialog under the ref `alertModalRef`; failures go back to the screen, which decides
// what to show.
import { defineComponent, ref, type ComponentInternalInstance } from 'vue'
import type { Store } from 'vuex'
import type { AlertModalInstance } from '../components/alert-modal/types'
import { t } from '../locale/i18n'
import { ble, hasBleErrorCode, BleErrorCode, settings, system, ui, type BleAdapterState } from '../platform'
import { requestBluetoothPermissions } from '../services/AndroidRequestPermission'
import { BLELink, type BLEDevice } from '../services/BLELink'
import {
  deleteWifiConnectionInfoCommand,
  parseMacAddressReply,
  parseMeterReading,
  parseValveMeterReading,
  parseWifiStatusReply,
  readMacAddressCommand,
  readMeterReadingCommand,
  readValveMeterReadingCommand,
  writeWifiConnectionInfoCommand,
  type MacAddressReply,
  type ReadingModel,
  type WifiStatusReply,
} from '../services/BLEMeterCommandServices'
import { store as appStore } from '../store'
import type { RootState } from '../store/types'
import { createLogger } from '../utils/logger'

const log = createLogger('mixins/BLEWriteRead')

export const DISCOVERY_TIMEOUT_MS = 20000
export const WRITE_TIMEOUT_MS = 10000
export const WIFI_PIECE_TIMEOUT_MS = 25000
export const CONNECT_PAUSE_MS = 100
export const CONNECTED_PAUSE_MS = 200
/** Connection attempts the link makes before it gives up. */
export const CONNECT_ATTEMPTS = 5
export const VALVE_MSID_PREFIX = '3362'
export const ACTION_REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE'
/** The request code the system's switch-on prompt is started under. */
export const REQUEST_ENABLE_CODE = 1
/** Android 12 (API 31) made the Bluetooth permissions runtime ones. */
const LAST_API_WITHOUT_BLUETOOTH_PERMISSIONS = 30
const TOAST_MS = 2000

export type BLEProgressWord = 'connecting' | 'connected' | 'sending'
export type OnProgress = (word: BLEProgressWord) => void

const ignoreProgress: OnProgress = () => undefined

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export const isValveMeterMsid = (msid: string): boolean => String(msid).startsWith(VALVE_MSID_PREFIX)

// The link keeps no reactive state, so the connection flag is recomputed whenever the phone
// reports a connection or adapter change, and after every connection attempt.
const linkStateVersion = ref(0)
const linkStateChanged = () => {
  linkStateVersion.value++
}
ble.onConnectionStateChange(linkStateChanged)
ble.onAdapterStateChange(linkStateChanged)

/**
 * Keeps the store's `isBleAvailable` on the adapter from now on: the state the phone reports
 * now, then every change (a change that comes before that first answer is the newer one).
 * Without it the flag would stay false until a "Setting" press, and no check could pass.
 * The result stops following.
 */
export function followBluetoothAvailability(store: Store<RootState>): () => void {
  let changed = false
  const stop = ble.onAdapterStateChange((state) => {
    changed = true
    store.commit('common/SET_IsBleAvailable', state.available)
  })
  ble.getAdapterState().then(
    (state) => {
      if (!changed) store.commit('common/SET_IsBleAvailable', state.available)
    },
    () => {
      if (!changed) store.commit('common/SET_IsBleAvailable', false)
    },
  )
  return stop
}

followBluetoothAvailability(appStore)

/** What the helpers below need of the screen. */
interface BleScreen {
  $store: Store<RootState>
  $refs: Record<string, unknown>
}

function dialogOf(screen: BleScreen): AlertModalInstance | null {
  const modal = screen.$refs.alertModalRef as AlertModalInstance | null | undefined
  return modal && typeof modal.show === 'function' ? modal : null
}

function isAndroid(): boolean {
  return system.getInfo().platform === 'android'
}

function needsRuntimeBluetoothPermissions(): boolean {
  const info = system.getInfo()
  return info.platform === 'android' && info.androidApiLevel > LAST_API_WITHOUT_BLUETOOTH_PERMISSIONS
}

function toastBluetoothOn(): void {
  ui.showToast({ title: t('bluetooth_open'), icon: 'none', duration: TOAST_MS, position: 'bottom' })
}

/** Android: the user chose "Setting" in the Bluetooth prompt. */
function switchBluetoothOnAndroid(screen: BleScreen): void {
  try {
    // One toast per press at most: the callback clears it once it has shown.
    let switchingOn = false
    if (needsRuntimeBluetoothPermissions()) {
      requestBluetoothPermissions(dialogOf(screen))
        .then((granted) => {
          if (!granted) return
          settings.startAndroidActivity({ action: ACTION_REQUEST_ENABLE, requestCode: REQUEST_ENABLE_CODE })
          switchingOn = true
        })
        .catch((error: unknown) => log.error('could not ask for Bluetooth to be switched on', error))
    } else {
      void BLELink.openBluetooth()
      switchingOn = true
    }
    BLELink.onBluetoothAdapterStateChange = (available) => {
      screen.$store.commit('common/SET_IsBleAvailable', available)
      if (available && switchingOn) {
        toastBluetoothOn()
        switchingOn = false
      }
    }
  } catch (error) {
    log.error('could not switch Bluetooth on', error)
  }
}

async function askAndroidBluetooth(screen: BleScreen): Promise<void> {
  const modal = dialogOf(screen)
  if (!modal) {
    log.error('no dialog to ask for Bluetooth in')
    return
  }
  // "Setting" stands on the cancel side.
  const close = await modal.show({ content: t('turn_on_bluetooth'), confirmText: t('commons.close'), cancelText: t('commons.setting') })
  if (!close) switchBluetoothOnAndroid(screen)
}

/** Connects to the station: pause, "connecting", connect, pause, "connected". Gives the station back. */
async function openConnection(device: BLEDevice | null, onProgress: OnProgress): Promise<BLEDevice> {
  await pause(CONNECT_PAUSE_MS)
  onProgress('connecting')
  if (!device) throw new Error('no meter station is chosen')
  try {
    await BLELink.startConnectionBLE(device, CONNECT_ATTEMPTS)
  } finally {
    linkStateChanged()
  }
  await pause(CONNECTED_PAUSE_MS)
  onProgress('connected')
  return device
}

/** Per screen: the discovery that is allowed to run, and its stop timer. */
interface DiscoveryRun {
  id: number
  timer: ReturnType<typeof setTimeout> | undefined
}

const discoveries = new WeakMap<ComponentInternalInstance, DiscoveryRun>()

function discoveryOf(instance: ComponentInternalInstance): DiscoveryRun {
  let run = discoveries.get(instance)
  if (!run) {
    run = { id: 0, timer: undefined }
    discoveries.set(instance, run)
  }
  return run
}

export const BLEWriteRead = defineComponent({
  data() {
    return {
      /** A discovery started here is running. */
      isBLEDeviceDiscovering: false,
      /** The station the next command addresses; the screen sets it before each command. */
      currentBLEDeivce: null as BLEDevice | null,
      /** A meter action of this screen runs, from its first tap until it has ended. */
      meterActionBusy: false,
    }
  },
  computed: {
    isBLEConnected(): boolean {
      void linkStateVersion.value
      return BLELink.isBLEDeviceConnected
    },
  },
  methods: {
    /**
     * Runs one meter action of the screen: a tap while another runs is dropped, since the
     * progress overlay's mask only comes after the pause before connecting. Resolves whether
     * the action ran; its failures reach the caller.
     */
    async runMeterAction(action: () => Promise<unknown> | void): Promise<boolean> {
      if (this.meterActionBusy) {
        log.info('a meter action is under way; the tap is dropped')
        return false
      }
      this.meterActionBusy = true
      try {
        await action()
      } finally {
        this.meterActionBusy = false
      }
      return true
    },

    /** True when Bluetooth is available; otherwise false at once, and the platform's prompt follows unawaited. */
    checkIsOpenBLE(): boolean {
      if (this.isBleAvailable) return true
      if (isAndroid()) {
        void this.$nextTick(() => askAndroidBluetooth(this).catch((error: unknown) => log.error('the Bluetooth prompt failed', error)))
      } else {
        this.showIOSBluetoothModel().catch((error: unknown) => log.error('the Bluetooth prompt failed', error))
      }
      return false
    },

    /** Android 12 and later: the runtime permissions; every other phone needs none here. */
    async checkIsOpenLocation(): Promise<boolean> {
      if (!needsRuntimeBluetoothPermissions()) return true
      return requestBluetoothPermissions(dialogOf(this))
    },

    /** The phone's adapter state; fails with the platform's error, which carries `errCode`. */
    getBluetoothAdapterState(): Promise<BleAdapterState> {
      return ble.getAdapterState()
    },

    /** iOS: tells the user what stands in the way, once the adapter state is known. */
    async showIOSBluetoothModel(): Promise<void> {
      try {
        await this.getBluetoothAdapterState()
        return
      } catch (error) {
        if (hasBleErrorCode(error, BleErrorCode.ADAPTER_UNAVAILABLE)) {
          await ui.showModal({ title: t('ios_request_camera_tip'), content: t('ios_open_bluetooth'), showCancel: false, confirmText: t('commons.confirm') })
          return
        }
        log.warn('Bluetooth is not usable', error)
      }
      const modal = dialogOf(this)
      if (!modal) {
        log.error('no dialog to ask for the Bluetooth permission in')
        return
      }
      const close = await modal.show({ content: t('ios_request_bluetooth_permission'), confirmText: t('commons.close'), cancelText: t('commons.setting') })
      if (close) return
      void BLELink.openBluetooth()
      toastBluetoothOn()
    },

    /** Starts a discovery after the checks; the caller does not wait. It stops after `timeoutMs`. */
    startBLEDevicesDiscovery(onFound: (device: BLEDevice) => void, timeoutMs: number = DISCOVERY_TIMEOUT_MS): void {
      if (this.isBLEDeviceDiscovering) this.stopBLEDevicesDiscovery()
      const run = discoveryOf(this.$)
      // A stop or a newer start while the permission check is out cancels this one.
      const id = ++run.id
      if (!this.checkIsOpenBLE()) return
      this.checkIsOpenLocation()
        .then((allowed) => {
          if (!allowed || run.id !== id) return
          clearTimeout(run.timer)
          // A stop or a newer discovery clears this timer, so it only ever ends its own discovery.
          run.timer = setTimeout(() => {
            if (this.isBLEDeviceDiscovering) this.stopBLEDevicesDiscovery()
          }, timeoutMs)
          BLELink.startBLEDevicesDiscovery(onFound, timeoutMs)
          this.isBLEDeviceDiscovering = true
        })
        .catch((error: unknown) => log.error('the discovery could not start', error))
    },

    stopBLEDevicesDiscovery(): void {
      const run = discoveryOf(this.$)
      run.id++
      clearTimeout(run.timer)
      run.timer = undefined
      this.isBLEDeviceDiscovering = false
      void BLELink.stopBLEDevicesDiscovery()
    },

    /** Connects to `currentBLEDeivce`, reporting "connecting" and "connected"; fails with the link's error. */
    async connectBLEForWrite(onProgress: OnProgress): Promise<void> {
      await openConnection(this.currentBLEDeivce, onProgress)
    },

    /** Reports "sending" and writes; completes with the link's reply text ("" for a piece with more to come). */
    async writeBLECharacteristicValue(bytes: ArrayLike<number>, onProgress: OnProgress, timeoutMs: number = WRITE_TIMEOUT_MS, moreChunks = false): Promise<string> {
      if (typeof onProgress === 'function') onProgress('sending')
      try {
        return await BLELink.writeBLECharacteristicValue(bytes, timeoutMs, moreChunks)
      } finally {
        linkStateChanged()
      }
    },

    /** Reads the meter; a valve meter (MSID 3362...) with its own command. */
    async sendBLEReadMeterCommand(onProgress: OnProgress): Promise<ReadingModel> {
      try {
        const { msid } = await openConnection(this.currentBLEDeivce, onProgress)
        const valve = isValveMeterMsid(msid)
        const frame = valve ? readValveMeterReadingCommand(msid) : readMeterReadingCommand(msid)
        const reply = await this.writeBLECharacteristicValue(frame, onProgress)
        const reading = valve ? parseValveMeterReading(msid, reply) : parseMeterReading(msid, reply)
        log.info(`read meter ${msid}: ${reading.reading_full_string}`)
        return reading
      } catch (error) {
        log.error('connectBLEForWrite fail:', error)
        throw error
      }
    },

    async sendReadMacAddressCommand(onProgress: OnProgress): Promise<MacAddressReply> {
      try {
        const { msid } = await openConnection(this.currentBLEDeivce, onProgress)
        const reply = await this.writeBLECharacteristicValue(readMacAddressCommand(msid), onProgress)
        return parseMacAddressReply(msid, reply)
      } catch (error) {
        log.error('sendReadMacAddressCommand fail:', error)
        throw error
      }
    },

    /**
     * Writes the network's setting in pieces, each after the one before, 25000 ms each; only the
     * last piece reports "sending". Never retries. Neither the SSID nor the password is logged.
     * A setting too long for its frame fails before any connection is opened.
     */
    async sendWifiSettingCommand(ssid: string, password: string, onProgress: OnProgress): Promise<WifiStatusReply> {
      try {
        const pieces = writeWifiConnectionInfoCommand(this.currentBLEDeivce?.msid ?? '', ssid, password)
        const { msid } = await openConnection(this.currentBLEDeivce, onProgress)
        let reply = ''
        for (let i = 0; i < pieces.length; i++) {
          const last = i === pieces.length - 1
          reply = await this.writeBLECharacteristicValue(pieces[i], last ? onProgress : ignoreProgress, WIFI_PIECE_TIMEOUT_MS, !last)
        }
        const status = parseWifiStatusReply(msid, reply)
        log.info(`Wi-Fi setting of ${msid}: status ${status.status}`)
        return status
      } catch (error) {
        log.error('sendWifiSettingCommand fail:', error)
        throw error
      }
    },

    async clearWifiSettingCommand(onProgress: OnProgress): Promise<WifiStatusReply> {
      try {
        const { msid } = await openConnection(this.currentBLEDeivce, onProgress)
        const reply = await this.writeBLECharacteristicValue(deleteWifiConnectionInfoCommand(msid), onProgress)
        const status = parseWifiStatusReply(msid, reply)
        log.info(`Wi-Fi setting of ${msid} cleared: status ${status.status}`)
        return status
      } catch (error) {
        log.error('clearWifiSettingCommand fail:', error)
        throw error
      }
    },
  },
})

export default BLEWriteRead
