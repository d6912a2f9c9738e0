/*
 * Checks the list of nearby meters: what it shows for each mix of loading state and devices, what
 * a tap reports and how the list gets its height. The tests mount the component with plain props,
 * then read the DOM and the emitted events. Heights come from rectangles registered in the fake UI
 * under the selector of the list area, since a test DOM has no real layout. A test that wants a
 * measured height must register the rectangle before the change that triggers the measurement, and
 * flush afterwards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeUi } from '@/platform/ui/fake'
import type { ElementRect } from '@/platform/ui/types'
import type { BLEDevice } from '@/services/BLELink'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import FindMeterView from './findMeterView.vue'

const devices: BLEDevice[] = [
  { deviceId: 'AA:01', msid: '3361234567' },
  { deviceId: 'AA:02', msid: '3360000012' },
]

/**
 * Only the height varies; the bottom follows from it, so `box(236)` runs from 300 to 536.
 */
const box = (height: number): ElementRect => ({ top: 300, left: 0, right: 390, bottom: 300 + height, width: 390, height })

const mountList = (props: { dataList?: BLEDevice[]; isLoading?: boolean }, language = 'en') => mountComponent(FindMeterView, { props, language })

afterEach(() => resetPhone())

describe('findMeterView display rule', () => {
  // The spinner needs both a running search and an empty list. Once a device is found the rows
  // replace it, even while the search goes on, so a user can tap without waiting for the end.
  it.each([
    { isLoading: true, dataList: [], spinner: true, empty: false, rows: 0 },
    { isLoading: false, dataList: [], spinner: false, empty: true, rows: 0 },
    { isLoading: true, dataList: devices, spinner: false, empty: false, rows: 2 },
    { isLoading: false, dataList: devices, spinner: false, empty: false, rows: 2 },
  ])('loading $isLoading with $rows devices: spinner $spinner, empty row $empty', ({ isLoading, dataList, spinner, empty, rows }) => {
    const view = mountList({ isLoading, dataList })
    expect(view.find('.find-meter-view__spinner').exists()).toBe(spinner)
    expect(view.find('ul').exists()).toBe(!spinner)
    expect(view.find('.find-meter-view__empty').exists()).toBe(empty)
    expect(view.findAll('button')).toHaveLength(rows)
  })

  it.each([
    ['en', 'Cannot Find Meter Nearby'],
    ['zh-Hant', '附近找不到煤氣錶'],
  ])('the empty list says so in %s, on a row that is no button', (language, text) => {
    // No props at all: a missing list counts as empty and a missing loading flag as false.
    const view = mountList({}, language)
    const row = view.get('.find-meter-view__empty')
    expect(row.text()).toBe(text)
    expect(row.element.tagName).toBe('LI')
    expect(view.find('button').exists()).toBe(false)
  })

  // The English labels in the table end in a space, while `text()` trims what it reads, hence the
  // `trim` in the comparison. Zeros are spoken one by one, as in "three three six zero zero zero
  // zero zero one two".
  it.each([
    ['en', ['three three six one two three four five six seven ', 'three three six zero zero zero zero zero one two ']],
    ['zh-Hant', ['三三六一二三四五六七', '三三六零零零零零一二']],
  ])('rows keep the list order and show the MSID for the eye and digit by digit for the ear (%s)', (language, labels) => {
    const view = mountList({ dataList: devices }, language)
    const buttons = view.findAll('button')
    // The ten digits are grouped 4-3-3, so 3360000012 reads "3360 000 012" with its zeros kept.
    expect(buttons.map((b) => b.get('.find-meter-view__title').text())).toEqual(['3361 234 567', '3360 000 012'])
    // The accessible name is the spoken label alone: the shown MSID and the dot are hidden from screen readers.
    expect(buttons.map((b) => b.get('.sr-only').text())).toEqual(labels.map((label) => label.trim()))
    expect(buttons.every((b) => b.findAll('[aria-hidden="true"]').length === 2 && b.attributes('aria-label') === undefined)).toBe(true)
  })

  it('roots its content in the zh-HK language tag', () => {
    expect(mountList({ dataList: devices }).attributes('lang')).toBe('zh-HK')
  })
})

describe('findMeterView taps', () => {
  it('a tapped row reports that very device, once', async () => {
    const view = mountList({ dataList: devices })
    await view.findAll('button')[1].trigger('click')
    // `emitted` holds one array of arguments per event, so this asks for a single event with a
    // single argument, the second device.
    expect(view.emitted('connectMeter')).toEqual([[devices[1]]])
  })

  it('the empty row reports nothing', async () => {
    const view = mountList({ dataList: [] })
    await view.get('.find-meter-view__empty').trigger('click')
    expect(view.emitted('connectMeter')).toBeUndefined()
  })
})

describe('findMeterView list height', () => {
  // Reads the inline style, which the component sets; a computed height would say nothing without
  // layout.
  const listHeight = (view: VueWrapper) => (view.get('ul').element as HTMLElement).style.height

  it('stays 10 high until the list first changes, then takes the measured height of its area', async () => {
    fakeUi.rects.set('.measured-list-area', box(236))
    const view = mountList({ dataList: [] })
    await flushPromises()
    expect(listHeight(view)).toBe('10px')
    // A rectangle was available from the start, so this shows that mounting alone doesn't measure.
    expect(fakeUi.calls.filter((c) => c.kind === 'measure')).toHaveLength(0)

    await view.setProps({ dataList: [devices[0]] })
    await flushPromises()
    expect(listHeight(view)).toBe('236px')
  })

  it('measures again when the host appends to the list it holds', async () => {
    // The host keeps one reactive array and pushes into it, so the prop's reference never changes.
    // A watcher that compares only the reference would miss both pushes, and the height would stay
    // as it was.
    const found = reactive<BLEDevice[]>([])
    const view = mountList({ dataList: found, isLoading: true })
    fakeUi.rects.set('.measured-list-area', box(180))
    found.push(devices[0])
    await flushPromises()
    expect(listHeight(view)).toBe('180px')

    // Smaller than the 180 before, so the height has to follow the area down as well as up.
    fakeUi.rects.set('.measured-list-area', box(120))
    found.push(devices[1])
    await flushPromises()
    expect(listHeight(view)).toBe('120px')
    expect(view.findAll('button')).toHaveLength(2)
  })

  // Only `isLoading` changes; the list stays empty. Watching the devices alone would leave the new
  // list at its initial height.
  it('a search that ends with nothing found sizes the list that replaces the spinner', async () => {
    const view = mountList({ dataList: [], isLoading: true })
    fakeUi.rects.set('.measured-list-area', box(150))
    await view.setProps({ isLoading: false })
    await flushPromises()
    expect(listHeight(view)).toBe('150px')
    expect(view.get('.find-meter-view__empty').isVisible()).toBe(true)
  })

  it('keeps its last height when the measurement finds no box', async () => {
    fakeUi.rects.set('.measured-list-area', box(200))
    const view = mountList({ dataList: [] })
    await view.setProps({ dataList: [...devices] })
    await flushPromises()
    // From here on the selector finds no rectangle, though the list still changes. The 200 from
    // the last good measurement has to stay, or the list would collapse.
    fakeUi.rects.clear()
    await view.setProps({ dataList: [] })
    await flushPromises()
    expect(listHeight(view)).toBe('200px')
  })
})
