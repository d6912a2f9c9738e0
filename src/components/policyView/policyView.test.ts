/*
 * Mounts the policy dialog inside a host that counts escaping taps and records each acceptance
 * event. The tests follow the user's path: the text in the chosen language, the tick by box or
 * sentence, then the Agree button, which either opens an alert or stores the acceptance and tells
 * the host. Storage and logs are replaced by fakes that the tests read afterwards. The tap counter
 * is shared by the whole file and set back to zero before each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PRIVACY_POLICY_AND_DISCALIMER_KEY } from '@/config/constants'
import { disclaimerHtmlEn, disclaimerHtmlZh, privacyPolicyHtmlEn, privacyPolicyHtmlZh } from '@/legal/legalTexts'
import { fakeStorage } from '@/platform/storage/fake'
import { createAppStore } from '@/store'
import { captureLogs, mountComponent, resetPhone } from '@/testing/mountScreen'
import PolicyView from './policyView.vue'

let taps = 0

/** The dialog as the home screen places it, with a tap counter around it to see taps that escape. */
function mountPolicy(language = 'en', show = true) {
  const store = createAppStore()
  const changes: number[] = []
  const Host = defineComponent({
    // onOnChange listens for an event named onChange, as Vue puts "on" before the capitalised
    // event name. The host passes a fixed show and does not react to the event, so the dialog
    // stays drawn after an acceptance. The recorded times don't matter, only how many there are.
    render: () => h('div', { class: 'host', onClick: () => taps++ }, [h(PolicyView, { show, onOnChange: () => changes.push(Date.now()) })]),
  })
  const wrapper = mountComponent(Host, { store, language, attach: true })
  const policy = wrapper.findComponent(PolicyView)
  return { wrapper, policy, changes }
}

const dialogs = (w: VueWrapper) => w.findAll('[role="dialog"]')
const checkbox = (w: VueWrapper) => w.find<HTMLInputElement>('input[type="checkbox"]')

beforeEach(() => {
  taps = 0
})

afterEach(() => resetPhone())

describe('policyView text', () => {
  it.each([
    ['en', privacyPolicyHtmlEn(true) + disclaimerHtmlEn, 'Privacy Policy Statement', 'Disclaimer, Terms and Conditions', 'Brellix Gas Company Limited'],
    ['zh-Hant', privacyPolicyHtmlZh(true) + disclaimerHtmlZh, '私隱政策聲明', '免責聲明及使用條款', '柏力斯煤氣有限公司'],
  ])('%s: the compact privacy statement, then the terms, in one scrolling view', (language, webText, privacyTitle, termsTitle, company) => {
    const { policy, wrapper } = mountPolicy(language)
    expect((policy.vm as unknown as { webText: string }).webText).toBe(webText)

    // webText is both texts joined, while the page draws them as two separate bodies inside one
    // scroller.
    const parts = wrapper.findAll('.policy-view__scroll .rich-text__body')
    expect(parts).toHaveLength(2)
    expect(parts[0].find('h5').text()).toBe(privacyTitle)
    expect(parts[1].find('h5').text()).toBe(termsTitle)
    // The privacy part ends with the small bold company line, not a heading.
    const lastOfPrivacy = parts[0].findAll('p').at(-1)!
    expect(lastOfPrivacy.text()).toBe(company)
    expect(lastOfPrivacy.attributes('style')).toContain('font-size:13px')
    expect(parts[0].findAll('h5').map((h5) => h5.text())).not.toContain(company)
  })

  it('shows nothing while the acceptance exists', () => {
    const { wrapper } = mountPolicy('en', false)
    expect(wrapper.find('.policy-view').exists()).toBe(false)
  })

  it('keeps the text it was created with when the language changes later', async () => {
    const { policy, wrapper: host } = mountPolicy('en')
    const store = host.vm.$store
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await flushPromises()
    expect((policy.vm as unknown as { webText: string }).webText).toBe(privacyPolicyHtmlEn(true) + disclaimerHtmlEn)
  })
})

describe('policyView checkbox', () => {
  // Box and sentence flip the same state, so box then sentence goes false, true, false. The
  // sentence sits in the checkbox's label, and a browser answers a click there with a second click
  // on the box. Handling both would flip twice and leave it unticked, which the single sentence
  // tap would reveal.
  it.each([
    ['the box, once', ['box'], true],
    ['the box, twice', ['box', 'box'], false],
    ['the sentence, once', ['text'], true],
    ['the sentence, twice', ['text', 'text'], false],
    ['the box, then the sentence', ['box', 'text'], false],
  ] as const)('a tap on %s', async (_, targets, ticked) => {
    const { wrapper, policy } = mountPolicy()
    expect(checkbox(wrapper).element.checked).toBe(false)
    for (const target of targets) {
      await (target === 'box' ? checkbox(wrapper) : wrapper.find('.policy-view__agree-text')).trigger('click')
    }
    expect((policy.vm as unknown as { agree: boolean }).agree).toBe(ticked)
    expect(checkbox(wrapper).element.checked).toBe(ticked)
    // Neither the tap itself nor the click that the label passes on to the box may reach the host
    // around the dialog.
    expect(taps).toBe(0)
  })

  it('is a labelled checkbox with the sentence as its name', () => {
    const { wrapper } = mountPolicy()
    const label = checkbox(wrapper).element.closest('label')
    expect(label?.textContent?.trim()).toBe('I agree to the Privacy Policy and Terms and conditions')
  })
})

describe('policyView Agree', () => {
  // Without a tick, Agree only raises the alert: nothing is stored and no event is sent. With a
  // tick, the event is sent once whether or not the write succeeds; a refused write leaves the key
  // absent, which reads as undefined.
  it.each([
    { case: 'unticked', tick: false, failWrites: false, alert: true, stored: undefined, changes: 0 },
    { case: 'ticked', tick: true, failWrites: false, alert: false, stored: true, changes: 1 },
    // The user did agree: this run goes on, and the next start asks again.
    { case: 'ticked, storage refusing writes', tick: true, failWrites: true, alert: false, stored: undefined, changes: 1 },
  ])('$case', async ({ tick, failWrites, alert, stored, changes: changeCount }) => {
    const { wrapper, changes } = mountPolicy()
    const logs = captureLogs()
    fakeStorage.failWrites = failWrites
    if (tick) await checkbox(wrapper).trigger('click')

    await wrapper.find('.policy-view__button').trigger('click')
    await flushPromises()

    expect(fakeStorage.entries.get(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(stored)
    expect(changes).toHaveLength(changeCount)
    const shown = dialogs(wrapper)
    if (alert) {
      // The alert opens inside the still open dialog; the tick stays as it was.
      expect(shown).toHaveLength(2)
      // Matches come in document order, so index 0 is the policy dialog and index 1 the alert
      // drawn inside it.
      const notice = shown[1]
      expect(notice.text()).toContain('Please agree to Privacy Policy and Terms and conditions')
      expect(notice.findAll('button').map((b) => b.text())).toEqual(['Confirm'])
      // Confirming the alert closes only the alert. It does not count as agreeing, so the box is
      // still unticked afterwards.
      await notice.find('button').trigger('click')
      await flushPromises()
      expect(dialogs(wrapper)).toHaveLength(1)
      expect(checkbox(wrapper).element.checked).toBe(false)
    } else {
      expect(shown).toHaveLength(1)
    }
    // failWrites serves as the expected value too: the warning must appear when the write is
    // refused and must be absent in the other cases.
    expect(logs.some((r) => r.level === 'warn' && r.source === 'policyView')).toBe(failWrites)
  })

  it('labels the Agree button by language', () => {
    const { wrapper } = mountPolicy('zh-Hant')
    expect(wrapper.find('.policy-view__button').text()).toBe('同意')
    expect(wrapper.find('.policy-view__agree-text').text()).toBe('本人同意私隱政策及使用條款')
  })
})
