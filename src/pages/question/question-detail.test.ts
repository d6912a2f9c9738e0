// The FAQ answer through the application shell: the one question the list handed over, in the
// current language with its line breaks as plain text, a broken hand-over, and the way back.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { store } from '../../store'
import { onScreen, resetPhone } from '../../testing/mountScreen'
import QuestionDetail from './question-detail.vue'
import { navigations, openScreen, serveSupplier } from '@/testing/infoScreens'

const DETAIL = '/pages/question/question-detail'

/**
 * In this source `\\n` is the two characters backslash and n, while the `\n` before "last" is a
 * real newline, so content_en carries both forms of line break. server_only is an extra field that
 * must not disturb the screen.
 */
const faq = {
  subject_en: 'Why two lines?\\nBecause.',
  subject_zh: '為何兩行？',
  content_en: 'First paragraph.\\n\\n• point one\\n• point two\nlast <i>line</i>',
  content_zh: '第一段。\\n\\n1. 第一點\\n2. 第二點',
  server_only: 42,
}

/**
 * The info text goes into the query as given, so callers percent-encode it themselves and the
 * broken cases can pass malformed text. undefined leaves the query out, whereas an empty string
 * yields "info=" with nothing after it.
 */
const openAnswer = (info: string | undefined, language: 'en' | 'zh-Hant' = 'en') =>
  openScreen(DETAIL, { [DETAIL]: QuestionDetail }, { language, basicInfo: {}, query: info === undefined ? undefined : `info=${info}` })

/**
 * textContent keeps the outer white space that the wrapper's text() would trim, and null tells an
 * absent element from an empty one.
 */
function textOf(selector: string): string | null {
  const found = onScreen().find(selector)
  return found.exists() ? found.element.textContent : null
}

const shown = () => ({ question: textOf('.question-detail__text'), answer: textOf('.question-detail__answer') })

beforeEach(() => serveSupplier())
afterEach(() => resetPhone())

describe('the FAQ answer', () => {
  it.each([
    { language: 'en' as const, question: 'Why two lines?\nBecause.', answer: 'First paragraph.\n\n• point one\n• point two\nlast <i>line</i>' },
    { language: 'zh-Hant' as const, question: '為何兩行？', answer: '第一段。\n\n1. 第一點\n2. 第二點' },
  ])('shows the handed-over question and answer in $language, breaking lines at each marker and newline', async ({ language, question, answer }) => {
    await openAnswer(encodeURIComponent(JSON.stringify(faq)), language)
    expect(shown()).toEqual({ question, answer })
    // Text only: nothing in the answer becomes markup.
    expect(onScreen().find('.question-detail__answer i').exists()).toBe(false)
    expect(onScreen().get('.oxa-navbar__title').text()).toBe(language === 'en' ? 'FAQ' : '常見問題')
    expect(onScreen().get('.question-detail').attributes('lang')).toBe('zh-HK')
  })

  it('follows a change of language while it is open', async () => {
    await openAnswer(encodeURIComponent(JSON.stringify(faq)))
    // The locale changes after the hand-over, so the screen has to choose its text again from the
    // record instead of keeping what it chose on opening.
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await flushPromises()
    expect(shown().question).toBe('為何兩行？')
  })

  it.each([
    ['no query value', undefined],
    ['an empty value', ''],
    ['a broken percent-encoding', '%E0%A4%A'],
    ['text that is not JSON', encodeURIComponent('{subject_en')],
    ['JSON that is no record', encodeURIComponent('[1,2]')],
  ])('with %s shows only its bar, no dialog, and back still leads to the list', async (_name, info) => {
    // The cases fail at different stages: "%E0%A4%A" ends in an incomplete escape and cannot be
    // decoded, "{subject_en" decodes but does not parse, and "[1,2]" parses but is an array.
    await openAnswer(info)
    expect(shown()).toEqual({ question: null, answer: null })
    expect(onScreen().find('.question-detail__faq').exists()).toBe(false)
    expect(onScreen().find('.alert-modal').exists()).toBe(false)
    await onScreen().get('.oxa-navbar__left').trigger('click')
    await flushPromises()
    // The list opens this screen by replacing itself, so back has to relaunch the list by its
    // route.
    expect(navigations()).toEqual([{ kind: 'relaunch', url: '/pages/question/question' }])
  })
})
