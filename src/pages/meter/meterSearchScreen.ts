// The part of the home-meter set-up and the nearby-meter screen that finds the station: the
// Bluetooth operations and the QR road, the list of stations found, which every new discovery
// empties, and the MSID help's flag. Each screen adds what it does with the chosen station.
import { defineComponent } from 'vue'
import type { AlertModalInstance } from '@/components/alert-modal/types'
import { BLEWriteRead } from '@/mixins/BLEWriteRead'
import { qrScan } from '@/mixins/qrScan'
import type { BLEDevice } from '@/services/BLELink'

export const meterSearchScreen = defineComponent({
  mixins: [BLEWriteRead, qrScan],
  data() {
    return {
      devicesList: [] as BLEDevice[],
      infoVisable: false,
    }
  },
  watch: {
    // At once, so that no station found by the new discovery lands before the list is emptied.
    isBLEDeviceDiscovering: {
      handler(discovering: boolean) {
        if (discovering) this.devicesList = []
      },
      flush: 'sync',
    },
  },
  methods: {
    alertModal(): AlertModalInstance | undefined {
      return this.$refs.alertModalRef as AlertModalInstance | undefined
    },

    /** A new discovery, listing each station found once, in the order found; not waited for. */
    discoverStations(): void {
      this.startBLEDevicesDiscovery((device: BLEDevice) => {
        if (!this.devicesList.some((listed) => listed.deviceId === device.deviceId)) this.devicesList.push(device)
      })
    },
  },
})

export default meterSearchScreen
