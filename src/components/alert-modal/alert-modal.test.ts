/* eslint-disable vue/one-component-per-file -- small host components for the slot test */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { textsTranslator } from '@/testing/mountScreen'
import AlertModal from './alert-modal.vue'
import type { AlertModalInstance, AlertModalOptions } from './types'

/**
 * Builds a fresh translator per call, so the test that switches the locale can't affect another
 * one. A single key is enough because every other label comes from the options of the show.
 */
const testI18n = () => textsTranslator({ en: { 'commons.confirm': 'Confirm' }, 'zh-Hant': { 'commons.confirm': '確認' } })

/**
 * Held outside the tests so that `afterEach` can unmount the component even when an assertion
 * fails halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * The component is attached to the body because an element outside the document can't take the
 * focus, which the accessibility tests check. The cast gives the instance the type with `show` and
 * `hide`.
 */
function mountModal(slots: Record<string, string> = {}) {
  wrapper = mount(AlertModal, { global: { plugins: [testI18n()] }, slots, attachTo: 'body' })
  return { wrapper, modal: wrapper.vm as unknown as AlertModalInstance }
}

// Unmounting also takes the attached DOM out of the body, so no dialog stays behind for the next
// test. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Follows a promise without awaiting it, so a test can tell "never settled" apart. */
function track(promise: Promise<boolean>) {
  // The object is returned at once and changed later, when the promise resolves. Tests therefore
  // flush before they read it, and `settled: false` after a flush means that no answer came.
  const state: { settled: boolean; value?: boolean } = { settled: false }
  void promise.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

/**
 * Labels come in DOM order, so comparing the whole array also pins the cancel button before the
 * confirm button.
 */
const buttonLabels = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
/**
 * Matches the whole trimmed label. The `!` hides a miss from the compiler, so a wrong label makes
 * the following `trigger` fail on undefined.
 */
const buttonNamed = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

describe('alert-modal call forms', () => {
  // Each row gives the options, the buttons expected in order, the one to press and the answer. An
  // omitted `confirmText` yields the default "Confirm", while an empty one removes the button; an
  // omitted or empty `cancelText` gives no cancel button. So `{ content, cancelText: 'Cancel' }`
  // shows two buttons and `{ content, confirmText: '' }` shows none.
  it.each<{ form: string; options: AlertModalOptions; buttons: string[]; press: string | null; result?: boolean }>([
    { form: 'question, confirm', options: { content: 'Go on?', confirmText: 'Yes', cancelText: 'NO' }, buttons: ['NO', 'Yes'], press: 'Yes', result: true },
    { form: 'question, cancel', options: { title: 'Go on?', confirmText: 'Yes', cancelText: 'NO' }, buttons: ['NO', 'Yes'], press: 'NO', result: false },
    // The permission prompts put "Setting" on the cancel side and act on false.
    { form: 'question with swapped labels', options: { content: 'Need it', confirmText: 'Cancel', cancelText: 'Setting' }, buttons: ['Setting', 'Cancel'], press: 'Setting', result: false },
    { form: 'notice with one button', options: { title: 'Submission Failure', content: 'server\n[down]', confirmText: 'OK' }, buttons: ['OK'], press: 'OK', result: true },
    { form: 'notice without button texts', options: { title: 'Please try again tomorrow' }, buttons: ['Confirm'], press: 'Confirm', result: true },
    { form: 'cancel text only', options: { content: 'Sure?', cancelText: 'Cancel' }, buttons: ['Cancel', 'Confirm'], press: 'Confirm', result: true },
    { form: 'empty cancel text', options: { content: 'Sure?', cancelText: '' }, buttons: ['Confirm'], press: 'Confirm', result: true },
    { form: 'progress message', options: { content: 'Connecting...', confirmText: '' }, buttons: [], press: null },
    { form: 'busy message with cancel', options: { content: 'Connecting...', isLoading: true, confirmText: '', cancelText: 'Cancel' }, buttons: ['Cancel'], press: 'Cancel', result: false },
    { form: 'busy message without button', options: { content: 'Reading Meter Data', isLoading: true, confirmText: '' }, buttons: [], press: null },
  ])('$form', async ({ options, buttons, press, result }) => {
    const { wrapper, modal } = mountModal()
    // Tracked instead of awaited: in the rows without a button the promise never settles, and an
    // await would hang until the test timed out.
    const answer = track(modal.show(options))
    await flushPromises()

    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(buttonLabels(wrapper)).toEqual(buttons)
    // An omitted `isLoading` counts as false here. The "progress message" row relies on it: it has
    // no buttons, but no spinner either.
    expect(wrapper.find('.alert-modal__spinner').exists()).toBe(options.isLoading === true)
    expect(wrapper.find('.alert-modal__title').exists()).toBe(options.title !== undefined)

    // Rows with a null `press` have no button to answer with, so they check the mask and `hide`
    // instead and return before the button steps.
    if (press === null) {
      // Nothing but hide (or another show) takes a button-less dialog away.
      await wrapper.find('.alert-modal__mask').trigger('click')
      await flushPromises()
      expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
      modal.hide()
      await flushPromises()
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
      // `hide` closes the dialog without resolving the promise. Code that awaits a show gets no
      // answer after a hide, so nothing placed behind that await will run.
      expect(answer.settled).toBe(false)
      return
    }
    await buttonNamed(wrapper, press).trigger('click')
    await flushPromises()
    // Confirm resolves to true and cancel to false, whatever the labels say: in the row with
    // swapped labels, pressing "Setting" gives false.
    expect(answer).toEqual({ settled: true, value: result })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('shows the title with its icon and styles, and the content as plain text with its line breaks', async () => {
    const { wrapper, modal } = mountModal()
    void modal.show({
      title: 'Not yet connect to WiFi: home',
      titleStyle: { color: '#333' },
      titleIcon: '/static/images/wifi_black.png',
      titleIconStyle: { width: '20px', height: '20px', marginRight: '6px' },
      content: 'line one\n<b>line two</b>',
      confirmText: 'Retry',
      cancelText: 'Cancel',
    })
    await flushPromises()

    const row = wrapper.find('.alert-modal__title')
    // Destructuring the children also fixes their order: the icon has to come before the text.
    const [icon, text] = row.element.children as unknown as HTMLElement[]
    expect(icon.tagName).toBe('IMG')
    expect(icon.getAttribute('src')).toBe('/static/images/wifi_black.png')
    expect(icon.style.width).toBe('20px')
    expect(icon.style.marginRight).toBe('6px')
    expect(text.textContent).toBe('Not yet connect to WiFi: home')
    expect(text.style.color).toBe('#333')

    const content = wrapper.find('.alert-modal__text')
    // Compared through `textContent`, which keeps the line break and shows the tags as literal
    // characters. Together with the missing `b` element below, this proves that the content isn't
    // parsed as HTML, which matters where it carries text from a server.
    expect(content.element.textContent).toBe('line one\n<b>line two</b>')
    expect(content.find('b').exists()).toBe(false)
  })

  it('labels its default confirm button in the current language', async () => {
    const i18n = testI18n()
    wrapper = mount(AlertModal, { global: { plugins: [i18n] } })
    void (wrapper.vm as unknown as AlertModalInstance).show({ title: 'x' })
    await flushPromises()
    expect(buttonLabels(wrapper)).toEqual(['Confirm'])
    // The language changes while the dialog is open. The label can only follow if it is worked out
    // on render; a text fixed at the time of `show` would still read "Confirm".
    i18n.global.locale.value = 'zh-Hant'
    await flushPromises()
    expect(buttonLabels(wrapper)).toEqual(['確認'])
  })
})

describe('alert-modal replacing and hiding', () => {
  it('turns an open progress message into the next question in place; the press answers the second show', async () => {
    const { wrapper, modal } = mountModal()
    const first = track(modal.show({ content: 'Connecting...', confirmText: '' }))
    await flushPromises()
    // Keeps the DOM node itself, so the `toBe` after the second show can tell an updated dialog
    // from one that was closed and built anew.
    const panel = wrapper.find('[role="dialog"]').element

    const second = track(modal.show({ title: 'Please get closer to the gas meter', confirmText: 'Retry', cancelText: 'Cancel' }))
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').element).toBe(panel)
    expect(wrapper.find('.alert-modal__text').exists()).toBe(false)
    expect(wrapper.find('.alert-modal__title').text()).toBe('Please get closer to the gas meter')

    await buttonNamed(wrapper, 'Cancel').trigger('click')
    await flushPromises()
    expect(second).toEqual({ settled: true, value: false })
    // The replaced show stays pending for good, as after a hide. The press belongs to the latest
    // show alone.
    expect(first.settled).toBe(false)
  })

  it('drops the options of the replaced show', async () => {
    const { wrapper, modal } = mountModal()
    // Sets a title, an icon, a spinner and a cancel button, so that anything carried over into the
    // plain show after it would be visible.
    void modal.show({ title: 'T', titleIcon: '/static/images/wifi_black.png', content: 'busy', isLoading: true, cancelText: 'Cancel' })
    await flushPromises()
    void modal.show({ content: 'plain' })
    await flushPromises()
    expect(wrapper.find('.alert-modal__title').exists()).toBe(false)
    expect(wrapper.find('.alert-modal__spinner').exists()).toBe(false)
    // The first show had a cancel button too; the lone "Confirm" proves that its `cancelText`
    // didn't survive.
    expect(buttonLabels(wrapper)).toEqual(['Confirm'])
  })

  it('can be shown again after a press, and a late second press changes nothing', async () => {
    const { wrapper, modal } = mountModal()
    const first = track(modal.show({ content: 'one', confirmText: 'OK' }))
    await flushPromises()
    // Found once and pressed twice, so the second click goes to the button of a dialog that has
    // already been answered.
    const button = buttonNamed(wrapper, 'OK')
    await button.trigger('click')
    await button.trigger('click')
    const second = track(modal.show({ content: 'two', cancelText: 'Cancel' }))
    await flushPromises()
    expect(first).toEqual({ settled: true, value: true })
    // Had the late press been kept for later, it would have answered this second question without
    // the user seeing it.
    expect(second.settled).toBe(false)
    expect(wrapper.find('.alert-modal__text').text()).toBe('two')
  })
})

describe('alert-modal slot and onShown', () => {
  // Stands in for a screen's own content: it starts empty and can be filled only through the
  // exposed `fill`, which needs a mounted instance. That makes it a probe for whether `onShown`
  // comes late enough.
  const Panel = defineComponent({
    setup(_, { expose }) {
      const filled = ref('')
      expose({ fill: (text: string) => (filled.value = text) })
      return () => h('div', { class: 'result-panel' }, filled.value)
    },
  })

  // A screen that puts its own panel in the dialog and fills it once the dialog is up.
  const Screen = defineComponent({
    components: { AlertModal, Panel },
    template: `<alert-modal ref="alertModalRef"><template #slot><Panel ref="panelRef" /></template></alert-modal>`,
  })

  it('calls onShown once, after the dialog and the slot content exist', async () => {
    wrapper = mount(Screen, { global: { plugins: [testI18n()] }, attachTo: 'body' })
    // `panelRef` is optional in this type because the slot content, and with it the ref, exists
    // only while the dialog is up.
    const screen = wrapper.vm as unknown as { $refs: { alertModalRef: AlertModalInstance; panelRef?: { fill(text: string): void } } }
    // The dialog survives an `onShown` that throws, so a failed `expect` in here might not fail
    // the test directly. It would still skip the `fill`, and the check for "MSID 1234" below would
    // then fail.
    const onShown = vi.fn(() => {
      expect(wrapper!.find('[role="dialog"]').exists()).toBe(true)
      screen.$refs.panelRef!.fill('MSID 1234')
    })

    const answer = track(screen.$refs.alertModalRef.show({ confirmText: 'OK' }, onShown))
    // Right after `show` returns, the dialog hasn't been rendered yet, so a callback at this point
    // would find no panel to fill.
    expect(onShown).not.toHaveBeenCalled()
    await flushPromises()
    // The second flush gives a repeated call time to happen before the count is checked.
    await flushPromises()
    expect(onShown).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.result-panel').text()).toBe('MSID 1234')

    // The slot stands in for title and content; the buttons stay.
    expect(wrapper.find('.alert-modal__title').exists()).toBe(false)
    expect(wrapper.find('.alert-modal__text').exists()).toBe(false)
    expect(buttonLabels(wrapper)).toEqual(['OK'])
    await buttonNamed(wrapper, 'OK').trigger('click')
    await flushPromises()
    expect(answer).toEqual({ settled: true, value: true })
    expect(onShown).toHaveBeenCalledTimes(1)
  })

  // The hide and all three shows run without a flush between them, so the first two never reach
  // the screen. Only the show that is still current when the dialog comes up may call back;
  // otherwise a caller would fill a panel that isn't its own.
  it('skips the onShown of a show that was hidden or replaced before it came up', async () => {
    const { modal } = mountModal()
    const hidden = vi.fn()
    const replaced = vi.fn()
    const current = vi.fn()
    void modal.show({ content: 'a' }, hidden)
    modal.hide()
    void modal.show({ content: 'b' }, replaced)
    void modal.show({ content: 'c' }, current)
    await flushPromises()
    expect(hidden).not.toHaveBeenCalled()
    expect(replaced).not.toHaveBeenCalled()
    expect(current).toHaveBeenCalledTimes(1)
  })

  // The error must not reach the promise of the show: the press still resolves it to true.
  it('keeps the dialog working when onShown throws', async () => {
    const { wrapper, modal } = mountModal()
    const answer = track(
      modal.show({ content: 'x' }, () => {
        throw new Error('panel not ready')
      }),
    )
    await flushPromises()
    await buttonNamed(wrapper, 'Confirm').trigger('click')
    await flushPromises()
    expect(answer).toEqual({ settled: true, value: true })
  })
})

describe('alert-modal accessibility', () => {
  it('is a labelled modal dialog in zh-HK that takes the focus when shown', async () => {
    const { wrapper, modal } = mountModal()
    void modal.show({ title: 'Title', content: 'Body', cancelText: 'Cancel' })
    await flushPromises()
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.attributes('lang')).toBe('zh-HK')
    // Looks up the element that the attribute points to, so a dangling id fails as well as a wrong
    // text. The id goes into a CSS selector, so it has to be a valid identifier there.
    expect(wrapper.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Title')
    expect(wrapper.find(`#${dialog.attributes('aria-describedby')}`).text()).toBe('Body')
    // The dialog element itself takes the focus, not one of its buttons.
    expect(dialog.element.ownerDocument.activeElement).toBe(dialog.element)
    // A button without an explicit type submits the form around it; this keeps the dialog usable
    // inside one.
    for (const button of wrapper.findAll('button')) expect(button.attributes('type')).toBe('button')
  })

  // With no title the content becomes the dialog's name, and the description is left out so that
  // the same text isn't given twice.
  it('is labelled by its content when it has no title', async () => {
    const { wrapper, modal } = mountModal()
    void modal.show({ content: 'Connecting...', confirmText: '' })
    await flushPromises()
    const dialog = wrapper.find('[role="dialog"]')
    expect(wrapper.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Connecting...')
    expect(dialog.attributes('aria-describedby')).toBeUndefined()
  })

  it('keeps Tab inside the dialog', async () => {
    const { wrapper, modal } = mountModal()
    void modal.show({ content: 'Sure?', cancelText: 'Cancel' })
    await flushPromises()
    // In DOM order cancel is the first stop and confirm the last, so Tab on confirm and Shift+Tab
    // on cancel are the two edges where the focus would leave the dialog.
    const [cancel, confirm] = wrapper.findAll('button')
    ;(confirm.element as HTMLElement).focus()
    // A synthetic key event doesn't move the focus by itself, so the move seen here comes from the
    // dialog's own key handling.
    await confirm.trigger('keydown', { key: 'Tab' })
    expect(confirm.element.ownerDocument.activeElement).toBe(cancel.element)
    await cancel.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(cancel.element.ownerDocument.activeElement).toBe(confirm.element)
  })
})
