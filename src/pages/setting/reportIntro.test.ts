// The reporting-mode introduction through the application shell, over the stored settings and
// router doubles, with the legal texts as the app carries them.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PRIVACY_POLICY_AND_DISCALIMER_KEY } from '../../config/constants'
import { disclaimerHtmlEn, disclaimerHtmlZh, privacyPolicyHtmlEn, privacyPolicyHtmlZh } from '../../legal/legalTexts'
import en from '../../locale/en.json'
import zh from '../../locale/zh-Hant.json'
import { fakeRouter } from '../../platform/router/fake'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import { fakeTime, mountScreen, resetPhone } from '../../testing/mountScreen'
import ReportIntro from './reportIntro.vue'

const REPORT_INTRO = '/pages/setting/reportIntro'

type Language = 'en' | 'zh-Hant'
const catalogs: Record<Language, Record<string, string>> = { en, 'zh-Hant': zh }
const legal = {
  en: { disclaimer: disclaimerHtmlEn, privacy: privacyPolicyHtmlEn(false) },
  'zh-Hant': { disclaimer: disclaimerHtmlZh, privacy: privacyPolicyHtmlZh(false) },
}

let shell: VueWrapper | undefined

async function openIntro(language: Language): Promise<VueWrapper> {
  shell = await mountScreen({ url: REPORT_INTRO, screens: { [REPORT_INTRO]: ReportIntro }, language })
  await flushPromises()
  return shell
}

const dialog = () => shell!.find('.report-intro__dialog')

interface Drawn {
  /** How many text blocks the view drew; the page's own body is never replaced. */
  blocks: number
  heading: string
  /** The last element of the text, as tag and text: the full privacy form ends with a heading. */
  last: [string, string]
  text: string
}

/** The legal text the dialog shows, as a reader sees it. */
function shown(): Drawn {
  const content = dialog().get('.rich-text__content').element
  const blocks = content.querySelectorAll('.rich-text__body')
  const last = blocks[blocks.length - 1]?.lastElementChild
  return {
    blocks: blocks.length,
    heading: content.querySelector('h5')?.textContent ?? '',
    last: [last?.tagName ?? '', last?.textContent ?? ''],
    text: content.textContent ?? '',
  }
}

/** The texts the app carries, told by their first heading and their last element. */
const EXPECTED: Record<Language, Record<'disclaimer' | 'privacy', Omit<Drawn, 'blocks' | 'text'>>> = {
  en: {
    disclaimer: { heading: 'Disclaimer, Terms and Conditions', last: ['H5', '© 2024 Brellix Gas Company Limited. All rights reserved.'] },
    privacy: { heading: 'Privacy Policy Statement', last: ['H5', 'Brellix Gas Company Limited'] },
  },
  'zh-Hant': {
    disclaimer: { heading: '免責聲明及使用條款', last: ['H5', '© 2024 柏力斯煤氣有限公司 版權所有'] },
    privacy: { heading: '私隱政策聲明', last: ['H5', '柏力斯煤氣有限公司'] },
  },
}

/** One text as the dialog should show it: a single block holding all of the text's words, read as a document would be. */
function expected(language: Language, which: 'disclaimer' | 'privacy'): Drawn {
  const html = which === 'disclaimer' ? legal[language].disclaimer : legal[language].privacy
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
  return { blocks: 1, ...EXPECTED[language][which], text }
}

async function tapLink(index: number): Promise<void> {
  await shell!.findAll('.report-intro__link')[index].trigger('click')
  await flushPromises()
}

beforeEach(() => fakeTime())

afterEach(() => resetPhone())

describe.each(['en', 'zh-Hant'] as const)('reporting-mode introduction in %s', (language) => {
  const t = (key: string) => catalogs[language][key]

  it('shows the cover, both modes and the two text buttons under its title', async () => {
    await openIntro(language)
    expect(shell!.get('h1').text()).toBe(t('settings.reportIntro'))
    expect(shell!.get('.report-intro__cover img').attributes('src')).toBe('/static/images/report-intro-cover.png')
    expect(shell!.findAll('h2').map((node) => node.text())).toEqual([t('wifi_mode_title'), t('ble_mode_title')])
    expect(shell!.findAll('.report-intro__text').map((node) => node.element.textContent)).toEqual([t('wifi_mode_detail'), t('ble_mode_detail')])
    expect(shell!.findAll('.report-intro__link').map((node) => node.text())).toEqual([t('disclaimer'), t('privacy_policy')])
    expect(dialog().exists()).toBe(false)
    expect(shell!.get('.report-intro').attributes('lang')).toBe('zh-HK')
  })

  it('the terms, then Agree closes 20 ms later; the privacy text afterwards is its full form', async () => {
    await openIntro(language)
    await tapLink(0)
    expect(shown()).toEqual(expected(language, 'disclaimer'))
    expect(dialog().get('[role="dialog"]').attributes('aria-label')).toBe(t('disclaimer'))
    expect(dialog().findAll('button').map((b) => b.text())).toEqual([t('commons.Agree')])
    expect(shell!.get('.report-intro__body').attributes('aria-hidden')).toBe('true')

    await dialog().get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(19)
    expect(dialog().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog().exists()).toBe(false)
    expect(shell!.get('.report-intro__body').attributes('aria-hidden')).toBeUndefined()

    await tapLink(1)
    expect(shown()).toEqual(expected(language, 'privacy'))
    // The full form closes with the company name as a heading.
    expect(dialog().findAll('h5').at(-1)!.element.nextElementSibling).toBeNull()
    expect(dialog().get('[role="dialog"]').attributes('aria-label')).toBe(t('privacy_policy'))
    // Agreeing here stores nothing: the acceptance of the home screen is separate.
    await dialog().get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(StorageServices.exists(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(false)
  })

  it('a close still pending does not shut a text chosen meanwhile', async () => {
    await openIntro(language)
    await tapLink(0)
    await dialog().get('button').trigger('click')
    await tapLink(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(dialog().exists()).toBe(true)
    expect(shown()).toEqual(expected(language, 'privacy'))
  })
})

describe('reporting-mode introduction', () => {
  it('takes the legal texts by the language of the moment and its back icon relaunches the settings', async () => {
    await openIntro('en')
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await tapLink(0)
    expect(shown()).toEqual(expected('zh-Hant', 'disclaimer'))

    fakeRouter.calls.length = 0
    await shell!.get('.oxa-navbar button').trigger('click')
    await flushPromises()
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/setting/setting' }])
  })
})
