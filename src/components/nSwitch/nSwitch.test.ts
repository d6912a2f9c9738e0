import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import NSwitch from './nSwitch.vue'

const mountSwitch = (isOpen: boolean, language = 'en') => mountComponent(NSwitch, { props: { isOpen }, attrs: { 'aria-labelledby': 'row-label' }, language })

/** What the pill shows, in order: a text or the knob. */
const parts = (view: VueWrapper) => view.findAll('span').map((span) => (span.classes('n-switch__knob') ? 'knob' : span.text()))

afterEach(() => resetPhone())

describe('nSwitch', () => {
  it.each([
    [true, 'en', ['ON', 'knob'], 'n-switch--on'],
    [false, 'en', ['knob', 'OFF'], 'n-switch--off'],
    [true, 'zh-Hant', ['開', 'knob'], 'n-switch--on'],
    [false, 'zh-Hant', ['knob', '關'], 'n-switch--off'],
  ])('open %s in %s shows %j, one text beside the knob', (isOpen, language, shown, look) => {
    const view = mountSwitch(isOpen, language)
    expect(parts(view)).toEqual(shown)
    expect(view.classes()).toContain(look)
    expect(view.attributes('aria-pressed')).toBe(String(isOpen))
    // The host's name reaches the button itself, followed by the word shown on it, so that the
    // spoken name holds what a voice-control user reads there.
    expect(view.element.tagName).toBe('BUTTON')
    const [host, own, ...more] = (view.attributes('aria-labelledby') ?? '').split(' ')
    expect([host, view.find(`[id="${own}"]`).text(), more]).toEqual(['row-label', shown.find((p) => p !== 'knob'), []])
  })

  it('reports every tap without an argument and never moves by itself', async () => {
    const view = mountSwitch(false)
    await view.trigger('click')
    await view.find('.n-switch__knob').trigger('click')
    expect(view.emitted('toggle')).toEqual([[], []])
    expect(parts(view)).toEqual(['knob', 'OFF'])

    await view.setProps({ isOpen: true })
    expect(parts(view)).toEqual(['ON', 'knob'])
    expect(view.attributes('aria-pressed')).toBe('true')
  })
})
