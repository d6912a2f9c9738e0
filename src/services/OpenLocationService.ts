import type { AlertModalInstance } from '../platform/ui/types'
import { t } from '../locale/i18n'
import { permissions, settings } from '../platform'
import { store } from '../store'
import { createLogger } from '../utils/logger'
import { isAndroidPlatform, isIOSPlatform } from '../utils/sys'
import { openIOSAppSettings } from './OpenNotificationServices'

const log = createLogger('services/OpenLocationService')

const ACTION_LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'
/** LocationManager.GPS_PROVIDER: the discovery needs satellite location switched on. */
const GPS_PROVIDER = 'gps'
/** CLAuthorizationStatus denied. */
const IOS_AUTHORIZATION_DENIED = 2
/** The system-wide location switch of the iOS settings. */
export const IOS_LOCATION_SETTINGS_URL = 'App-Prefs:root=Privacy&path=LOCATION'

/** Whether location can be used for a Bluetooth discovery. */
export function isLocationEnabled(_ignored?: unknown): boolean {
  try {
    if (isAndroidPlatform()) return permissions.isAndroidLocationProviderEnabled(GPS_PROVIDER)
    if (isIOSPlatform()) return permissions.iosLocationServicesEnabled() && permissions.iosLocationAuthorizationStatus() !== IOS_AUTHORIZATION_DENIED
  } catch (error) {
    // Unknown is not off: the discovery itself will tell.
    log.warn('could not read the location state', error)
  }
  return true
}

/** Android: the system's location screen. */
export function openLocationSourceSettings(): void {
  try {
    settings.startAndroidActivity({ action: ACTION_LOCATION_SOURCE_SETTINGS })
  } catch (error) {
    log.error('could not open the location settings', error)
  }
}

/** iOS: the system-wide switch while location services are off, else the app's own page. */
export function openIOSLocationSettings(): void {
  let servicesOn: boolean
  try {
    servicesOn = permissions.iosLocationServicesEnabled()
  } catch (error) {
    log.warn('could not read the location services switch', error)
    servicesOn = true
  }
  if (servicesOn) {
    openIOSAppSettings()
    return
  }
  try {
    settings.openIOSUrl(IOS_LOCATION_SETTINGS_URL)
  } catch (error) {
    log.error('could not open the location settings', error)
  }
}

/** Asks the user to switch location on; resolves once answered. */
export async function askOpenLocation(alertModal: AlertModalInstance | null | undefined, _ignored?: unknown): Promise<void> {
  if (!alertModal) {
    log.warn('no dialog to ask about location in')
    return
  }
  store.commit('home/SET_LocationServiceCancelled', false)
  const confirmed = await alertModal.show({
    content: t('location_service_tips'),
    cancelText: t('commons.cancel'),
    confirmText: t('commons.confirm'),
  })
  if (!confirmed) {
    store.commit('home/SET_LocationServiceCancelled', true)
    return
  }
  if (isAndroidPlatform()) openLocationSourceSettings()
  else if (isIOSPlatform()) openIOSLocationSettings()
}
