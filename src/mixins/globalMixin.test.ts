/*
 * Mounts a bare component and checks what the mixin gives it: flags and language read from the
 * store, digit-by-digit labels, and the way off a screen. Each test builds its own store and
 * component through `mountProbe`, then commits mutations or sets the router double's pages and
 * looks at the result. `resetPhone` runs after each test because the router double is shared by
 * them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeRouter } from '../platform/router/fake'
import { createAppStore } from '../store'
import { captureLogs, mountComponent, resetPhone } from '../testing/mountScreen'

// A component that declares nothing of its own: all it reads comes from the mixin.
const Probe = defineComponent({ render: () => h('div') })

/**
 * Hands back the store with the component, so that a test commits to the very store the component
 * reads.
 */
function mountProbe() {
  const store = createAppStore()
  return { store, vm: mountComponent(Probe, { store }).vm }
}

afterEach(() => resetPhone())

describe('globalMixin state members', () => {
  // `as const` keeps the names as literal types, so `vm[member]` and the commit are type-checked.
  // Going back to false shows that the member follows the store both ways.
  it.each([
    ['isNetworkConnected', 'common/SET_NetworkConnected'],
    ['isBleAvailable', 'common/SET_IsBleAvailable'],
    ['ariaHidden', 'common/SET_AriaHidden'],
  ] as const)('%s starts false and follows %s', async (member, mutation) => {
    const { store, vm } = mountProbe()
    expect(vm[member]).toBe(false)
    store.commit(mutation, true)
    expect(vm[member]).toBe(true)
    store.commit(mutation, false)
    expect(vm[member]).toBe(false)
  })

  it('locale is the short stored language, empty before a choice, and follows SET_LOCALE', () => {
    const { store, vm } = mountProbe()
    expect(vm.locale).toBe('')
    // The getter returns the stored value untouched, so the cut from "zh-Hant" to "zh" happens in
    // the store.
    store.commit('common/SET_LOCALE', 'zh-Hant')
    expect(vm.locale).toBe('zh')
    store.commit('common/SET_LOCALE', 'en')
    expect(vm.locale).toBe('en')
  })

  it('isAndroid is the platform flag of the common state', () => {
    const { store, vm } = mountProbe()
    expect(vm.isAndroid).toBe(store.state.common.isAndroid)
    // Pins the value too, since the comparison above would also hold if both were false.
    expect(vm.isAndroid).toBe(true)
  })
})

describe('accessibilityParse', () => {
  // English words each end in a blank, the last one included; Chinese numerals run together. "*"
  // is spoken as a star, while letters, blanks and hyphens are dropped: "A0-9b" leaves 0 and 9.
  it.each([
    ['an MSID in English', 'en', '3361234567', 'three three six one two three four five six seven '],
    ['a masked account number in English', 'en', '1234567***', 'one two three four five six seven star star star '],
    ['a masked account number in Chinese', 'zh-Hant', '1234567***', '一二三四五六七星星星'],
    ['a telephone number with blanks', 'en', '2880 6988', 'two eight eight zero six nine eight eight '],
    ['an identifier with letters', 'zh-Hant', 'A0-9b', '零九'],
    ['the empty text', 'en', '', ''],
  ])('%s', (_name, language, text, label) => {
    const { store, vm } = mountProbe()
    store.commit('common/SET_LOCALE', language)
    expect(vm.accessibilityParse(text)).toBe(label)
  })

  // With no language committed, `locale` is empty and the numerals come out Chinese. Undefined and
  // null become the empty text, and 42 becomes "42" before it is split.
  it('reads Chinese numerals before a language is chosen, and takes no text or a number', () => {
    const { vm } = mountProbe()
    expect(vm.accessibilityParse('10*')).toBe('一零星')
    expect(vm.accessibilityParse(undefined)).toBe('')
    expect(vm.accessibilityParse(null)).toBe('')
    expect(vm.accessibilityParse(42)).toBe('四二')
  })
})

describe('navBack', () => {
  it('goes back when a screen lies beneath', async () => {
    // Two pages make the page count exceed 1, which selects `back` over `relaunch`.
    await fakeRouter.setPages(['/pages/home/home', '/pages/meter/homeWifi'])
    const { vm } = mountProbe()
    await vm.navBack()
    expect(fakeRouter.calls).toEqual([{ kind: 'back', delta: 1 }])
    expect(fakeRouter.pages().map((p) => p.route)).toEqual(['/pages/home/home'])
  })

  it('opens home afresh when the screen is the only one open', async () => {
    await fakeRouter.setPages(['/pages/meter/homeWifi'])
    const { vm } = mountProbe()
    await vm.navBack()
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/home/home' }])
    expect(fakeRouter.pages().map((p) => p.route)).toEqual(['/pages/home/home'])
  })

  it('logs a navigation that fails and does not throw', async () => {
    // A single page leads `navBack` to `relaunch`, the call made to fail here.
    await fakeRouter.setPages(['/pages/meter/homeWifi'])
    vi.spyOn(fakeRouter, 'relaunch').mockRejectedValue(new Error('could not load /pages/home/home'))
    const logs = captureLogs()
    const { vm } = mountProbe()
    await expect(vm.navBack()).resolves.toBeUndefined()
    await flushPromises()
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', source: 'globalMixin' }))
  })
})
