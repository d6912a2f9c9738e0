/*
 * Mounts the MSID help popup alone, or inside a small host, and reads back what it draws. The
 * checks cover how hosts find it by tag, the order of title, captions and pictures in both
 * languages, the keyboard-reachable scrolling region, and that each picture path leads to a file
 * under the static folder.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { mountComponent, resetPhone } from '@/testing/mountScreen'
import MsidInfoPopup from './msidInfoPopup.vue'

// Tests run from the repository's root.
const staticDir = join(process.cwd(), 'src/static')

const mountPopup = (language: string) => mountComponent(MsidInfoPopup, { language })

afterEach(() => resetPhone())

describe('msidInfoPopup', () => {
  it('is known to its hosts by its name', () => {
    // A host that registers it under its own name and draws the tag the hosts write.
    const Host = defineComponent({
      components: { [MsidInfoPopup.name ?? '']: MsidInfoPopup },
      // The tag is turned into msidInfoPopup before the lookup, so it matches only while the
      // component keeps that name. The call has to stay inside render, where Vue knows which
      // component is asking.
      render: () => h(resolveComponent('msid-info-popup')),
    })
    const view = mountComponent(Host, { language: 'en' })
    expect(view.find('.msid-info-popup__title').text()).toBe('MSID can be found on your gas meter or gas bill')
    expect(view.findComponent({ name: 'msidInfoPopup' }).exists()).toBe(true)
  })

  it.each([
    ['en', ['MSID can be found on your gas meter or gas bill', 'Gas Meter', 'PICTURE', 'Gas Bill', 'PICTURE']],
    ['zh-Hant', ['MSID可於煤氣錶或煤氣單上找到', '煤氣錶', 'PICTURE', '煤氣單', 'PICTURE']],
  ])('shows the title, then the meter caption and picture, then the bill caption and picture (%s)', (language, order) => {
    const view = mountPopup(language)
    // A combined selector returns matches in document order, so this compares the sequence and not
    // just the presence of the parts. Pictures have no text and get a marker instead.
    const shown = view.findAll('.msid-info-popup__title, .msid-info-popup__caption, img').map((el) => (el.element.tagName === 'IMG' ? 'PICTURE' : el.text()))
    expect(shown).toEqual(order)
    expect(view.attributes('lang')).toBe('zh-HK')
  })

  it('scrolls its pictures in a region named by its title, reachable by keyboard', () => {
    const view = mountPopup('en')
    const region = view.get('[role="region"]')
    expect(region.attributes('tabindex')).toBe('0')
    expect(view.get(`#${region.attributes('aria-labelledby')}`).text()).toBe('MSID can be found on your gas meter or gas bill')
  })

  it('uses pictures that the app carries', () => {
    const sources = mountPopup('en').findAll('img').map((img) => img.attributes('src') ?? '')
    expect(sources).toHaveLength(2)
    // The leading /static is cut because staticDir already ends with it: /static/a/b.png is looked
    // up as src/static/a/b.png. The second argument names the path when the check fails.
    for (const src of sources) expect(existsSync(`${staticDir}${src.replace(/^\/static/, '')}`), src).toBe(true)
  })
})
