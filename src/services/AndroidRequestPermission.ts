import type { AlertModalInstance } from '../platform/ui/types'
import { t } from '../locale/i18n'
import { permissions, settings } from '../platform'
import { createLogger } from '../utils/logger'

const log = createLogger('services/AndroidRequestPermission')

/** What the Bluetooth operations need on Android 12 and later, in the order they are asked for. */
export const BLUETOOTH_PERMISSIONS: ReadonlyArray<{ permission: string; labelKey: string }> = [
  { permission: 'android.permission.BLUETOOTH', labelKey: 'android_coarse_permission' },
  { permission: 'android.permission.BLUETOOTH_SCAN', labelKey: 'android_coarse_permission' },
  { permission: 'android.permission.BLUETOOTH_ADMIN', labelKey: 'android_coarse_permission' },
  { permission: 'android.permission.BLUETOOTH_CONNECT', labelKey: 'android_coarse_permission' },
  { permission: 'android.permission.ACCESS_FINE_LOCATION', labelKey: 'android_location_permission' },
  { permission: 'android.permission.ACCESS_COARSE_LOCATION', labelKey: 'android_coarse_permission' },
]

const ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

/** Android: the app's page in the system settings, where every permission can be switched. */
export function openAppDetailsSettings(): void {
  try {
    const { packageName } = settings.androidAppInfo()
    settings.startAndroidActivity({
      action: ACTION_APPLICATION_DETAILS_SETTINGS,
      data: { scheme: 'package', schemeSpecificPart: packageName },
    })
  } catch (error) {
    log.error('could not open the app details settings', error)
  }
}

/** Labels of the permissions denied for good, in the result's order, each label once. */
function deniedLabels(deniedAlways: readonly string[], labels: ReadonlyMap<string, string>): string {
  const shown: string[] = []
  for (const permission of deniedAlways) {
    const label = labels.get(permission)
    if (label !== undefined && !shown.includes(label)) shown.push(label)
  }
  return shown.join(',')
}

async function showPermissionPrompt(alertModal: AlertModalInstance, labelList: string): Promise<void> {
  // "Setting" stands on the cancel side, so going to the settings answers false.
  const answer = await alertModal.show({
    content: t('android_request_permissions_tip') + labelList,
    cancelText: t('commons.setting'),
    confirmText: t('commons.cancel'),
  })
  if (!answer) openAppDetailsSettings()
}

/**
 * Android: asks for every Bluetooth and location permission at once. True when all are
 * granted; otherwise false at once, and the prompt towards the settings follows unawaited.
 */
export async function requestBluetoothPermissions(alertModal: AlertModalInstance | null | undefined): Promise<boolean> {
  // Translated now, in the language the request started in.
  const labels = new Map(BLUETOOTH_PERMISSIONS.map(({ permission, labelKey }) => [permission, t(labelKey)]))
  const wanted = BLUETOOTH_PERMISSIONS.map(({ permission }) => permission)
  let result
  try {
    result = await permissions.requestAndroidPermissions(wanted)
  } catch (error) {
    // Without an answer nothing is known to be granted, and there is nothing to point at.
    log.error('the permission request failed', error)
    return false
  }
  const granted = new Set(result.granted)
  if (wanted.every((permission) => granted.has(permission))) return true
  log.info(`permissions missing; denied for good: ${result.deniedAlways.join(',') || 'none'}`)
  if (alertModal) {
    showPermissionPrompt(alertModal, deniedLabels(result.deniedAlways, labels)).catch((error) => log.error('the permission prompt failed', error))
  }
  return false
}
