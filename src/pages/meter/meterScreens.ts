// What the home screen and the meter screens share: the way home, the bound meter's record, the
// look of the Wi-Fi dialogs and the reading upload with its Retry question.
import type { AlertModalInstance, AlertModalOptions } from '@/components/alert-modal/types'
import { t } from '@/locale/i18n'
import { failureMessage } from '@/pages/failureMessage'
import { router } from '@/platform'
import { describeFailure } from '@/services/ApiServices'
import type { ReadingModel } from '@/services/BLEMeterCommandServices'
import { canSubmitReading, submitPendingReadings } from '@/services/MeterServices'
import type { MeterModel } from '@/store/modules/home'
import { createLogger, type Logger } from '@/utils/logger'

const log = createLogger('meterScreens')

const HOME = '/pages/home/home'

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The title of the dialogs about a station's Wi-Fi: dark grey, after the Wi-Fi icon. */
export const WIFI_TITLE: Pick<AlertModalOptions, 'titleStyle' | 'titleIcon' | 'titleIconStyle'> = {
  titleStyle: { color: '#333' },
  titleIcon: '/static/images/wifi_black.png',
  titleIconStyle: { width: '20px', height: '20px', marginRight: '8px' },
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The home state's `meter_model` as a record: nothing bound (the empty text, or no record) is the empty one. */
export function asMeterModel(value: unknown): MeterModel {
  return isRecord(value) ? (value as MeterModel) : {}
}

/** Relaunches the home screen; a failure is only logged, under the caller's source. */
export async function relaunchHome(screenLog: Logger): Promise<void> {
  await router.relaunch(HOME).catch((error: unknown) => screenLog.error('could not open home', error))
}

/**
 * Uploads a reading with the pending ones in the dialog `modal`: the day's limit first (refused:
 * "exceed_limit", nothing sent), the progress message, and after a failure while online the
 * Retry question. A retry sends the pending list alone, which holds the reading again by then,
 * and is neither checked against the limit nor counted. Resolves whether the upload went
 * through, or null when the limit refused the reading; the caller shows the result.
 */
export async function submitReadingWithRetry(modal: AlertModalInstance | undefined, reading: ReadingModel, isOnline: () => boolean, isRetry = false): Promise<boolean | null> {
  if (!isRetry && !canSubmitReading(String(reading.msid ?? ''))) {
    void modal?.show({ title: t('exceed_limit') })
    return null
  }
  let given: ReadingModel | undefined = isRetry ? undefined : reading
  for (;;) {
    void modal?.show({ content: `${t('connecting_to_server')}...`, confirmText: '' })
    try {
      await submitPendingReadings(given)
    } catch (error) {
      modal?.hide()
      log.warn('the reading upload failed', describeFailure(error))
      if (!isOnline()) return false
      const retry = await modal?.show({
        title: t('submit_failed'),
        content: `${t('server_error')}\n[${failureMessage(error)}]`,
        confirmText: t('commons.retry2'),
        cancelText: t('commons.cancel'),
      })
      if (!retry) return false
      given = undefined
      continue
    }
    modal?.hide()
    return true
  }
}
