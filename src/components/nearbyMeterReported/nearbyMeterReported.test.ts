/*
 * Drives the reading result panel through its show method, the way a host holding a ref does, and
 * then reads the heading, the note and the rows from the page. The heading tests vary the two
 * flags with the reading fixed; the row tests vary the reading, mostly by overriding one field of
 * a shared sample. Since show changes state that Vue draws later, each call is followed by a flush
 * before anything is read. The language switch goes through the app's shared store, because the
 * panel is mounted without a store of its own.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { PlainReadingModel } from '@/services/BLEMeterCommandServices'
import { store } from '@/store'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import ReportedView from './nearbyMeterReported.vue'
import type { ReportedViewInstance, ShownReading } from './types'

// 5 March 2017, 14:07 on the phone's clock.
const meterTime = new Date(2017, 2, 5, 14, 7)

/**
 * Of these fields the tests expect to see msid, reading_4_digit and meterTime. The other reading
 * fields hold different digits, so a row built from the wrong one would show.
 */
const reading: PlainReadingModel = {
  msid: '3361234567',
  fullReading: '00012345',
  reading_4_digit: '0123',
  reading_6_digit: '012345',
  reading_decimal: '45',
  reading_full_string: '0123.45',
  recorder: 'C',
  fullStatus: 0,
  batteryStatus: '0',
  tamperingIndicator: '0',
  readAt: meterTime,
  meterTime,
}

function mountPanel(language = 'en') {
  const view = mountComponent(ReportedView, { language })
  // The wrapper's type does not carry show, hence the cast to the interface that hosts use.
  return { view, panel: view.vm as unknown as ReportedViewInstance }
}

/**
 * textContent keeps the exact line breaks and outer spaces, which text() would trim; the Wi-Fi
 * heading contains a blank line that has to match.
 */
const headings = (view: VueWrapper) => view.findAll('h2').map((h) => h.element.textContent)
const note = (view: VueWrapper) => view.find('.reported-view__note')
const rows = (view: VueWrapper) => view.findAll('.reported-view__row')
// What a reader sees: the parts hidden from the eye are left out.
const seen = (view: VueWrapper) =>
  rows(view).map((row) => {
    // Works on a copy, since the spoken parts are removed: the mounted row must keep them for
    // later checks in the same test.
    const clone = row.element.cloneNode(true) as HTMLElement
    clone.querySelectorAll('.sr-only').forEach((el) => el.remove())
    return clone.textContent
  })

afterEach(() => resetPhone())

describe('reportedView heading', () => {
  const wifi = 'WiFi Setup Successfully\n\nReading is received and will be uploaded automatically every month'

  // Wi-Fi set-up outranks the submit flag: with it, isSubmit false still gives the success heading
  // and no note. The note belongs only to the case where both flags are false.
  it.each([
    { isSubmit: true, isWifiSetup: true, heading: wifi, withNote: false },
    { isSubmit: false, isWifiSetup: true, heading: wifi, withNote: false },
    { isSubmit: true, isWifiSetup: false, heading: 'Self-reading is completed', withNote: false },
    { isSubmit: false, isWifiSetup: false, heading: 'Submission Failure', withNote: true },
  ])('submit $isSubmit, Wi-Fi set-up $isWifiSetup: "$heading"', async ({ isSubmit, isWifiSetup, heading, withNote }) => {
    const { view, panel } = mountPanel()
    panel.show(reading, isSubmit, isWifiSetup)
    await flushPromises()
    expect(headings(view)).toEqual([heading])
    expect(note(view).exists()).toBe(withNote)
    if (withNote) expect(note(view).text()).toBe('Reading will be submitted when this app is re-opened with internet connection')
    expect(rows(view)).toHaveLength(3)
  })

  it('before any show it is the submitted heading without rows; show defaults to submitted', async () => {
    const { view, panel } = mountPanel()
    expect(headings(view)).toEqual(['Self-reading is completed'])
    expect(rows(view)).toHaveLength(0)
    // With both flags left out, isSubmit counts as true and isWifiSetup as false, which gives the
    // completed heading.
    panel.show(reading)
    await flushPromises()
    expect(headings(view)).toEqual(['Self-reading is completed'])
    expect(rows(view)).toHaveLength(3)
  })

  it('speaks Chinese in Chinese, the Wi-Fi heading included', async () => {
    const { view, panel } = mountPanel('zh-Hant')
    panel.show(reading, false)
    await flushPromises()
    expect(headings(view)).toEqual(['提交失敗'])
    // The heading depends on the flags alone, so it changes even though no reading is passed.
    panel.show(undefined, true, true)
    await flushPromises()
    expect(headings(view)).toEqual(['WiFi設置成功\n\n讀數已成功收到並將每月自動上傳煤氣錶讀數！'])
    expect(view.attributes('lang')).toBe('zh-HK')
  })
})

describe('reportedView rows', () => {
  it('show the MSID, the four-digit reading and the meter time, each label beside its value', async () => {
    const { view, panel } = mountPanel()
    panel.show(reading)
    await flushPromises()
    // The MSID is grouped four, three, three: 3361234567 becomes 3361 234 567. The date uses
    // non-breaking hyphens (U+2011), so an ordinary hyphen in the expected text would not match.
    expect(seen(view)).toEqual(['MSID：3361 234 567', 'Meter Reading: 0123', 'Meter Reading Time: 05\u2011Mar\u20112017 14:07'])
    const msidRow = rows(view)[0]
    // The first hidden part spells the label letter by letter, the second says the number digit by
    // digit, so that it is not spoken as one large number.
    expect(msidRow.findAll('.sr-only').map((s) => s.text())).toEqual(['M S I D', 'three three six one two three four five six seven'])
  })

  it('in Chinese the labels, the time pattern and the spoken MSID follow the language', async () => {
    const { view, panel } = mountPanel('zh-Hant')
    panel.show(reading)
    await flushPromises()
    expect(seen(view)).toEqual(['MSID：3361 234 567', '煤氣錶度數: 0123', '報讀時間: 2017年03月05日 14時07分'])
    expect(rows(view)[0].findAll('.sr-only')[1].text()).toBe('三三六一二三四五六七')
  })

  // Null as the expected value means no rows at all. A record that lacks one field still gets its
  // three rows, with that value blank. In the cases with a missing or invalid meterTime, readAt is
  // still set, so a blank time also shows that readAt is not used in its place.
  it.each<[string, ShownReading, string[] | null]>([
    ['a reading read back from storage (ISO times)', { ...reading, meterTime: meterTime.toISOString() }, ['MSID：3361 234 567', 'Meter Reading: 0123', 'Meter Reading Time: 05\u2011Mar\u20112017 14:07']],
    ['a reading without meterTime', { ...reading, meterTime: undefined }, ['MSID：3361 234 567', 'Meter Reading: 0123', 'Meter Reading Time: ']],
    ['a reading whose meter time named no instant', { ...reading, meterTime: null }, ['MSID：3361 234 567', 'Meter Reading: 0123', 'Meter Reading Time: ']],
    ['an invalid meter time', { ...reading, meterTime: new Date(Number.NaN) }, ['MSID：3361 234 567', 'Meter Reading: 0123', 'Meter Reading Time: ']],
    ['a reading without reading_4_digit', { msid: '3361234567', meterTime }, ['MSID：3361 234 567', 'Meter Reading: ', 'Meter Reading Time: 05\u2011Mar\u20112017 14:07']],
    ['no reading at all', undefined, null],
    ['null', null, null],
    ['an empty record', {}, null],
  ])('%s', async (_name, shown, expected) => {
    const { view, panel } = mountPanel()
    panel.show(shown, true, true)
    await flushPromises()
    expect(headings(view)).toHaveLength(1)
    if (expected) expect(seen(view)).toEqual(expected)
    else expect(rows(view)).toHaveLength(0)
  })

  it('keeps the last values until the next show, and redraws the time on a language switch', async () => {
    const { view, panel } = mountPanel()
    panel.show(reading, false)
    await flushPromises()
    // Only the language changes here, with no new show. The time must therefore be formatted from
    // the kept reading when drawn; a text formatted once inside show would stay English.
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await flushPromises()
    expect(headings(view)).toEqual(['提交失敗'])
    expect(seen(view)[2]).toBe('報讀時間: 2017年03月05日 14時07分')

    // Showing nothing must also clear the earlier rows, or an old reading would stand under the
    // new heading.
    panel.show(undefined, true, true)
    await flushPromises()
    expect(rows(view)).toHaveLength(0)
  })
})
