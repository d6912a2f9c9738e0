/*
 * Exercises `BrowserUi` through the document it draws in, then the view messages on their own.
 * Each test starts with a new `BrowserUi` and a page that holds one button, whose counted clicks
 * show whether taps still reach the page. The expectations read the elements, roles and classes a
 * user or a screen reader would meet, and the promises that `showModal` and `measure` return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserUi } from './browser'
import { ViewMessages } from './messages'

let ui: BrowserUi
let button: HTMLButtonElement
let taps: number

beforeEach(() => {
  ui = new BrowserUi(document)
  taps = 0
  button = document.createElement('button')
  button.textContent = 'Report'
  button.addEventListener('click', () => taps++)
  document.body.append(button)
})

afterEach(() => {
  // The ui is put away while a test's fake timers are still installed; the real ones come back
  // last.
  ui.hideLoading()
  ui.hideToast()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Queries the page anew at each call, because the overlay comes and goes within a test.
 */
const overlay = () => document.querySelector<HTMLElement>('.platform-loading [role="status"]')
const toast = () => document.querySelector<HTMLElement>('.platform-toast')
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]')

describe('loading overlay', () => {
  it.each([
    { mask: true, tapsThrough: 0 },
    { mask: false, tapsThrough: 1 },
  ])('with mask $mask lets $tapsThrough tap through to the page', ({ mask, tapsThrough }) => {
    ui.showLoading({ title: 'Reading data', mask })
    // `click()` goes straight to the button without asking what lies on top, so a mask that merely
    // covered the page would fail here: the event itself has to be stopped.
    button.click()
    // The counter listens for `click` alone, so this adds no tap and the unmasked case stays at 1.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(taps).toBe(tapsThrough)
    expect(overlay()?.textContent).toBe('Reading data')
    expect(overlay()?.getAttribute('aria-live')).toBe('polite')

    ui.hideLoading()
    expect(overlay()).toBeNull()
    button.click()
    // One more tap than before in both cases: 0 becomes 1 after a mask, 1 becomes 2 without one.
    expect(taps).toBe(tapsThrough + 1)
  })

  it('shows one overlay: a second call changes its title and mask', () => {
    ui.showLoading({ title: 'First', mask: true })
    ui.showLoading({ title: 'Second', mask: false })
    expect(document.querySelectorAll('.platform-loading')).toHaveLength(1)
    expect(overlay()?.textContent).toBe('Second')
    // The first call's mask must be gone along with its title, or this tap would be lost.
    button.click()
    expect(taps).toBe(1)
  })

  it('lets the system dialog be answered under a mask', async () => {
    ui.showLoading({ title: 'Busy', mask: true })
    const answer = ui.showModal({ content: 'Go on?' })
    // If the mask swallowed this click as it does the page's, `answer` would never settle.
    dialog()!.querySelector<HTMLButtonElement>('.platform-modal__confirm')!.click()
    await expect(answer).resolves.toBe(true)
  })
})

describe('toast', () => {
  it('goes by itself after its duration; a new toast starts its own time', () => {
    vi.useFakeTimers()
    ui.showToast({ title: 'Bluetooth enabled', icon: 'none', duration: 2000, position: 'bottom' })
    expect(toast()?.hidden).toBe(false)
    expect(toast()?.textContent).toBe('Bluetooth enabled')
    expect(toast()?.getAttribute('role')).toBe('status')
    expect(toast()?.classList.contains('platform-toast--bottom')).toBe(true)

    // The first toast was due to end at 2000 ms. The second appears at 1500 and must last until
    // 3500, so it still stands at 3499 and goes with the last millisecond; a leftover first timer
    // would have hidden it early.
    vi.advanceTimersByTime(1500)
    ui.showToast({ title: 'Again', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(toast()?.textContent).toBe('Again')
    vi.advanceTimersByTime(1)
    // The element stays in the page, hidden and without text.
    expect(toast()?.hidden).toBe(true)
    expect(toast()?.textContent).toBe('')
  })

  it('stays 1500 ms when no duration is given, and never takes taps', () => {
    vi.useFakeTimers()
    ui.showToast({ title: 'Saved' })
    vi.advanceTimersByTime(1499)
    expect(toast()?.hidden).toBe(false)
    // Tapped at 1499 ms, while the toast is still showing.
    button.click()
    expect(taps).toBe(1)
    vi.advanceTimersByTime(1)
    expect(toast()?.hidden).toBe(true)
  })
})

describe('system dialog', () => {
  it.each([
    { press: '.platform-modal__confirm', result: true },
    { press: '.platform-modal__cancel', result: false },
  ])('resolves $result for $press and closes', async ({ press, result }) => {
    const answer = ui.showModal({ title: 'Tip', content: 'Please open\ncamera permissions', confirmText: 'Setting', cancelText: 'Cancel' })
    const shown = dialog()!
    expect(shown.getAttribute('aria-modal')).toBe('true')
    // Follows the ids to their elements, so a label that points nowhere fails as well as a wrong
    // text.
    expect(document.getElementById(shown.getAttribute('aria-labelledby')!)?.textContent).toBe('Tip')
    expect(document.getElementById(shown.getAttribute('aria-describedby')!)?.textContent).toBe('Please open\ncamera permissions')
    // The order counts too: cancel comes before confirm.
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Setting'])
    shown.querySelector<HTMLButtonElement>(press)!.click()
    await expect(answer).resolves.toBe(result)
    expect(dialog()).toBeNull()
  })

  it('with only the confirm button takes the focus, gives it back, and answers false to Escape', async () => {
    // Gives the dialog a focused element to return to when it closes.
    button.focus()
    const answer = ui.showModal({ title: 'Tip', content: 'Please turn on Bluetooth', showCancel: false, confirmText: 'Confirm' })
    const shown = dialog()!
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Confirm'])
    expect(document.activeElement?.textContent).toBe('Confirm')
    // Escape counts as a refusal even though no cancel button is shown.
    shown.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answer).resolves.toBe(false)
    expect(document.activeElement).toBe(button)
  })
})

describe('measurement and metrics', () => {
  // A rectangle with its top at 10, so the bottom follows from the height: 330 for the list, 510
  // for the root.
  function box(height: number) {
    return { top: 10, left: 0, right: 100, bottom: 10 + height, width: 100, height, x: 0, y: 10, toJSON: () => ({}) }
  }

  it.each([
    { name: 'an element inside a component root', selector: '.list', height: 320 },
    { name: 'the root itself', selector: '.outer', height: 500 },
  ])('measures $name after the view update', async ({ selector, height }) => {
    const outer = document.createElement('div')
    outer.className = 'outer'
    const list = document.createElement('div')
    list.className = 'list'
    outer.append(list)
    document.body.append(outer)
    // Each element reports its own height, so the result tells which of the two was measured.
    outer.getBoundingClientRect = () => box(500) as DOMRect
    list.getBoundingClientRect = () => box(320) as DOMRect
    // `x`, `y` and `toJSON` are missing from the expected value, so `measure` must return these
    // six fields alone and not the rectangle itself.
    await expect(ui.measure({ $el: outer }, selector)).resolves.toEqual({ top: 10, left: 0, right: 100, bottom: 10 + height, width: 100, height })
  })

  it.each([
    { name: 'nothing matches', root: () => ({ $el: document.body }), selector: '.missing' },
    { name: 'the component is gone', root: () => null, selector: '.list' },
    { name: 'the component has no element', root: () => ({ $el: undefined }), selector: '.list' },
  ])('gives null when $name', async ({ root, selector }) => {
    // A missing target is an ordinary answer: the promise resolves to null and does not reject.
    await expect(ui.measure(root(), selector)).resolves.toBeNull()
  })

  it('reads the window height and insets that never go below zero', () => {
    const metrics = ui.getScreenMetrics()
    expect(metrics.windowHeight).toBe(window.innerHeight)
    expect(metrics.statusBarHeight).toBe(metrics.safeAreaInsets.top)
    expect(Object.values(metrics.safeAreaInsets).every((v) => Number.isFinite(v) && v >= 0)).toBe(true)
    // Only the button may be left, so an element added to read the insets has to be removed again.
    expect(document.body.children).toHaveLength(1)
  })
})

describe('window settings', () => {
  it('sets the title, the page background, no overscroll and the light scheme', () => {
    ui.applyWindowSettings({
      navigationStyle: 'custom',
      orientation: 'portrait',
      bounce: 'none',
      title: 'Quorvel',
      backgroundColor: '#EEEFE9',
      darkMode: false,
      pullDownRefresh: false,
    })
    expect(document.title).toBe('Quorvel')
    for (const element of [document.documentElement, document.body]) {
      // The colour may read back as written or as rgb; #EEEFE9 is 238, 239, 233.
      expect(element.style.backgroundColor.toLowerCase()).toMatch(/#eeefe9|rgb\(238, 239, 233\)/)
      expect(element.style.overscrollBehavior).toBe('none')
    }
    expect(document.documentElement.style.colorScheme).toBe('light')
  })
})

describe('view messages', () => {
  it('reach listeners that subscribe before or after the message went out, until they unsubscribe', () => {
    const messages = new ViewMessages()
    const heard: string[] = []
    const early = messages.subscribe('webviewReady', () => heard.push('early'))
    messages.publish('webviewReady')
    // Subscribes after the message went out and still hears it. With `early` gone, the second
    // publish reaches this listener alone, which gives early, late, late.
    messages.subscribe('webviewReady', () => heard.push('late'))
    early()
    messages.publish('webviewReady')
    expect(heard).toEqual(['early', 'late', 'late'])
    expect(messages.hasPublished('webviewReady')).toBe(true)
  })
})
