// The tutorial screen through the application shell: the pictures of the language, the video
// link of the stored configuration for the language and platform, the refresh on every opening,
// and the way back.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_CONFIGURATIONS } from '../../config/constants'
import { fakeBrowserLink } from '../../platform/browserlink/fake'
import { StorageServices } from '../../services/StorageServices'
import { onScreen, requestsTo, resetPhone } from '../../testing/mountScreen'
import { configurations, logged, navigations, openScreen, serveSupplier, supplier, type Start } from '@/testing/infoScreens'
import Tutorial from './tutorial.vue'

const TUTORIAL = '/pages/tutorial/tutorial'

/**
 * The start given by a test is spread last, so a test that names its own basicInfo replaces the
 * empty one set here.
 */
const openTutorial = (start: Start = {}) => openScreen(TUTORIAL, { [TUTORIAL]: Tutorial }, { basicInfo: {}, ...start })

/**
 * Sources come back in document order, so the comparison below also fixes which picture stands
 * first.
 */
const pictures = () => onScreen().findAll('.tutorial__picture').map((img) => img.attributes('src'))

/**
 * Promises are flushed after the click so that whatever the tap starts asynchronously has settled
 * before a test reads the opened links or looks for an alert.
 */
async function tapVideo(): Promise<void> {
  await onScreen().get('.tutorial__video').trigger('click')
  await flushPromises()
}

beforeEach(() => serveSupplier())
afterEach(() => resetPhone())

describe('the tutorial', () => {
  // Language and platform vary together, so each row needs a different configuration key. The
  // zh-Hant row expects the short suffix zh in both picture names, and its link comes from the zh
  // and ios entry.
  it.each([
    { language: 'en' as const, platform: 'android' as const, suffix: 'en', link: 'https://video.example/en/android', title: 'Tutorial' },
    { language: 'zh-Hant' as const, platform: 'ios' as const, suffix: 'zh', link: 'https://video.example/zh/ios', title: '教學圖' },
  ])('in $language on $platform shows its pictures and opens the video of its key', async ({ language, platform, suffix, link, title }) => {
    await openTutorial({ language, platform })
    expect(pictures()).toEqual([`/static/largeImages/tutorial-video-${suffix}.png`, `/static/largeImages/tutorial-other-${suffix}.png`])
    expect(onScreen().get('.oxa-navbar__title').text()).toBe(title)
    expect(onScreen().get('.tutorial__video').attributes('aria-label')).toBe(title)
    await tapVideo()
    expect(fakeBrowserLink.opened).toEqual([link])
    // The second picture takes no taps.
    await onScreen().findAll('.tutorial__picture')[1].trigger('click')
    // The count is still the one from the video tap, so a second opening, even of the same link,
    // would fail here.
    expect(fakeBrowserLink.opened).toHaveLength(1)
  })

  it.each<{ name: string; stored: unknown[] | null }>([
    { name: 'no stored list', stored: null },
    { name: 'only the keys of the other language and platform', stored: [{ configKey: 'tutorial_video_link_zh_android', configValue: 'https://x.example/zh' }, { configKey: 'tutorial_video_link_en_ios', configValue: 'https://x.example/ios' }] },
    { name: 'a link that is no web address', stored: [{ configKey: 'tutorial_video_link_en_android', configValue: 'javascript:alert(1)' }] },
  ])('with $name a tap does nothing and shows nothing', async ({ stored }) => {
    // With the refresh failing, the stored list of the row is the only possible source of a link;
    // a successful refresh could fill the gap and hide the case.
    supplier.configurations = 'fail'
    await openTutorial({ stored })
    await tapVideo()
    expect(fakeBrowserLink.opened).toEqual([])
    expect(onScreen().find('.alert-modal').exists()).toBe(false)
  })

  it('refreshes even offline; a failed refresh keeps the stored link in use', async () => {
    supplier.configurations = 'fail'
    await openTutorial({ online: false })
    // Being offline must not suppress the request: exactly one is expected, and its failure
    // appears as a warning rather than an error.
    expect(requestsTo('/api/configurations')).toHaveLength(1)
    expect(logged.some((record) => record.source === 'tutorial' && record.level === 'warn')).toBe(true)
    await tapVideo()
    expect(fakeBrowserLink.opened).toEqual(['https://video.example/en/android'])
  })

  it('a refresh that stored a new list before the tap gives the new link', async () => {
    // Only the English Android entry is replaced, and the mapping builds a new list, so the other
    // entries keep their usual values.
    const fresh = configurations().map((entry) => (entry.configKey === 'tutorial_video_link_en_android' ? { ...entry, configValue: 'https://video.example/new' } : entry))
    supplier.configurations = { body: fresh }
    await openTutorial({ stored: null })
    // The refresh has to finish storing its list before the tap. Storage is checked first, which
    // shows that the new link opened below comes from the refreshed list, as nothing was stored at
    // the start.
    await flushPromises()
    expect(StorageServices.read(APP_CONFIGURATIONS)).toEqual(fresh)
    await tapVideo()
    expect(fakeBrowserLink.opened).toEqual(['https://video.example/new'])
  })

  it('back relaunches home with the side menu open', async () => {
    await openTutorial()
    await onScreen().get('.oxa-navbar__left').trigger('click')
    await flushPromises()
    expect(navigations()).toEqual([{ kind: 'relaunch', url: '/pages/home/home?showleft=true' }])
  })
})
