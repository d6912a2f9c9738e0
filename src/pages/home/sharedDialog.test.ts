/*
 * Checks that several callers can share one modal through `sharedDialog` without losing each
 * other's questions. Each test wraps a fake modal, takes a view per caller, and plays the user
 * with `press`. Assertions then compare what is on screen with the promise each caller got back.
 */
import { describe, expect, it } from 'vitest'
import type { AlertModalInstance, AlertModalOptions } from '@/components/alert-modal/types'
import { sharedDialog } from './sharedDialog'

/** A dialog that, like the real one, shows the latest show and leaves a replaced one unsettled. */
function fakeDialog() {
  let answer: ((pressed: boolean) => void) | null = null
  const state = { shown: null as string | null }
  const modal: AlertModalInstance = {
    show(options: AlertModalOptions = {}) {
      state.shown = options.content ?? ''
      // A second show overwrites `answer`, so the earlier promise can no longer be settled from
      // here.
      return new Promise<boolean>((resolve) => (answer = resolve))
    },
    hide() {
      state.shown = null
      answer = null
    },
  }
  const press = async (pressed: boolean) => {
    // Taken before `hide()`, which clears `answer`; reading it afterwards would leave the promise
    // pending.
    const resolve = answer
    modal.hide()
    resolve?.(pressed)
    // Two microtask turns let reactions to the answer, such as showing a waiting dialog again, run
    // before the caller checks `state.shown`.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { modal, state, press }
}

describe('sharedDialog', () => {
  it('a caller that closes what another caller replaced leaves the other on screen, and its own does not come back', async () => {
    const { modal, state, press } = fakeDialog()
    const dialogs = sharedDialog(() => modal)
    const upload = dialogs.view()!
    const prompt = dialogs.view()!
    void upload.show({ content: 'progress', confirmText: '' })
    const answer = prompt.show({ content: 'prompt' })
    // By now 'prompt' is on screen, so passing this hide straight to the modal would blank it.
    upload.hide()
    expect(state.shown).toBe('prompt')
    await press(false)
    await expect(answer).resolves.toBe(false)
    expect(state.shown).toBeNull()
  })

  it('a question that a later show took the place of comes back once that one is answered, and gets its own answer', async () => {
    const { modal, state, press } = fakeDialog()
    const dialogs = sharedDialog(() => modal)
    const prompt = dialogs.view()!
    const question = dialogs.view()!
    const promptAnswer = prompt.show({ content: 'prompt' })
    const questionAnswer = question.show({ content: 'question' })
    expect(state.shown).toBe('question')
    await press(true)
    await expect(questionAnswer).resolves.toBe(true)
    expect(state.shown).toBe('prompt')
    // Settles `promptAnswer` only if 'prompt' was really shown again, since the first press left
    // no resolver behind.
    await press(false)
    await expect(promptAnswer).resolves.toBe(false)
  })

  it("a caller's new show takes the place of its own earlier one, which never comes back", async () => {
    const { modal, state, press } = fakeDialog()
    const dialogs = sharedDialog(() => modal)
    const upload = dialogs.view()!
    void upload.show({ content: 'progress', confirmText: '' })
    const retry = upload.show({ content: 'retry?' })
    await press(true)
    await expect(retry).resolves.toBe(true)
    expect(state.shown).toBeNull()
    // With no modal available there is no view either, hence the `!` on the other `view()` calls.
    expect(sharedDialog(() => undefined).view()).toBeUndefined()
  })
})
