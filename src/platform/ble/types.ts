// The phone's Bluetooth LE central: adapter, scan, connections, GATT writes and notifications.
// Failures are `BleError`s (see errors.ts) carrying `errCode` and `errMsg`.

export interface BleAdapterState {
  /** The adapter is switched on and usable. */
  available: boolean
  /** A scan is running. */
  discovering: boolean
}

export interface BleScanOptions {
  /** Report only peripherals that advertise one of these services; all when absent. */
  services?: string[]
  /** Report a peripheral on every advertisement instead of once per scan. */
  allowDuplicates?: boolean
}

export interface BleAdvertisement {
  /** The platform's id of the peripheral: a MAC address on Android, a UUID text on iOS. */
  deviceId: string
  /** The advertised local name; "" when it has none. */
  name: string
  RSSI: number
  /** Service UUIDs in the advertisement, lower case. */
  serviceUUIDs: string[]
}

export interface BleConnectOptions {
  /** Give up after this long with `TIMED_OUT`. */
  timeoutMs: number
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleCharacteristicRef {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface BleNotification extends BleCharacteristicRef {
  value: Uint8Array
}

export interface BleConnectionEvent {
  deviceId: string
  /** False when the connection ended, by `disconnect`, by the peripheral or by the adapter. */
  connected: boolean
}

export interface BleCentral {
  /** The adapter's state; fails with `ADAPTER_UNAVAILABLE` (10001) when it is off, `NOT_AUTHORIZED` when the app may not use it. */
  getAdapterState(): Promise<BleAdapterState>
  /** Calls `listener` on every change of the adapter's availability; the result removes it. */
  onAdapterStateChange(listener: (state: BleAdapterState) => void): () => void
  /** Asks the system to switch the adapter on; resolves once asked, the change event tells the outcome. */
  requestEnable(): Promise<void>
  /** Starts (or restarts) a scan, calling `onAdvertisement` for what it sees; fails when the adapter is off. */
  startScan(options: BleScanOptions, onAdvertisement: (advertisement: BleAdvertisement) => void): Promise<void>
  /** Ends the scan; resolves also when none runs. */
  stopScan(): Promise<void>
  /** Connects by id; resolves when connected (at once when already), fails with `TIMED_OUT` or `CONNECTION_FAILED`. */
  connect(deviceId: string, options: BleConnectOptions): Promise<void>
  /** Ends the connection; resolves also when there is none. */
  disconnect(deviceId: string): Promise<void>
  /** Calls `listener` whenever a connection starts or ends; the result removes it. */
  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): () => void
  /** Service UUIDs of a connected peripheral; fails with `NOT_CONNECTED`. */
  getServices(deviceId: string): Promise<string[]>
  /** Characteristics of one service; fails with `NO_SUCH_SERVICE` or `NOT_CONNECTED`. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Turns notifications of the characteristic on; fails with `NOT_SUPPORTED` when it cannot notify. */
  startNotifications(ref: BleCharacteristicRef): Promise<void>
  /** Writes one value (at most 20 bytes); resolves when the peripheral took it, fails with `NOT_CONNECTED` or `WRITE_FAILED`. */
  write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void>
  /** Calls `listener` for every notification of every connected peripheral; the result removes it. */
  onNotification(listener: (notification: BleNotification) => void): () => void
}
