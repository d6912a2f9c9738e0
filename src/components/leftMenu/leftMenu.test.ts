import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import EnvConfig from '@/config/env'
import { fakeRouter } from '@/platform/router/fake'
import { fakeSystem } from '@/platform/system/fake'
import { createAppStore } from '@/store'
import { captureLogs, mountComponent, resetPhone } from '@/testing/mountScreen'
import type { LogRecord } from '@/utils/logger'
import LeftMenu from './leftMenu.vue'

const ICONS = '/static/menuImages/left-menu-'

let logged: LogRecord[] = []

function mountMenu(language = 'en', resetHomeMeterShow = false) {
  const store = createAppStore()
  // The question goes to the page's body in the app; here it stays in place to be found.
  const menu = mountComponent(LeftMenu, { store, language, props: { resetHomeMeterShow }, attach: true, stubs: { teleport: true } })
  return { menu, store }
}

const entries = (w: VueWrapper) => w.findAll('.left-menu__list .menu-item')
const icons = (w: VueWrapper) => entries(w).map((e) => e.get('img').attributes('src'))
const entryNamed = (w: VueWrapper, title: string) => entries(w).find((e) => e.text() === title)!
const question = (w: VueWrapper) => w.find('[role="alertdialog"]')
const listHidden = (w: VueWrapper) => {
  const list = w.get('.left-menu__list')
  return { ariaHidden: list.attributes('aria-hidden'), inert: list.attributes('inert') !== undefined }
}

beforeEach(() => {
  logged = captureLogs()
})

afterEach(() => resetPhone())

type Row = [title: string, label: string, icon: string]

// The spoken name holds the shown title: "Return" is said as "Return Home".
const en: Record<string, Row> = {
  home: ['Return', 'Return Home', 'home'],
  reset: ['Reset Home Meter', 'Reset Home Meter', 'reset'],
  record: ['Reporting History', 'Reporting History', 'record'],
  msg: ['Notification', 'Notification', 'msg'],
  study: ['Tutorial', 'Tutorial', 'study'],
  question: ['FAQ', 'FAQ', 'question'],
  phone: ['Contact Us', 'Contact Us', 'phone'],
  setting: ['Settings', 'Settings', 'setting'],
}
const zh: Record<string, Row> = {
  home: ['返回主頁', '返回主頁', 'home'],
  reset: ['重設家中煤氣錶', '重設家中煤氣錶', 'reset'],
  record: ['報錶紀錄', '報錶紀錄', 'record'],
  msg: ['提示信息', '提示信息', 'msg'],
  study: ['教學圖', '教學圖', 'study'],
  question: ['常見問題', '常見問題', 'question'],
  phone: ['聯絡我們', '聯絡我們', 'phone'],
  setting: ['設定', '設定', 'setting'],
}
const withoutMeter = ['home', 'record', 'msg', 'study', 'question', 'phone', 'setting']
const withMeter = ['home', 'reset', 'record', 'msg', 'study', 'question', 'phone', 'setting']

describe('leftMenu entries', () => {
  it.each([
    ['en', false, en, withoutMeter],
    ['en', true, en, withMeter],
    ['zh-Hant', false, zh, withoutMeter],
    ['zh-Hant', true, zh, withMeter],
  ])('%s, home meter %s: the entries in order, each a button with its label and icon', (language, meter, texts, order) => {
    const { menu } = mountMenu(language, meter)
    const expected = order.map((name) => texts[name])
    expect(entries(menu).map((e) => [e.text(), e.attributes('aria-label'), e.get('img').attributes('src')])).toEqual(
      expected.map(([title, label, icon]) => [title, label, `${ICONS}${icon}.png`]),
    )
    for (const entry of entries(menu)) {
      expect(entry.element.tagName).toBe('BUTTON')
      expect(entry.get('img').attributes('alt')).toBe('')
    }
    expect(menu.attributes('lang')).toBe('zh-HK')
  })

  it('follows the language and the home meter while it is open', async () => {
    const { menu, store } = mountMenu('en', false)
    await menu.setProps({ resetHomeMeterShow: true })
    expect(entries(menu).map((e) => e.text())).toEqual(withMeter.map((name) => en[name][0]))
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await nextTick()
    expect(entries(menu).map((e) => e.text())).toEqual(withMeter.map((name) => zh[name][0]))
    await menu.setProps({ resetHomeMeterShow: false })
    expect(entries(menu).map((e) => e.text())).toEqual(withoutMeter.map((name) => zh[name][0]))
  })

  it('keeps the logo, the head and the footer away from screen readers', () => {
    const { menu } = mountMenu()
    for (const part of ['.left-menu__status-bar', '.left-menu__head', '.left-menu__footer']) {
      expect(menu.get(part).attributes('aria-hidden')).toBe('true')
    }
    expect(menu.get('.left-menu__head img').attributes('src')).toBe('/static/images/logo-icon.png')
  })
})

describe('leftMenu pressed look', () => {
  it.each(['pointerup', 'pointercancel', 'pointerleave'])('a finger on an entry shows its HL icon and pressed style until %s', async (lift) => {
    const { menu } = mountMenu('en', true)
    await entries(menu)[3].trigger('pointerdown')
    expect(icons(menu)).toEqual(withMeter.map((name, i) => `${ICONS}${name}${i === 3 ? 'HL' : ''}.png`))
    expect(entries(menu).map((e) => e.classes('menu-item-hover'))).toEqual(withMeter.map((_, i) => i === 3))

    await entries(menu)[3].trigger(lift)
    expect(icons(menu)).toEqual(withMeter.map((name) => `${ICONS}${name}.png`))
    expect(menu.findAll('.menu-item-hover')).toHaveLength(0)
  })

  it('keeps the reset icon lit when a mouse merely passes over the entries', async () => {
    const { menu } = mountMenu('en', true)
    await entries(menu)[1].trigger('click')
    await entries(menu)[1].trigger('pointerleave')
    expect(icons(menu)[1]).toBe(`${ICONS}resetHL.png`)
  })
})

describe('leftMenu taps', () => {
  it.each([
    ['Reporting History', '/pages/recordList/recordList'],
    ['Notification', '/pages/noticeList/noticeList'],
    ['Tutorial', '/pages/tutorial/tutorial'],
    ['FAQ', '/pages/question/question'],
    ['Contact Us', '/pages/contactUs/contactUs'],
    ['Settings', '/pages/setting/setting'],
  ])('%s replaces home by %s, with or without a home meter', async (title, url) => {
    for (const meter of [false, true]) {
      await fakeRouter.setPages(['/pages/home/home'])
      const { menu } = mountMenu('en', meter)
      await entryNamed(menu, title).trigger('click')
      await flushPromises()
      expect(fakeRouter.calls).toEqual([{ kind: 'replace', url }])
      expect(fakeRouter.pages().map((p) => p.url)).toEqual([url])
      expect(menu.emitted()).not.toHaveProperty('close')
      menu.unmount()
    }
  })

  it('logs a screen that cannot be opened and stays', async () => {
    vi.spyOn(fakeRouter, 'replace').mockRejectedValueOnce(new Error('unknown route'))
    const { menu } = mountMenu()
    await entryNamed(menu, 'FAQ').trigger('click')
    await flushPromises()
    expect(logged).toContainEqual({ level: 'error', source: 'leftMenu', message: 'could not open /pages/question/question Error: unknown route' })
    expect(menu.emitted()).not.toHaveProperty('close')
  })

  it.each([false, true])('Return reports close with its index and opens nothing (home meter %s)', async (meter) => {
    const { menu } = mountMenu('en', meter)
    await entryNamed(menu, 'Return').trigger('click')
    expect(menu.emitted('close')).toEqual([[0]])
    expect(fakeRouter.calls).toEqual([])
  })
})

describe('leftMenu reset confirmation', () => {
  async function openQuestion(language = 'en') {
    const { menu, store } = mountMenu(language, true)
    const reset = entries(menu)[1]
    await reset.trigger('pointerdown')
    await reset.trigger('pointerup')
    await reset.trigger('click')
    await nextTick()
    return { menu, store }
  }

  it.each([
    ['en', 'Reset your home meter?', ['Confirm', 'Cancel']],
    ['zh-Hant', '確定重設家中煤氣錶？', ['確定', '取消']],
  ])('%s: asks with the reset icon, Confirm before Cancel, and hides the list meanwhile', async (language, text, buttons) => {
    const { menu } = await openQuestion(language)
    const dialog = question(menu)
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', lang: 'zh-HK' })
    expect(dialog.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe(text)
    expect(dialog.get('img').attributes('src')).toBe(`${ICONS}reset.png`)
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(listHidden(menu)).toEqual({ ariaHidden: 'true', inert: true })
    expect(icons(menu)[1]).toBe(`${ICONS}resetHL.png`)
    expect(menu.findAll('.menu-item-hover')).toHaveLength(0)
    expect(dialog.element.contains(menu.element.ownerDocument.activeElement)).toBe(true)
  })

  it('Confirm reports resetHomeMeter alone and opens nothing', async () => {
    const { menu } = await openQuestion()
    await question(menu).findAll('button')[0].trigger('click')
    expect(menu.emitted('resetHomeMeter')).toEqual([[]])
    expect(menu.emitted()).not.toHaveProperty('close')
    expect(fakeRouter.calls).toEqual([])
  })

  it.each([
    ['Cancel', (menu: VueWrapper) => question(menu).findAll('button')[1].trigger('click')],
    ['Escape', (menu: VueWrapper) => question(menu).trigger('keydown', { key: 'Escape' })],
  ])('%s closes the question and changes nothing else; the reset icon stays lit until the next touch', async (_name, answer) => {
    const { menu } = await openQuestion()
    await answer(menu)
    await nextTick()
    expect(question(menu).exists()).toBe(false)
    expect(menu.emitted()).toEqual(expect.not.objectContaining({ resetHomeMeter: expect.anything(), close: expect.anything() }))
    expect(fakeRouter.calls).toEqual([])
    expect(listHidden(menu)).toEqual({ ariaHidden: undefined, inert: false })
    expect(entries(menu)).toHaveLength(8)
    expect(icons(menu)[1]).toBe(`${ICONS}resetHL.png`)
    expect(menu.element.ownerDocument.activeElement).toBe(entries(menu)[1].element)

    await entries(menu)[4].trigger('pointerdown')
    await entries(menu)[4].trigger('pointerup')
    expect(icons(menu)).toEqual(withMeter.map((name) => `${ICONS}${name}.png`))
  })

  it('keeps Tab on its two buttons', async () => {
    const { menu } = await openQuestion()
    const [confirm, cancel] = question(menu).findAll('button')
    cancel.element.focus()
    await cancel.trigger('keydown', { key: 'Tab' })
    expect(menu.element.ownerDocument.activeElement).toBe(confirm.element)
    await confirm.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(menu.element.ownerDocument.activeElement).toBe(cancel.element)
  })
})

describe('leftMenu screen readers', () => {
  it.each([
    [false, false, undefined],
    [true, false, 'true'],
    [false, true, 'true'],
  ])('global ariaHidden %s, question open %s: list aria-hidden %s', async (ariaHidden, open, expected) => {
    const { menu, store } = mountMenu('en', true)
    store.commit('common/SET_AriaHidden', ariaHidden)
    if (open) await entries(menu)[1].trigger('click')
    await nextTick()
    expect(listHidden(menu)).toEqual({ ariaHidden: expected, inert: expected === 'true' })
  })
})

describe('leftMenu version line', () => {
  it('shows "v" and the flavour until the platform answers, then the version between them', async () => {
    fakeSystem.info.appVersion = '1.1.1954'
    const { menu } = mountMenu()
    const line = () => menu.get('.left-menu__version').text()
    expect(line()).toBe(`v(${EnvConfig.env})`)
    await flushPromises()
    expect(line()).toBe(`v1.1.1954(${EnvConfig.env})`)
  })

  it('reads v1.1.1954(PROD) in the production flavour', async () => {
    vi.resetModules()
    vi.doMock('@/config/env', async (load) => {
      const actual = await load<typeof import('@/config/env')>()
      const prod = actual.buildEnvConfig('prod', {})
      return { ...actual, EnvConfig: prod, default: prod }
    })
    try {
      const { default: ProdMenu } = await import('./leftMenu.vue')
      const wrapper = mountComponent(ProdMenu, { store: createAppStore() })
      await flushPromises()
      expect(wrapper.get('.left-menu__version').text()).toBe('v1.1.1954(PROD)')
    } finally {
      vi.doUnmock('@/config/env')
    }
  })

  it('asks for its own app id, and keeps the short line when the platform fails', async () => {
    const ask = vi.spyOn(fakeSystem, 'getAppProperties').mockRejectedValue(new Error('no app with id test.app'))
    const { menu } = mountMenu()
    await flushPromises()
    expect(ask).toHaveBeenCalledWith(fakeSystem.appId)
    expect(menu.get('.left-menu__version').text()).toBe(`v(${EnvConfig.env})`)
    expect(logged).toContainEqual({ level: 'warn', source: 'leftMenu', message: 'the app version is not known Error: no app with id test.app' })
  })
})
