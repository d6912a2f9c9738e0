/*
 * Mounts the navigation bar with a tiny translator of its own instead of the app's texts, then
 * checks the icon chosen by close, the back event, the title and colour, and the button's label
 * after a language switch.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { textsTranslator } from '@/testing/mountScreen'
import OxaNavbar from './oxa-navbar.vue'

/**
 * A function and not a shared constant: each test asks for its own translator, and one of them
 * changes the locale.
 */
const testI18n = () => textsTranslator({ en: { access_back_button: 'Back' }, 'zh-Hant': { access_back_button: '返回' } })

describe('oxa-navbar', () => {
  it.each([
    { close: true, icon: '/static/images/nav-close.png' },
    { close: false, icon: '/static/images/nav-back.png' },
  ])('shows $icon when close is $close, as a labelled button that asks to go back', async ({ close, icon }) => {
    const wrapper = mount(OxaNavbar, { props: { title: 'Settings', close, bgColor: '#EEEFE9' }, global: { plugins: [testI18n()] } })
    const button = wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('Back')
    expect(button.get('img.backIcon').attributes('src')).toBe(icon)
    // The tap lands on the picture and bubbles to the button around it; exactly one event shows
    // that it is not reported twice.
    await wrapper.get('img.backIcon').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('shows its title and background, keeps room for itself and follows a language switch', async () => {
    const i18n = testI18n()
    const wrapper = mount(OxaNavbar, { props: { title: 'Reporting History\n(Last 30 records)', bgColor: '#ffffff' }, global: { plugins: [i18n] } })
    expect(wrapper.get('h1').element.textContent).toBe('Reporting History\n(Last 30 records)')
    // The DOM may hand a hex colour back in rgb form, so both spellings are accepted.
    expect((wrapper.get('.oxa-navbar__bar').element as HTMLElement).style.backgroundColor).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    expect(wrapper.find('.oxa-navbar__placeholder').exists()).toBe(true)
    i18n.global.locale.value = 'zh-Hant'
    await flushPromises()
    expect(wrapper.get('button').attributes('aria-label')).toBe('返回')
  })
})
