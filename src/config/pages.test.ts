/*
 * Calls the page table's failure handler directly and reads the dialog from the calls that fakeUi
 * records, so no screen has to fail for real.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeUi } from '../platform/ui/fake'
import en from '../locale/en.json'
import { pageTable } from './pages'

describe('the page table', () => {
  beforeEach(() => fakeUi.reset())

  it('tells the user when a screen cannot be loaded', () => {
    fakeUi.modalAnswer = true
    pageTable.onLoadFailure?.('/pages/contactUs/contactUs')
    expect(fakeUi.calls).toEqual([{ kind: 'showModal', options: { content: en.page_load_failed, showCancel: false, confirmText: en['commons.confirm'] } }])
  })
})
