/*
 * Chooses the UI once, when the module loads: the shared fake in a test run, otherwise a new
 * browser-backed one. Also re-exports the related types and helpers.
 */
import { isTestRun } from '../mode'
import { BrowserUi } from './browser'
import { fakeUi } from './fake'
import type { UiFacility } from './types'

export type { AlertModalInstance, AlertModalOptions, AlertModalStyle, ElementRect, LoadingOptions, MeasureRoot, ModalOptions, SafeAreaInsets, ScreenMetrics, ToastOptions, UiFacility, ViewMessage } from './types'
export { viewMessages, type ViewMessages } from './messages'
export { afterNextPaint } from './paint'

export const ui: UiFacility = isTestRun ? fakeUi : new BrowserUi()
