/*
 * Draws a loading overlay, toasts and confirm dialogs straight into the document body, and reads
 * window, safe-area and element sizes back from the page. The show methods install one shared
 * stylesheet first, then build their elements with two small helpers. The overlay and the toast
 * are single elements held in fields, while a dialog is built afresh per call and lives only in
 * the closures of its promise. A masked overlay also turns on capture listeners on the document
 * that swallow taps outside dialogs. Subscribers hear when the overlay appears, changes its mask
 * or goes, but not when only its title changes.
 */
import { nextTick } from 'vue'
import { createLogger } from '../../utils/logger'
import type { WindowSettings } from '../router/types'
import type { ElementRect, LoadingOptions, MeasureRoot, ModalOptions, ScreenMetrics, ToastOptions, UiFacility } from './types'

const log = createLogger('ui')

/**
 * The comment on `ToastOptions.duration` names the same 1500, so the two have to change together.
 */
const DEFAULT_TOAST_MS = 1500

// Taps (and the clicks a keyboard makes) that the loading mask takes while it is up.
const TAP_EVENTS = ['click', 'dblclick', 'auxclick', 'contextmenu', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend'] as const

/**
 * The stacking order matters: loading at 10000, dialog at 10001, toast at 10002, so a dialog can
 * be answered over a masked overlay and a toast shows above both. The centre rule must follow the
 * base toast rule, because both set `transform` with equal weight and the later one wins.
 */
const STYLE = `
.platform-loading { position: fixed; inset: 0; z-index: 10000; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.platform-loading--masked { pointer-events: auto; background: transparent; }
.platform-loading__box { min-width: 120px; max-width: 70vw; padding: 20px 16px 14px; border-radius: 8px; background: rgba(17, 17, 17, 0.75); color: #fff; font-size: 14px; text-align: center; display: flex; flex-direction: column; align-items: center; gap: 10px; }
.platform-loading__spinner { width: 32px; height: 32px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; animation: platform-spin 0.9s linear infinite; }
@keyframes platform-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .platform-loading__spinner { animation-duration: 3s; } }
.platform-toast { position: fixed; left: 50%; transform: translateX(-50%); z-index: 10002; max-width: 80vw; padding: 10px 16px; border-radius: 6px; background: rgba(17, 17, 17, 0.8); color: #fff; font-size: 14px; line-height: 1.4; text-align: center; pointer-events: none; white-space: pre-wrap; }
.platform-toast[hidden] { display: none; }
.platform-toast--top { top: calc(env(safe-area-inset-top, 0px) + 15%); }
.platform-toast--center { top: 50%; transform: translate(-50%, -50%); }
.platform-toast--bottom { bottom: calc(env(safe-area-inset-bottom, 0px) + 15%); }
.platform-modal-mask { position: fixed; inset: 0; z-index: 10001; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.5); }
.platform-modal { width: min(80vw, 320px); border-radius: 12px; background: #fff; color: #333; overflow: hidden; font-size: 16px; }
.platform-modal__title { padding: 24px 20px 0; font-weight: bold; text-align: center; }
.platform-modal__content { padding: 16px 20px 24px; color: #666; text-align: center; white-space: pre-wrap; word-break: break-word; }
.platform-modal__buttons { display: flex; border-top: 1px solid #e5e5e5; }
.platform-modal__buttons button { flex: 1; min-height: 48px; border: 0; background: transparent; font: inherit; color: #333; }
.platform-modal__buttons button + button { border-left: 1px solid #e5e5e5; }
.platform-modal__confirm { color: #263461; font-weight: bold; }
`

/** The phone's screen-level UI as real DOM over the app, with roles that screen readers know. */
export class BrowserUi implements UiFacility {
  /**
   * Present only while the overlay is on screen: hiding removes the element and clears this field,
   * so the next show builds a new one.
   */
  private loading: HTMLElement | undefined
  private readonly loadingListeners = new Set<(shown: boolean, mask: boolean) => void>()
  /** Whether the overlay shown blocks taps; undefined while none is shown. */
  private loadingMask: boolean | undefined
  /**
   * Built by the first toast and then kept in the page; hiding only sets `hidden` and empties the
   * text.
   */
  private toast: HTMLElement | undefined
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Numbers the dialogs so that their title and content ids stay distinct when two are open at
   * once; the aria attributes refer to those ids.
   */
  private nextId = 1
  /**
   * An arrow function in a field, so adding and removing pass the same function object; a fresh
   * one would never be removed. Events from inside a dialog pass through, which keeps its buttons
   * usable while the mask is up. For the rest, the capture phase on the document comes before the
   * app's own element handlers, and stopping the event there keeps it from reaching them.
   */
  private readonly blockTap = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('[data-platform-modal]')) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  /**
   * Whether the tap listeners are on the document now; only `setTapBlocking` changes it.
   */
  private blocking = false

  // Looked up on use, so that loading this module touches no page.
  constructor(private readonly given?: Document) {}

  private get doc(): Document {
    return this.given ?? document
  }

  whenReady(): Promise<void> {
    // Any state past "loading" means the document is parsed. Waiting for DOMContentLoaded then
    // could hang, as the event may already have fired.
    if (this.doc.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }

  applyWindowSettings(settings: WindowSettings): void {
    this.doc.title = settings.title
    // Both elements get the colour and the overscroll rule. An overscroll style set here is not
    // taken back by a later call with another `bounce` value.
    for (const element of [this.doc.documentElement, this.doc.body]) {
      element.style.backgroundColor = settings.backgroundColor
      if (settings.bounce === 'none') element.style.overscrollBehavior = 'none'
    }
    if (!settings.darkMode) this.doc.documentElement.style.colorScheme = 'light'
    this.doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', settings.backgroundColor)
    // A browser tab cannot be held upright: the lock works only full-screen or installed. Every
    // screen is laid out for portrait, so a refusal changes nothing.
    const orientation = this.doc.defaultView?.screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    // Where `lock` does not exist, the optional call skips the rest of the chain, `catch`
    // included. Where it exists, the `catch` keeps a refusal from becoming an unhandled rejection.
    orientation?.lock?.(settings.orientation).catch((error: unknown) => log.debug('portrait lock refused by the browser', error))
  }

  /**
   * A second call while the overlay is up updates the title and the mask in place instead of
   * stacking another overlay.
   */
  showLoading({ title, mask = false }: LoadingOptions): void {
    this.installStyle()
    if (!this.loading) {
      this.loading = this.element('div', 'platform-loading')
      const box = this.element('div', 'platform-loading__box')
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      box.setAttribute('aria-busy', 'true')
      const spinner = this.element('span', 'platform-loading__spinner')
      spinner.setAttribute('aria-hidden', 'true')
      box.append(spinner, this.element('span', 'platform-loading__title'))
      this.loading.append(box)
      this.doc.body.append(this.loading)
    }
    this.loading.querySelector('.platform-loading__title')!.textContent = title
    // With no overlay up, `loadingMask` is undefined, so a first show counts as a change even with
    // `mask` false. Showing again with the same mask changes only the title and calls nobody.
    const changed = this.loadingMask !== mask
    this.loadingMask = mask
    this.loading.classList.toggle('platform-loading--masked', mask)
    // Goes over a copy, so a listener added during the round is not called in that same round.
    if (changed) for (const listener of [...this.loadingListeners]) listener(true, mask)
    this.setTapBlocking(mask)
  }

  hideLoading(): void {
    // Comes before the early return, so taps are released whether or not an overlay element
    // exists.
    this.setTapBlocking(false)
    if (!this.loading) return
    this.loading.remove()
    // Both fields are cleared before the listeners run, so a listener that shows the overlay again
    // starts from a clean state and builds a new element.
    this.loading = undefined
    this.loadingMask = undefined
    for (const listener of [...this.loadingListeners]) listener(false, false)
  }

  onLoadingChange(listener: (shown: boolean, mask: boolean) => void): () => void {
    this.loadingListeners.add(listener)
    return () => this.loadingListeners.delete(listener)
  }

  showToast({ title, duration = DEFAULT_TOAST_MS, position = 'center' }: ToastOptions): void {
    this.installStyle()
    // One live region for every toast, so each new text is announced.
    if (!this.toast) {
      this.toast = this.element('div', 'platform-toast')
      this.toast.setAttribute('role', 'status')
      this.toast.setAttribute('aria-live', 'polite')
      this.toast.hidden = true
      this.doc.body.append(this.toast)
    }
    // Without this, the previous toast's timer would cut the new one short: with 1500 ms each and
    // the second shown at 1000 ms, it would vanish at 1500 instead of 2500.
    clearTimeout(this.toastTimer)
    // Replaces the whole class list, so the position class of the previous toast does not linger.
    this.toast.className = `platform-toast platform-toast--${position}`
    // The region is unhidden before its text is set, so the change happens in an element that
    // assistive technology can see.
    this.toast.hidden = false
    this.toast.textContent = title
    // A negative duration counts as 0, which hides the toast on the next timer turn.
    this.toastTimer = setTimeout(() => this.hideToast(), Math.max(0, duration))
  }

  hideToast(): void {
    clearTimeout(this.toastTimer)
    this.toastTimer = undefined
    if (!this.toast) return
    this.toast.hidden = true
    this.toast.textContent = ''
  }

  /**
   * Each call builds its own dialog, so calls do not wait for one another. An empty title or
   * content gets no row and no aria reference. The promise resolves true for confirm and false for
   * cancel or Escape; a tap on the dimmed area has no handler and leaves the dialog open.
   */
  showModal({ title, content, showCancel = true, confirmText = 'OK', cancelText = 'Cancel' }: ModalOptions): Promise<boolean> {
    this.installStyle()
    const id = this.nextId++
    const mask = this.element('div', 'platform-modal-mask')
    // This attribute is what `blockTap` looks for; without it a masked overlay would swallow the
    // clicks on the dialog's buttons.
    mask.setAttribute('data-platform-modal', '')
    const dialog = this.element('div', 'platform-modal')
    dialog.setAttribute('role', 'alertdialog')
    dialog.setAttribute('aria-modal', 'true')
    if (title) {
      const heading = this.element('div', 'platform-modal__title')
      heading.id = `platform-modal-title-${id}`
      heading.textContent = title
      dialog.setAttribute('aria-labelledby', heading.id)
      dialog.append(heading)
    }
    if (content) {
      const body = this.element('div', 'platform-modal__content')
      body.id = `platform-modal-content-${id}`
      body.textContent = content
      dialog.setAttribute('aria-describedby', body.id)
      dialog.append(body)
    }
    const buttons = this.element('div', 'platform-modal__buttons')
    const cancel = showCancel ? this.button('platform-modal__cancel', cancelText) : undefined
    const confirm = this.button('platform-modal__confirm', confirmText)
    if (cancel) buttons.append(cancel)
    buttons.append(confirm)
    dialog.append(buttons)
    mask.append(dialog)

    // Read before the confirm button takes the focus, so that closing can give it back.
    const before = this.doc.activeElement
    this.doc.body.append(mask)
    // The key handler sits on the dialog, so Escape and Tab reach it only while the focus is
    // inside.
    confirm.focus()

    return new Promise((resolve) => {
      const close = (result: boolean) => {
        mask.remove()
        // The earlier element may have left the page while the dialog was open; then the focus is
        // not moved back.
        if (before instanceof HTMLElement && before.isConnected) before.focus()
        resolve(result)
      }
      confirm.addEventListener('click', () => close(true))
      cancel?.addEventListener('click', () => close(false))
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault()
          close(false)
        } else if (event.key === 'Tab') {
          // Keep the focus on the dialog's buttons while it is open.
          const order = cancel ? [cancel, confirm] : [confirm]
          const at = order.indexOf(this.doc.activeElement as HTMLButtonElement)
          event.preventDefault()
          // Steps through the buttons and wraps round. With two buttons and the focus on confirm
          // (1), Tab gives (1 + 1) % 2 = 0, cancel; Shift+Tab from cancel (0) gives (0 + 1) % 2 =
          // 1, confirm. Adding length - 1 steps back without a negative index. With one button the
          // focus stays put.
          order[(at + (event.shiftKey ? order.length - 1 : 1)) % order.length].focus()
        }
      })
    })
  }

  nextTick(): Promise<void> {
    // Calls the function imported from Vue, not this method, which is reachable only through
    // `this`.
    return nextTick()
  }

  /**
   * A document without a window gives 0 for the window and screen sizes. The status bar height is
   * simply the top safe-area inset.
   */
  getScreenMetrics(): ScreenMetrics {
    const view = this.doc.defaultView
    const insets = this.readSafeArea()
    return {
      windowWidth: view?.innerWidth ?? 0,
      windowHeight: view?.innerHeight ?? 0,
      screenWidth: view?.screen.width ?? 0,
      screenHeight: view?.screen.height ?? 0,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
    }
  }

  async measure(root: MeasureRoot | null | undefined, selector: string): Promise<ElementRect | null> {
    // Lets Vue apply pending changes first, so the box belongs to the updated DOM.
    await nextTick()
    const element = findWithin(root, selector)
    if (!element) return null
    const { top, right, bottom, left, width, height } = element.getBoundingClientRect()
    // Copies the numbers into a plain object: a DOMRect holds them as prototype getters, which
    // spreading or serialising by own keys would miss.
    return { top, right, bottom, left, width, height }
  }

  // env() is readable only through a laid-out element.
  private readSafeArea(): ScreenMetrics['safeAreaInsets'] {
    const probe = this.element('div', '')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
    this.doc.body.append(probe)
    const style = this.doc.defaultView?.getComputedStyle(probe)
    // Drops the unit, so "47px" becomes 47; a missing or unparsable value gives NaN, which turns
    // into 0.
    const px = (value: string | undefined) => Number.parseFloat(value ?? '') || 0
    const insets = { top: px(style?.paddingTop), right: px(style?.paddingRight), bottom: px(style?.paddingBottom), left: px(style?.paddingLeft) }
    // Removed only after the paddings are read, because a computed style is live and yields
    // nothing for a detached element.
    probe.remove()
    return insets
  }

  private setTapBlocking(on: boolean): void {
    if (on === this.blocking) return
    this.blocking = on
    for (const type of TAP_EVENTS) {
      // `passive: false` is needed because browsers may treat touch listeners on the document as
      // passive and then ignore `preventDefault`. Removal has to match on `capture`, not on
      // `passive`.
      if (on) this.doc.addEventListener(type, this.blockTap, { capture: true, passive: false })
      else this.doc.removeEventListener(type, this.blockTap, { capture: true })
    }
  }

  private installStyle(): void {
    // Checks the page rather than a field, so several instances on one document share a single
    // style element.
    if (this.doc.getElementById('platform-ui-style')) return
    const style = this.doc.createElement('style')
    style.id = 'platform-ui-style'
    style.textContent = STYLE
    this.doc.head.append(style)
  }

  private element(tag: 'div' | 'span', className: string): HTMLElement {
    const element = this.doc.createElement(tag)
    if (className) element.className = className
    return element
  }

  private button(className: string, text: string): HTMLButtonElement {
    const button = this.doc.createElement('button')
    button.type = 'button'
    button.className = className
    button.textContent = text
    return button
  }
}

function findWithin(root: MeasureRoot | null | undefined, selector: string): Element | null {
  if (!root) return null
  // An element or other node has `nodeType`; otherwise the root is taken as a component instance,
  // whose `$el` may still be unset, which ends in null below.
  const node = 'nodeType' in root ? root : root.$el
  if (!node || typeof node !== 'object' || !('nodeType' in node)) return null
  // A component with several roots starts with a text or comment node: search its parent.
  if (node instanceof Element) return node.matches(selector) ? node : node.querySelector(selector)
  const parent = (node as Node).parentElement
  return parent?.querySelector(selector) ?? null
}
