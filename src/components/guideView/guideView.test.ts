/*
 * Checks the guide overlay: which pictures it shows per language, which taps close it and which
 * tutorial link it opens. Language and platform together select an entry in the configuration list
 * kept in storage, so a test stores the list and sets the platform before it taps. The outcome is
 * read from the links the fake browser recorded, from the `onTapGuide` events and, for a refused
 * link, from the captured log.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { APP_CONFIGURATIONS } from '@/config/constants'
import { fakeBrowserLink } from '@/platform/browserlink/fake'
import { fakeSystem } from '@/platform/system/fake'
import { StorageServices } from '@/services/StorageServices'
import { createAppStore } from '@/store'
import { captureLogs, mountComponent, resetPhone } from '@/testing/mountScreen'
import GuideView from './guideView.vue'

/**
 * The platform is set before the mount, so the component sees the right one whether it reads it
 * during setup or on the tap.
 */
function mountGuide(language: string, platform: 'android' | 'ios' = 'android') {
  fakeSystem.info.platform = platform
  return mountComponent(GuideView, { store: createAppStore(), language, attach: true })
}

const link = (language: string, platform: string) => `https://video.example.com/tutorial-${language}-${platform}`
/**
 * Builds all four pairs of language and platform, for example key `tutorial_video_link_zh_ios`
 * with a value ending in `tutorial-zh-ios`. As each value differs, a link opened for the wrong
 * pair shows up.
 */
const allLinks = ['en', 'zh'].flatMap((language) =>
  ['android', 'ios'].map((platform) => ({ configKey: `tutorial_video_link_${language}_${platform}`, configValue: link(language, platform) })),
)

afterEach(() => resetPhone())

/**
 * `emitted` gives undefined for an event that never fired, which counts as 0 here.
 */
const tapGuideCount = (w: VueWrapper) => w.emitted('onTapGuide')?.length ?? 0

describe('guideView pictures', () => {
  // The pictures use a short suffix, not the language tag: 'zh-Hant' maps to "_zh".
  it.each([
    ['en', 'en'],
    ['zh-Hant', 'zh'],
  ])('%s shows the "_%s" guide and tutorial pictures', (language, suffix) => {
    const w = mountGuide(language)
    expect(w.find('.guide-view__picture img').attributes('src')).toBe(`/static/largeImages/guide_${suffix}.png`)
    expect(w.find('.guide-view__tutorial img').attributes('src')).toBe(`/static/largeImages/guide_tutorial_${suffix}.png`)
  })

  it('names its two controls for screen readers', () => {
    const w = mountGuide('en')
    expect(w.find('.guide-view__picture').attributes('aria-label')).toBe('Close')
    expect(w.find('.guide-view__tutorial').attributes('aria-label')).toBe('Tutorial')
  })
})

describe('guideView taps', () => {
  // The targets lie at different depths, and each must give exactly one event. Two nested handlers
  // that both answered the same click would make it 2.
  it.each([
    ['the guide picture', '.guide-view__picture'],
    ['the picture itself', '.guide-view__picture img'],
    ['an empty part of the screen', '.guide-view__status-bar'],
    ['the row beside the tutorial picture', '.guide-view__top'],
  ])('a tap on %s closes the guide', async (_, selector) => {
    const w = mountGuide('en')
    await w.find(selector).trigger('click')
    expect(tapGuideCount(w)).toBe(1)
  })

  // A click on this picture bubbles up through elements whose own taps close the guide, so it has
  // to be kept from them. The link opening proves that the tap was handled and not just swallowed.
  it('a tap on the tutorial picture keeps the guide open', async () => {
    StorageServices.store(APP_CONFIGURATIONS, allLinks)
    const w = mountGuide('en')
    await w.find('.guide-view__tutorial img').trigger('click')
    expect(tapGuideCount(w)).toBe(0)
    expect(fakeBrowserLink.opened).toEqual([link('en', 'android')])
  })
})

describe('guideView tutorial link', () => {
  // An unrelated entry comes first and the wanted key appears twice, so the lookup has to go by
  // key and take the first match.
  const mixed = [
    { configKey: 'min_version', configValue: '1.0.0' },
    { configKey: 'tutorial_video_link_zh_android', configValue: 'https://video.example.com/first' },
    { configKey: 'tutorial_video_link_zh_android', configValue: 'https://video.example.com/second' },
  ]
  it.each([
    { case: 'English on Android', language: 'en', platform: 'android', list: allLinks, opened: [link('en', 'android')] },
    { case: 'English on iOS', language: 'en', platform: 'ios', list: allLinks, opened: [link('en', 'ios')] },
    { case: 'Chinese on Android', language: 'zh-Hant', platform: 'android', list: allLinks, opened: [link('zh', 'android')] },
    { case: 'Chinese on iOS', language: 'zh-Hant', platform: 'ios', list: allLinks, opened: [link('zh', 'ios')] },
    { case: 'the first of two entries', language: 'zh-Hant', platform: 'android', list: mixed, opened: ['https://video.example.com/first'] },
    // Only the entry of this language and platform counts.
    { case: 'no entry of this pair', language: 'zh-Hant', platform: 'ios', list: allLinks.filter((e) => e.configKey !== 'tutorial_video_link_zh_ios'), opened: [] },
    { case: 'no stored list', language: 'en', platform: 'android', list: undefined, opened: [] },
    { case: 'a stored value that is not a list', language: 'en', platform: 'android', list: { configKey: 'tutorial_video_link_en_android' }, opened: [] },
  ] as const)('$case', async ({ language, platform, list, opened }) => {
    // For the "no stored list" row nothing is written, so the component meets a missing value, not
    // a stored undefined.
    if (list !== undefined) StorageServices.store(APP_CONFIGURATIONS, list)
    const w = mountGuide(language, platform)
    await w.find('.guide-view__tutorial').trigger('click')
    expect(fakeBrowserLink.opened).toEqual(opened)
    // The guide stays open in every row, including those where no link was found.
    expect(tapGuideCount(w)).toBe(0)
  })

  // In both rows the entry exists but its value can't be opened as a web link. The configuration
  // comes from a server, so the value is checked before it reaches the browser.
  it.each([
    ['a script link', 'javascript:alert(1)'],
    ['an empty value', ''],
  ])('leaves %s from the server unopened and logs it', async (_, configValue) => {
    StorageServices.store(APP_CONFIGURATIONS, [{ configKey: 'tutorial_video_link_en_android', configValue }])
    // Capturing starts before the mount and the tap, so a warning from either would be in the
    // list.
    const logs = captureLogs()
    const w = mountGuide('en')
    await w.find('.guide-view__tutorial').trigger('click')
    expect(fakeBrowserLink.opened).toEqual([])
    // Asks for exactly one record and compares only its level and source, so the wording of the
    // message may change freely.
    expect(logs.map((r) => [r.level, r.source])).toEqual([['warn', 'guideView']])
  })
})
