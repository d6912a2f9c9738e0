import type { AlertModalInstance } from '../platform/ui/types'
import { t } from '../locale/i18n'
import { permissions, settings, system } from '../platform'
import { store } from '../store'
import { createLogger } from '../utils/logger'
import { isAndroidPlatform, isIOSPlatform } from '../utils/sys'
import { openAppDetailsSettings } from './AndroidRequestPermission'

const log = createLogger('services/OpenNotificationServices')

const ACTION_APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE'
/** The app's page of the iOS settings. */
export const IOS_APP_SETTINGS_URL = 'app-settings:'

/** Whether the app may show notifications; true without asking once the user was asked in this run. */
export function isNotificationEnabled(alreadyAsked: boolean): boolean {
  if (alreadyAsked) return true
  try {
    if (isAndroidPlatform()) return permissions.areAndroidNotificationsEnabled()
    if (isIOSPlatform()) {
      const { userNotificationTypes, enabledRemoteNotificationTypes } = permissions.iosNotificationSettings()
      return (userNotificationTypes ?? enabledRemoteNotificationTypes) !== 0
    }
  } catch (error) {
    // A phone that cannot tell is not nagged about a setting nobody can read.
    log.warn('could not read the notification state', error)
  }
  return true
}

/** Android: the app's notification settings; the intent differs by the system's age. */
export function openAppNotificationSettings(): void {
  try {
    const level = system.getInfo().androidApiLevel
    if (level < 21) {
      openAppDetailsSettings()
      return
    }
    const { packageName, uid } = settings.androidAppInfo()
    const extras: Record<string, string | number> = level >= 26 ? { [EXTRA_APP_PACKAGE]: packageName } : { app_package: packageName, app_uid: uid }
    settings.startAndroidActivity({ action: ACTION_APP_NOTIFICATION_SETTINGS, extras })
  } catch (error) {
    log.error('could not open the notification settings', error)
  }
}

/** iOS: the app's page in the system settings. */
export function openIOSAppSettings(): void {
  try {
    settings.openIOSUrl(IOS_APP_SETTINGS_URL)
  } catch (error) {
    log.error('could not open the app settings', error)
  }
}

/** Asks the user to switch notifications on; resolves once answered. */
export async function askOpenNotification(alertModal: AlertModalInstance | null | undefined, _ignored?: unknown): Promise<void> {
  if (!alertModal) {
    log.warn('no dialog to ask about notifications in')
    return
  }
  store.commit('home/SET_OpenNotificationCancelled', false)
  const confirmed = await alertModal.show({
    content: t('push_notification_tips'),
    cancelText: t('commons.cancel'),
    confirmText: t('commons.confirm'),
  })
  if (!confirmed) {
    store.commit('home/SET_OpenNotificationCancelled', true)
    return
  }
  if (isAndroidPlatform()) openAppNotificationSettings()
  else if (isIOSPlatform()) openIOSAppSettings()
}
