/*
 * Stands in for the screen UI without drawing anything: it logs calls as plain records and keeps
 * the current overlay, toast and window settings in public fields for a test to read. Dialog
 * promises wait in a queue until answered, or resolve at once from a preset answer. Options are
 * copied on the way in, and metrics and boxes on the way out, so top-level changes by a caller do
 * not alter what is held. The reset method returns everything to its starting state between tests.
 */
import { nextTick } from 'vue'
import type { WindowSettings } from '../router/types'
import type { ElementRect, LoadingOptions, MeasureRoot, ModalOptions, ScreenMetrics, ToastOptions, UiFacility } from './types'

/**
 * `kind` tells the entries apart. Calls such as `whenReady`, `nextTick` and `getScreenMetrics`
 * leave no entry.
 */
export type UiCall =
  | { kind: 'showLoading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'showToast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showModal'; options: ModalOptions }
  | { kind: 'measure'; selector: string }

interface PendingModal {
  options: ModalOptions
  /**
   * The resolve function of the promise that `showModal` returned.
   */
  answer(confirm: boolean): void
}

/**
 * A function rather than a constant, so each reset gets a fresh object and a test that edits the
 * metrics cannot affect the next one. The status bar height equals the top inset, as in the
 * browser version.
 */
const defaultMetrics = (): ScreenMetrics => ({
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 47,
  safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
})

/**
 * The UI double: records every call in order and keeps what is on screen. System dialogs
 * wait until the test answers them (`answerModal`), unless `modalAnswer` answers them at once.
 */
export class FakeUi implements UiFacility {
  readonly calls: UiCall[] = []
  loading: LoadingOptions | null = null
  toast: ToastOptions | null = null
  readonly pendingModals: PendingModal[] = []
  /** When set, every system dialog is answered with it at once. */
  modalAnswer: boolean | undefined
  metrics: ScreenMetrics = defaultMetrics()
  /** The boxes `measure` finds, by selector; a selector not listed finds nothing. */
  readonly rects = new Map<string, ElementRect>()
  windowSettings: WindowSettings | null = null
  private readonly loadingListeners = new Set<(shown: boolean, mask: boolean) => void>()

  whenReady(): Promise<void> {
    return Promise.resolve()
  }

  applyWindowSettings(settings: WindowSettings): void {
    this.windowSettings = { ...settings }
  }

  showLoading(options: LoadingOptions): void {
    this.calls.push({ kind: 'showLoading', options: { ...options } })
    const mask = options.mask ?? false
    // An absent mask counts as false, so a show without `mask` followed by one with `mask: false`
    // calls no listener. This matches when `BrowserUi` notifies.
    const changed = !this.loading || (this.loading.mask ?? false) !== mask
    this.loading = { ...options }
    if (changed) for (const listener of [...this.loadingListeners]) listener(true, mask)
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' })
    // Noted before the field is cleared: hiding with no overlay up is still recorded in `calls`
    // but calls no listener.
    const goes = Boolean(this.loading)
    this.loading = null
    if (goes) for (const listener of [...this.loadingListeners]) listener(false, false)
  }

  onLoadingChange(listener: (shown: boolean, mask: boolean) => void): () => void {
    this.loadingListeners.add(listener)
    return () => this.loadingListeners.delete(listener)
  }

  showToast(options: ToastOptions): void {
    this.calls.push({ kind: 'showToast', options: { ...options } })
    // No timer runs here, so the toast stays until it is hidden, replaced or reset, whatever its
    // duration.
    this.toast = { ...options }
  }

  hideToast(): void {
    this.calls.push({ kind: 'hideToast' })
    this.toast = null
  }

  showModal(options: ModalOptions): Promise<boolean> {
    this.calls.push({ kind: 'showModal', options: { ...options } })
    // Compared with undefined because false is a valid preset answer. A dialog answered this way
    // is recorded in `calls` but never enters `pendingModals`.
    if (this.modalAnswer !== undefined) return Promise.resolve(this.modalAnswer)
    return new Promise((resolve) => this.pendingModals.push({ options: { ...options }, answer: resolve }))
  }

  /** Answers the oldest open system dialog; fails when none is open. */
  answerModal(confirm: boolean): void {
    const modal = this.pendingModals.shift()
    if (!modal) throw new Error('no system dialog is open')
    modal.answer(confirm)
  }

  nextTick(): Promise<void> {
    return nextTick()
  }

  getScreenMetrics(): ScreenMetrics {
    // A deep copy, since the insets are a nested object that a spread would share.
    return structuredClone(this.metrics)
  }

  async measure(_root: MeasureRoot | null | undefined, selector: string): Promise<ElementRect | null> {
    // Recorded before the wait, so a test sees the call as soon as it is made. The root is
    // ignored; only the selector decides the result.
    this.calls.push({ kind: 'measure', selector })
    await nextTick()
    const rect = this.rects.get(selector)
    return rect ? { ...rect } : null
  }

  /**
   * Dialogs still waiting are dropped without an answer, so their promises stay pending. Listeners
   * go too and must subscribe again. The readonly collections are emptied in place, so references
   * to them stay valid.
   */
  reset(): void {
    this.calls.length = 0
    this.loading = null
    this.toast = null
    this.pendingModals.length = 0
    this.modalAnswer = undefined
    this.metrics = defaultMetrics()
    this.rects.clear()
    this.windowSettings = null
    this.loadingListeners.clear()
  }
}

export const fakeUi = new FakeUi()
