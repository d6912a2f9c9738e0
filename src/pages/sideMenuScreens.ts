// What the list screens opened from the side menu share: the list's height under the title bar,
// the display form of their dates and the way back to home with the menu open.
import dayjs from 'dayjs'
import { displayDateFormat } from '@/locale/dateFormat'
import { router } from '@/platform'
import type { ScreenMetrics } from '@/platform/ui/types'
import type { Logger } from '@/utils/logger'

const TITLE_BAR_HEIGHT = 44

/** The screen height less the safe-area insets, the title bar and `reserved` px more; never below 0. */
export function listHeightUnderBar(metrics: ScreenMetrics, reserved = 0): number {
  const { windowHeight, safeAreaInsets } = metrics
  return Math.max(0, windowHeight - safeAreaInsets.top - safeAreaInsets.bottom - TITLE_BAR_HEIGHT - reserved)
}

/** The date-time in the stored language's display pattern; nothing for a missing or unreadable one. */
export function displayDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const date = dayjs(value as string)
  return date.isValid() ? date.format(displayDateFormat()) : ''
}

/** Relaunches home with its side menu shown; a failure is only logged, under the caller's source. */
export function relaunchHomeWithMenu(screenLog: Logger): void {
  router.relaunch('/pages/home/home?showleft=true').catch((error: unknown) => screenLog.error('could not go back home', error))
}
