// The door through which screens reach the services.
export { StorageServices, getStoredLocale } from './StorageServices'
export { SqliteServices } from './SqliteServices'
export {
  syncConfigurations,
  registerDevice,
  openApp,
  updateDevicePushToken,
  updateDeviceSetting,
  fetchWifiStatus,
  syncNotifications,
  syncHomeReadingRecords,
  pendingReadings,
} from './ApiServices'
export { checkAppVersion } from './AppVersionServices'
export { isNotificationEnabled, askOpenNotification } from './OpenNotificationServices'
export { isLocationEnabled, askOpenLocation } from './OpenLocationService'
export { requestBluetoothPermissions } from './AndroidRequestPermission'
