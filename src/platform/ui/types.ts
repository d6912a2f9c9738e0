import type { WindowSettings } from '../router/types'

export interface LoadingOptions {
  /** Shown under the spinner. */
  title: string
  /** True: a transparent layer over the whole screen takes every tap until hidden. */
  mask?: boolean
}

export interface ToastOptions {
  title: string
  /** Icon before the text; only "none" (text alone). */
  icon?: 'none'
  /** How long it stays, in ms; 1500 when absent. */
  duration?: number
  /** Where on the screen; "center" when absent. */
  position?: 'top' | 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  /** Line breaks show as line breaks. */
  content?: string
  /** False: only the confirm button. True when absent. */
  showCancel?: boolean
  /** The system's own labels when absent. */
  confirmText?: string
  cancelText?: string
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

/** In CSS pixels. */
export interface ScreenMetrics {
  /** The area the app draws in. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Height of the system's status bar over the app; the top inset. */
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

/** A laid-out element's box relative to the viewport, in CSS pixels. */
export interface ElementRect {
  top: number
  right: number
  bottom: number
  left: number
  width: number
  height: number
}

/** A page or component instance (its root element is `$el`), or an element itself. */
export type MeasureRoot = Element | { $el?: unknown }

/** The phone's own screen-level UI, drawn over every page. */
export interface UiFacility {
  /** Resolves once the platform is ready for the view (at once when it already is). */
  whenReady(): Promise<void>
  /** Applies the page table's window settings to the app's window. */
  applyWindowSettings(settings: WindowSettings): void
  /** Shows the loading overlay, or changes the one shown; it stays over page changes until hidden. */
  showLoading(options: LoadingOptions): void
  /** Hides the loading overlay; nothing when none is shown. */
  hideLoading(): void
  /**
   * Calls `listener` whenever the loading overlay appears, changes its mask or goes, with
   * whether one is shown and whether it blocks taps; the result removes the listener.
   */
  onLoadingChange(listener: (shown: boolean, mask: boolean) => void): () => void
  /** Shows a short notice that goes by itself after its duration; a new one replaces it. */
  showToast(options: ToastOptions): void
  hideToast(): void
  /** The system dialog; resolves true for the confirm button, false for cancel or a dismissal. */
  showModal(options: ModalOptions): Promise<boolean>
  /** Resolves after the next view update has been drawn. */
  nextTick(): Promise<void>
  /** The current screen metrics; never fails. */
  getScreenMetrics(): ScreenMetrics
  /**
   * After the next view update, the box of the first element matching `selector` within
   * `root` (the root itself included); null when nothing matches.
   */
  measure(root: MeasureRoot | null | undefined, selector: string): Promise<ElementRect | null>
}

/** Messages the view layer publishes to the logic layer. */
export type ViewMessage = 'webviewReady'

/** An inline style: a record such as { color: '#333' }, or a style text. */
export type AlertModalStyle = Record<string, string | number> | string

/** What `show` of the shared dialog takes; every field may be left out. */
export interface AlertModalOptions {
  /** The title line; no title row when absent. */
  title?: string
  /** The body text; its line breaks show as line breaks. */
  content?: string
  /** Confirm label: "" shows no confirm button (a progress message); absent shows the default label. */
  confirmText?: string
  /** Cancel label: absent or "" shows no cancel button. */
  cancelText?: string
  titleStyle?: AlertModalStyle
  /** An image shown before the title. */
  titleIcon?: string
  titleIconStyle?: AlertModalStyle
  /** Shows a busy indicator with the content. */
  isLoading?: boolean
}

/**
 * The screen's shared dialog as screens hold it (`alertModalRef`) and as services that must ask
 * the user receive it: the services get the dialog handed down, never the component.
 */
export interface AlertModalInstance {
  /**
   * Shows the dialog, or replaces what an open one shows in place. Resolves true for the confirm
   * button and false for the cancel button. A show that a later show or hide replaced never
   * settles. `onShown` runs once, after the dialog and its slot content are in the DOM.
   */
  show(options?: AlertModalOptions, onShown?: () => void): Promise<boolean>
  /** Closes the dialog; the pending show never settles. */
  hide(): void
}
