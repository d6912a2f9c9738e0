/*
 * Renders legal texts, altered or foreign markup and an empty text, and checks the resulting DOM
 * together with the log. Known texts must appear whole and silently, unknown ones must leave the
 * element empty with one warning, and an empty text must do neither. Log capture is global state,
 * so the sinks are reset after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { disclaimerHtmlEn, disclaimerHtmlZh, privacyPolicyHtmlEn, privacyPolicyHtmlZh } from '@/legal/legalTexts'
import { captureLogs } from '@/testing/mountScreen'
import { resetLogSinks } from '@/utils/logger'
import RichText from './richText.vue'

afterEach(() => resetLogSinks())

/**
 * Capture starts before the mount, so a warning raised while mounting is already in the returned
 * logs.
 */
function render(html: string) {
  const logs = captureLogs()
  const wrapper = mount(RichText, { props: { html } })
  return { root: wrapper.find('.rich-text__content').element as HTMLElement, logs }
}

describe('richText', () => {
  // The last column is the number of tables. The acceptance text joins the privacy statement and
  // the terms, so it expects two titles and 4 + 0 tables.
  it.each([
    ['the English terms', disclaimerHtmlEn, ['Disclaimer, Terms and Conditions'], 0],
    ['the Chinese privacy statement', privacyPolicyHtmlZh(), ['私隱政策聲明'], 4],
    ['the acceptance text', privacyPolicyHtmlEn(true) + disclaimerHtmlEn, ['Privacy Policy Statement', 'Disclaimer, Terms and Conditions'], 4],
  ])('shows %s with each body and its type settings kept', (_, html, titles, tables) => {
    const { root, logs } = render(html)
    // Only direct children count as bodies, so comparing their titles also proves how many there
    // are and in which order.
    const bodies = Array.from(root.querySelectorAll<HTMLElement>(':scope > .rich-text__body'))
    expect(bodies.map((body) => body.querySelector('h5')?.textContent)).toEqual(titles)
    for (const body of bodies) {
      expect(body.style.fontSize).toBe('15px')
      expect(body.style.lineHeight).toBe('20px')
    }
    expect(root.querySelectorAll('table')).toHaveLength(tables)
    expect(logs).toEqual([])
  })

  it('keeps the letter spacing of the Chinese texts', () => {
    const { root } = render(disclaimerHtmlZh)
    expect(root.querySelector<HTMLElement>('.rich-text__body')?.style.letterSpacing).toBe('2px')
  })

  // The second row differs from a built-in text by a single added image, yet nothing of it may be
  // rendered, not even the known part.
  it.each([
    ['markup from elsewhere', '<p onclick="alert(1)">Notice</p>'],
    ['a built-in text with something added', disclaimerHtmlEn.replace('</body>', '<img src="x" onerror="alert(1)"></body>')],
    ['plain text', 'Meter notice from the server'],
  ])('renders nothing for %s, and says so in the log', (_, html) => {
    const { root, logs } = render(html)
    expect(root.innerHTML).toBe('')
    expect(logs.map((r) => [r.level, r.source])).toEqual([['warn', 'richText']])
  })

  it('is empty, without a warning, before it has a text', () => {
    const { root, logs } = render('')
    expect(root.innerHTML).toBe('')
    expect(logs).toEqual([])
  })
})
