// The FAQ list through the application shell: the built-in groups or the server's, their icons
// and row colours, the refresh when online and the redraw when new basic information arrives,
// the hand-over of a question to the answer screen, and the way back home.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultFaqs } from '../../config/defaultData'
import { fakeHttp } from '../../platform/http/fake'
import { store } from '../../store'
import { onScreen, requestsTo, resetPhone } from '../../testing/mountScreen'
import Question from './question.vue'
import QuestionDetail from './question-detail.vue'
import { configurations, logged, navigations, openScreen, serveSupplier, supplier, type Start } from '@/testing/infoScreens'

const LIST = '/pages/question/question'
const DETAIL = '/pages/question/question-detail'
const ICON = { basic: '/static/images/question-basic.png', wifi: '/static/images/question-wifi.png', ble: '/static/images/question-ble.png' }

/**
 * The fields are spread last, so a test can override a default text or add a field of its own.
 */
const item = (n: number, fields: Record<string, unknown> = {}) => ({
  subject_en: `Question ${n}`,
  subject_zh: `問題${n}`,
  content_en: `Answer ${n}`,
  content_zh: `答案${n}`,
  ...fields,
})
/**
 * items is typed unknown so that a test can also pass undefined or a list holding entries that are
 * not records.
 */
const group = (n: number, items: unknown, fields: Record<string, unknown> = {}) => ({ type_en: `Group ${n}`, type_zh: `組別${n}`, items, ...fields })

/**
 * The answer screen is registered too, so a tap on a question can be followed through to the
 * screen it opens.
 */
const openList = (start: Start = {}) => openScreen(LIST, { [LIST]: Question, [DETAIL]: QuestionDetail }, start)

/**
 * Reads the groups back from the page in display order. The subject comes from textContent, which
 * keeps line breaks as they are, and the colour from the row's inline style. A group without a
 * title or icon element makes get() throw, so the test fails there instead of comparing a gap.
 */
function shownGroups(): { title: string; icon: string; rows: { text: string; colour: string }[] }[] {
  return onScreen()
    .findAll('.question__group')
    .map((section) => ({
      title: section.get('.question__type').text(),
      icon: section.get('.question__header img').attributes('src')!,
      rows: section.findAll('button.question__item').map((row) => ({ text: row.get('.question__subject').element.textContent ?? '', colour: (row.element as HTMLElement).style.backgroundColor })),
    }))
}

/**
 * These are compared with the inline style as text, so the test relies on the test DOM giving a
 * colour back as it was written, not as rgb(255, 255, 255).
 */
const WHITE = '#FFFFFF'
const GREY = '#EFEFEF'

beforeEach(() => serveSupplier())
afterEach(() => resetPhone())

describe('the FAQ list', () => {
  it.each([
    { language: 'en' as const, titles: ['General', 'Wi-Fi', 'Bluetooth'], header: 'FAQ' },
    { language: 'zh-Hant' as const, titles: ['一般問題', 'Wi-Fi 問題', '藍牙問題'], header: '常見問題' },
  ])('without server questions shows the three built-in groups in $language, and offline asks the server nothing', async ({ language, titles, header }) => {
    // The stored basic information exists but has no faqs field, which must lead to the built-in
    // groups just as a null field does.
    await openList({ language, online: false, basicInfo: { contacts: [] } })
    const groups = shownGroups()
    expect(groups.map((g) => g.title)).toEqual(titles)
    expect(groups.map((g) => g.icon)).toEqual([ICON.basic, ICON.wifi, ICON.ble])
    // These counts are tied to defaultFaqs: adding or removing a built-in question means changing
    // them here.
    expect(groups.map((g) => g.rows.length)).toEqual([6, 10, 7])
    const field = language === 'en' ? 'subject_en' : 'subject_zh'
    expect(groups[1].rows.map((r) => r.text)).toEqual(defaultFaqs[1].items.map((i) => i[field]))
    expect(onScreen().get('.oxa-navbar__title').text()).toBe(header)
    expect(onScreen().get('.question').attributes('lang')).toBe('zh-HK')
    expect(fakeHttp.requests).toHaveLength(0)
  })

  it('gives icons by position (the general one from the fourth group on), keeps a group\'s own picture, and starts each group white', async () => {
    const faqs = [
      group(1, [item(1), item(2), item(3)]),
      group(2, [item(4)]),
      group(3, [], { image: '/static/images/own.png' }),
      group(4, [item(5), item(6)]),
      group(5, undefined),
    ]
    // Group 3 would get the Bluetooth icon by its position but brings its own image, and groups 4
    // and 5 fall back to the general icon. Row colours restart in each group: Question 4 is white
    // although Question 3, the row before it, is white too. Group 5 has no items at all and still
    // shows its heading.
    await openList({ basicInfo: { faqs } })
    expect(shownGroups()).toEqual([
      { title: 'Group 1', icon: ICON.basic, rows: [WHITE, GREY, WHITE].map((c, i) => ({ text: `Question ${i + 1}`, colour: c })) },
      { title: 'Group 2', icon: ICON.wifi, rows: [{ text: 'Question 4', colour: WHITE }] },
      { title: 'Group 3', icon: '/static/images/own.png', rows: [] },
      { title: 'Group 4', icon: ICON.basic, rows: [{ text: 'Question 5', colour: WHITE }, { text: 'Question 6', colour: GREY }] },
      { title: 'Group 5', icon: ICON.basic, rows: [] },
    ])
    // The group records themselves stay as the server sent them.
    expect(store.state.common.configBasicInfo.faqs).toEqual(faqs)
  })

  it.each([
    { name: 'an empty list shows no groups and no message', faqs: [], titles: [] },
    { name: 'a field that holds no list shows the built-in groups', faqs: null, titles: ['General', 'Wi-Fi', 'Bluetooth'] },
    { name: 'entries that are not records are left out', faqs: [null, 'x', group(1, [null, item(1)])], titles: ['Group 1'] },
  ])('$name', async ({ faqs, titles }) => {
    // An empty list counts as an answer and is shown as such, while null is no list and brings
    // back the built-in groups. The null item inside Group 1 must not keep that group from being
    // drawn.
    await openList({ basicInfo: { faqs } })
    expect(shownGroups().map((g) => g.title)).toEqual(titles)
    expect(onScreen().find('.alert-modal').exists()).toBe(false)
  })

  it('refreshes when online, and new basic information replaces the shown groups at once', async () => {
    // Both replies are set before the screen opens, because the refresh starts with it. The stored
    // basic information is empty, so Group 9 can come from nowhere but the refresh.
    supplier.configurations = { body: configurations('2') }
    supplier.basicInfo = { body: { data: { faqs: [group(9, [item(1)])] } } }
    await openList({ basicInfo: {} })
    await flushPromises()
    expect(requestsTo('/api/configurations')).toHaveLength(1)
    expect(requestsTo('/api/GetBsicInfo')).toHaveLength(1)
    expect(shownGroups().map((g) => g.title)).toEqual(['Group 9'])

    // Committed by anyone, the list follows; the language too.
    store.commit('common/SET_CONFIGINFO', { faqs: [group(7, [item(2)]), group(8, [])] })
    // Both commits land before the flush, so one redraw has to take in the new groups and the new
    // language together. Group 8 keeps its heading without rows.
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await flushPromises()
    expect(shownGroups().map((g) => [g.title, g.rows.map((r) => r.text)])).toEqual([
      ['組別7', ['問題2']],
      ['組別8', []],
    ])
  })

  it.each([
    ['no reply', 'fail' as const],
    ['an error status', { status: 500, body: { message: 'down' } }],
  ])('a refresh with %s changes nothing and shows nothing', async (_name, reply) => {
    supplier.configurations = reply
    await openList({ basicInfo: { faqs: [group(1, [item(1)])] } })
    await flushPromises()
    expect(requestsTo('/api/configurations')).toHaveLength(1)
    expect(shownGroups().map((g) => g.title)).toEqual(['Group 1'])
    expect(onScreen().find('.alert-modal').exists()).toBe(false)
    // The failure leaves its trace in the log instead of on the screen: a warning whose source is
    // "question".
    expect(logged.some((record) => record.level === 'warn' && record.source === 'question')).toBe(true)
  })

  it('shows line breaks of either form in a question the same way, as text', async () => {
    // The first subject holds a backslash followed by n, the second a real newline; both must come
    // out as one newline. The third would create a b element if the text were inserted as HTML.
    await openList({ basicInfo: { faqs: [group(1, [item(1, { subject_en: 'Line one\\nLine two' }), item(2, { subject_en: 'Line one\nLine two' }), item(3, { subject_en: '<b>bold</b>' })])] } })
    const rows = onScreen().findAll('.question__subject')
    expect(rows.map((r) => r.element.textContent)).toEqual(['Line one\nLine two', 'Line one\nLine two', '<b>bold</b>'])
    expect(onScreen().find('.question__subject b').exists()).toBe(false)
  })

  it('a tapped question replaces the list by its answer, handed over whole with every field', async () => {
    // The content holds characters with a meaning in a URL: unencoded, & would end the value, #
    // would start a fragment and % would start an escape. The nested extra field shows that the
    // record is passed on whole, not rebuilt from the known fields.
    const tapped = item(2, { content_en: 'Say "yes" & 100% #1\\n\\nThen stop.', extra: { kept: [1, 2] } })
    await openList({ basicInfo: { faqs: [group(1, [item(1), tapped])] } })
    await onScreen().findAll('button.question__item')[1].trigger('click')
    await flushPromises()
    const [call] = navigations()
    // The URL is compared as text, so the order of the record's keys counts as well as their
    // values.
    expect(call).toEqual({ kind: 'replace', url: `${DETAIL}?info=${encodeURIComponent(JSON.stringify(tapped))}` })
    // The answer screen took the list's place and shows that question.
    expect(onScreen().find('.question').exists()).toBe(false)
    expect(onScreen().get('.question-detail__text').text()).toBe('Question 2')
    // The two backslash-n markers arrive unchanged in the URL and become newlines on the answer
    // screen, not in the list.
    expect(onScreen().get('.question-detail__answer').element.textContent).toBe('Say "yes" & 100% #1\n\nThen stop.')
  })

  it('back relaunches home with the side menu open', async () => {
    await openList({ basicInfo: {} })
    await onScreen().get('.oxa-navbar__left').trigger('click')
    await flushPromises()
    expect(navigations()).toEqual([{ kind: 'relaunch', url: '/pages/home/home?showleft=true' }])
  })
})
