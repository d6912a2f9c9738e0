/*
 * Checks that what screens import from the services index is the very object each service module
 * exports, so that state held in a shared instance is not split between two copies.
 */
import { describe, expect, it } from 'vitest'
import * as ApiServices from './ApiServices'
import * as ServicesIndex from './ServicesIndex'
import { SqliteServices } from './SqliteServices'
import { StorageServices, getStoredLocale } from './StorageServices'

describe('ServicesIndex', () => {
  it('hands the screens the shared instances and the API services themselves', () => {
    expect(ServicesIndex.StorageServices).toBe(StorageServices)
    expect(ServicesIndex.getStoredLocale).toBe(getStoredLocale)
    expect(ServicesIndex.SqliteServices).toBe(SqliteServices)
    for (const name of ['syncConfigurations', 'registerDevice', 'openApp', 'updateDevicePushToken', 'updateDeviceSetting', 'fetchWifiStatus', 'syncNotifications', 'syncHomeReadingRecords', 'pendingReadings'] as const) {
      expect(ServicesIndex[name], name).toBe(ApiServices[name])
    }
    // Only the type is compared here, since the modules behind these names are not imported for an
    // identity check.
    for (const name of ['checkAppVersion', 'isNotificationEnabled', 'askOpenNotification', 'isLocationEnabled', 'askOpenLocation', 'requestBluetoothPermissions'] as const) {
      expect(typeof ServicesIndex[name], name).toBe('function')
    }
  })
})
