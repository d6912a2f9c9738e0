// The QR-code road of the screens on which the user picks a meter station: scan the code on the
// meter or the gas bill, find the station it names and hand it to the screen's `connectionBLE`;
// a code that names no meter offers the supplier's page for reporting a reading. The screen
// holds its dialog under the ref `alertModalRef`.
import { defineComponent, type ComponentInternalInstance } from 'vue'
import type { AlertModalInstance } from '../components/alert-modal/types'
import { t } from '../locale/i18n'
import { camera, ui } from '../platform'
import type { BLEDevice } from '../services/BLELink'
import { findMeterByMsid, scanQrCode } from '../services/MeterServices'
import { openIOSAppSettings } from '../services/OpenNotificationServices'
import { isMsidQrCode, openQrIssuePage } from '../services/QrCodeServices'
import { createLogger } from '../utils/logger'
import { isIOSPlatform } from '../utils/sys'
import { BLEWriteRead } from './BLEWriteRead'

const log = createLogger('mixins/qrScan')

/** AVAuthorizationStatus: the scan goes on silently for these two. */
const CAMERA_NOT_DETERMINED = 0
const CAMERA_AUTHORISED = 3

/** Per screen: the QR search whose outcome still counts. */
interface QrSearch {
  id: number
  running: boolean
}

const searches = new WeakMap<ComponentInternalInstance, QrSearch>()

function searchOf(instance: ComponentInternalInstance): QrSearch {
  let search = searches.get(instance)
  if (!search) {
    search = { id: 0, running: false }
    searches.set(instance, search)
  }
  return search
}

/**
 * The search gives way: its result, found or not, is dropped when it comes. One discovery runs
 * on the link at a time, so a newer discovery or a station chosen meanwhile has already taken
 * the search's place.
 */
function dropSearch(instance: ComponentInternalInstance): void {
  const search = searchOf(instance)
  search.id++
  if (!search.running) return
  search.running = false
  ui.hideLoading()
}

/** iOS: a camera the app may not use gets the settings prompt; the scanner opens all the same. */
function askForCameraOnIOS(): void {
  if (!isIOSPlatform()) return
  let status: number
  try {
    status = camera.iosVideoAuthorizationStatus()
  } catch (error) {
    log.warn('could not read the camera authorisation', error)
    return
  }
  if (status === CAMERA_AUTHORISED || status === CAMERA_NOT_DETERMINED) return
  ui.showModal({ title: t('ios_request_camera_tip'), content: t('ios_request_camera'), confirmText: t('commons.setting'), cancelText: t('commons.cancel') })
    .then((setting) => {
      if (setting) openIOSAppSettings()
    })
    .catch((error: unknown) => log.error('the camera prompt failed', error))
}

export const qrScan = defineComponent({
  mixins: [BLEWriteRead],
  watch: {
    // A discovery or a station chosen by the screen ends the search's own discovery on the link.
    isBLEDeviceDiscovering: {
      handler(discovering: boolean) {
        if (discovering) dropSearch(this.$)
      },
      flush: 'sync',
    },
    currentBLEDeivce: {
      handler() {
        dropSearch(this.$)
      },
      flush: 'sync',
    },
  },
  onUnload() {
    dropSearch(this.$)
  },
  methods: {
    /** The screen's handling of a station found by its code; this one does nothing. */
    connectionBLE(_device: BLEDevice): void | Promise<void> {
      return undefined
    },

    /** The scan button: the camera prompt on iOS, the discovery stopped, the scan, then the code. */
    async handleScanQrCode(): Promise<void> {
      askForCameraOnIOS()
      dropSearch(this.$)
      this.stopBLEDevicesDiscovery()
      let text: string | null
      try {
        text = await scanQrCode()
      } catch (error) {
        log.warn('the QR scan failed', error)
        return
      }
      // Cancelled or failed: nothing to say.
      if (text === null) return
      await this.handleRetryQrCode(text)
    },

    /** Searches for the station a meter code names (Retry comes back here), or offers the reporting page. */
    async handleRetryQrCode(text: string): Promise<void> {
      const code = String(text ?? '')
      const modal = this.$refs.alertModalRef as AlertModalInstance | null | undefined
      if (!isMsidQrCode(code)) {
        const go = await modal?.show({ content: t('meterPage.qr_code_cannot_read'), confirmText: t('commons.go'), cancelText: t('commons.cancel') })
        if (go) openQrIssuePage(code)
        return
      }
      // Without Bluetooth the search could only run out its time; the check's own prompt says why.
      if (!this.checkIsOpenBLE()) return
      if (!(await this.checkIsOpenLocation())) return

      dropSearch(this.$)
      const search = searchOf(this.$)
      const id = search.id
      search.running = true
      ui.showLoading({ title: t('meterPage.searching'), mask: false })
      let device: BLEDevice
      try {
        device = await findMeterByMsid(code)
      } catch (error) {
        if (search.id !== id) return
        search.running = false
        ui.hideLoading()
        log.warn('no station answered to the scanned meter code', error)
        const retry = await modal?.show({ content: t('meterPage.search_meter_no_result'), confirmText: t('commons.retry2'), cancelText: t('commons.cancel') })
        if (retry) await this.handleRetryQrCode(code)
        return
      }
      if (search.id !== id) {
        log.info(`station ${device.msid} found after its search had given way`)
        return
      }
      search.running = false
      ui.hideLoading()
      await this.connectionBLE(device)
    },
  },
})

export default qrScan
