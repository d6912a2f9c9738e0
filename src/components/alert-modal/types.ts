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

/** The dialog as screens and services hold it (a screen's `alertModalRef`). */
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
