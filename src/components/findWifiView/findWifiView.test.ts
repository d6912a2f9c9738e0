/*
 * Checks the list of Wi-Fi networks: its spinner, rows and empty message, what a tap reports and
 * how its height follows the area around it. Props go in through one mount helper, and results are
 * read from the DOM and from the emitted events. Measured heights come from a rectangle that the
 * test registers in the fake UI, because a test DOM lays nothing out.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUi } from '@/platform/ui/fake'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import FindWifiView from './findWifiView.vue'
import type { WifiNetwork } from './types'

const longName = 'The-Neighbours-Very-Long-Network-Name-That-Goes-On'
/**
 * Covers a short name, one too long for a narrow row, and a non-Latin name that also lacks the
 * optional `signal`.
 */
const networks: WifiNetwork[] = [{ name: 'HomeNet', signal: -40 }, { name: longName, signal: -70 }, { name: '咖啡店 WiFi' }]

const mountList = (props: { dataList?: WifiNetwork[]; isWifiLoading?: boolean }, language = 'en') => mountComponent(FindWifiView, { props, language })

afterEach(() => resetPhone())

describe('findWifiView display rule', () => {
  // The spinner appears only while scanning with nothing found yet; networks already found stay on
  // screen during the scan.
  it.each([
    { isWifiLoading: true, dataList: [], spinner: true, empty: false, rows: 0 },
    { isWifiLoading: false, dataList: [], spinner: false, empty: true, rows: 0 },
    { isWifiLoading: true, dataList: networks, spinner: false, empty: false, rows: 3 },
    { isWifiLoading: false, dataList: networks, spinner: false, empty: false, rows: 3 },
  ])('scanning $isWifiLoading with $rows networks: spinner $spinner, empty row $empty', ({ isWifiLoading, dataList, spinner, empty, rows }) => {
    const view = mountList({ isWifiLoading, dataList })
    expect(view.find('.find-wifi-view__spinner').exists()).toBe(spinner)
    expect(view.find('.find-wifi-view__empty').exists()).toBe(empty)
    expect(view.findAll('button')).toHaveLength(rows)
  })

  it.each([
    ['en', 'Cannot Find WiFi Network Nearby'],
    ['zh-Hant', '附近找不到WiFi網絡'],
  ])('the empty list says so in %s', (language, text) => {
    expect(mountList({}, language).get('.find-wifi-view__empty').text()).toBe(text)
  })

  it('shows each name whole, in list order, with no spoken label of its own', () => {
    const view = mountList({ dataList: networks })
    const buttons = view.findAll('button')
    // Uses `textContent`, which isn't trimmed, so a name that was cut or padded in the markup
    // would fail.
    expect(buttons.map((b) => b.get('.find-wifi-view__title').element.textContent)).toEqual(['HomeNet', longName, '咖啡店 WiFi'])
    expect(buttons.some((b) => b.attributes('aria-label') !== undefined)).toBe(false)
    expect(view.attributes('lang')).toBe('zh-HK')
  })
})

describe('findWifiView taps and height', () => {
  it('a tapped network is reported as the very record; the empty row reports nothing', async () => {
    const view = mountList({ dataList: networks })
    await view.findAll('button')[2].trigger('click')
    expect(view.emitted('connectWifi')).toEqual([[networks[2]]])

    await view.setProps({ dataList: [] })
    await view.get('.find-wifi-view__empty').trigger('click')
    // Events add up over the life of the mounted component, so the length of 1 is the earlier tap;
    // a report from the empty row would make it 2.
    expect(view.emitted('connectWifi')).toHaveLength(1)
  })

  // Two separate triggers for measuring: in the first row the list is replaced while the flag
  // stays true, in the second only the flag changes. Watching just one of the two props would fail
  // one row.
  it.each([
    ['the list is replaced while the scan goes on', { dataList: [networks[0]], isWifiLoading: true }],
    ['the scan ends with the same empty list', { isWifiLoading: false }],
  ])('the list takes the height of its area once %s', async (_name, change) => {
    const found: WifiNetwork[] = []
    const view = mountList({ dataList: found, isWifiLoading: true })
    // Registered after the mount, so the 200px can only come from a measurement made after the
    // change below.
    fakeUi.rects.set('.measured-list-area', { top: 320, left: 0, right: 390, bottom: 520, width: 390, height: 200 })
    await view.setProps(change)
    await flushPromises()
    expect((view.get('ul').element as HTMLElement).style.height).toBe('200px')
  })
})
