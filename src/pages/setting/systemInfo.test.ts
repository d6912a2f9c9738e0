// The system information screen through the application shell, over the stored settings and
// router doubles.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { DEVICE_MODEL_KEY, INSTANCE_ID_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeRouter } from '../../platform/router/fake'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import { mountScreen, resetPhone } from '../../testing/mountScreen'
import SystemInfo from './systemInfo.vue'

const SYSTEM_INFO = '/pages/setting/systemInfo'
/**
 * The same in both languages. Compared exactly, down to the colons: the third title ends in a
 * plain ':' and the others in the full-width '：'.
 */
const TITLES = ['Device ID：', 'System ID：', 'System Correlation ID:', 'Installation ID：']
/**
 * Long on purpose of the comparison: the screen has to show every character, with nothing cut off.
 */
const PUSH_TOKEN = 'eSimDroidIn0:APA91b0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRS'

let shell: VueWrapper | undefined

async function openSystemInfo(stored: Record<string, unknown>, language: 'en' | 'zh-Hant'): Promise<VueWrapper> {
  // Unlike the settings tests, no default values are added, so a key missing from `stored` really
  // is absent from the phone.
  shell = await mountScreen({ url: SYSTEM_INFO, screens: { [SYSTEM_INFO]: SystemInfo }, language, stored })
  await flushPromises()
  return shell
}

/** Each block as shown: title, value and the value's spoken label. */
const rows = () =>
  shell!.findAll('.system-info__item').map((item) => ({
    title: item.get('.system-info__title').text(),
    value: item.get('.system-info__value').text(),
    spoken: item.get('.sr-only').element.textContent,
  }))

afterEach(() => resetPhone())

describe('system information', () => {
  // Every character is read: digits as words, letters and signs as they stand.
  it.each([
    ['en', 'System Info', ['one zero zero zero zero one ', 'a B one two ', 'e S i m D r o i d I n zero : A P A nine one b x ', 'e S i m D r o i d I n zero ']],
    ['zh-Hant', '系統資料', ['一零零零零一', 'a B 一二', 'e S i m D r o i d I n 零: A P A 九一b x ', 'e S i m D r o i d I n 零']],
  ] as const)('in %s: the four fixed titles, the stored values and their spoken labels', async (language, heading, spoken) => {
    await openSystemInfo({ [DEVICE_MODEL_KEY]: { device_id: '100001', device_token: 'aB12' }, [PUSH_TOKEN_KEY]: 'eSimDroidIn0:APA91bx', [INSTANCE_ID_KEY]: 'eSimDroidIn0' }, language)
    expect(shell!.get('h1').text()).toBe(heading)
    expect(rows().map((row) => row.title)).toEqual(TITLES)
    // Pins four values in block order, which also gives the every() check further down something
    // to test, as every() is true for an empty list.
    expect(rows().map((row) => row.value)).toEqual(['100001', 'aB12', 'eSimDroidIn0:APA91bx', 'eSimDroidIn0'])
    // Compared with their spaces. In English each digit becomes a word followed by a space, so
    // 'aB12' reads 'a B one two '. In Chinese the digits run together and only letters keep the
    // space: 'a B 一二'.
    expect(rows().map((row) => row.spoken)).toEqual(spoken)
    // The value itself is left to its spoken label.
    expect(shell!.findAll('.system-info__value').every((value) => value.attributes('aria-hidden') === 'true')).toBe(true)
    expect(shell!.get('.system-info').attributes('lang')).toBe('zh-HK')
  })

  // The values need not be strings or present: the number 7 shows as '7', and null shows as an
  // empty value, not as the word "null".
  it.each([
    ['nothing stored', {}, ['', '', '', '']],
    ['a registration alone', { [DEVICE_MODEL_KEY]: { device_id: 7, device_token: 'tok' } }, ['7', 'tok', '', '']],
    ['a null push token and an empty installation id', { [PUSH_TOKEN_KEY]: null, [INSTANCE_ID_KEY]: '' }, ['', '', '', '']],
    ['a push token alone', { [PUSH_TOKEN_KEY]: PUSH_TOKEN }, ['', '', PUSH_TOKEN, '']],
  ])('with %s the missing values show empty', async (_name, stored, values) => {
    await openSystemInfo(stored, 'en')
    expect(rows().map((row) => row.value)).toEqual(values)
    // A missing value empties its block but does not remove it, so the four titles stay in place.
    expect(rows().map((row) => row.title)).toEqual(TITLES)
  })

  it('reads the settings once: a later change shows on the next visit only, however often the screen redraws', async () => {
    await openSystemInfo({ [DEVICE_MODEL_KEY]: { device_id: '1', device_token: 'old' }, [PUSH_TOKEN_KEY]: 'token-old' }, 'en')
    // Written behind the open screen's back. The device_id stays '1', so the tokens alone tell old
    // values from new.
    StorageServices.store(DEVICE_MODEL_KEY, { device_id: '1', device_token: 'new' })
    StorageServices.store(PUSH_TOKEN_KEY, 'token-new')

    // A language switch redraws every text of the screen; a forced update redraws it whole.
    store.commit('common/SET_LOCALE', 'zh-Hant')
    await flushPromises()
    expect(shell!.get('h1').text()).toBe('系統資料')
    // Runs the component's render again. If the template read the storage directly, the new tokens
    // would appear here.
    shell!.findComponent(SystemInfo).vm.$forceUpdate()
    await flushPromises()
    expect(rows().map((row) => row.value)).toEqual(['1', 'old', 'token-old', ''])

    // Relaunching the same path makes a fresh visit, and only that reads the settings again.
    await fakeRouter.relaunch(SYSTEM_INFO)
    await flushPromises()
    expect(rows().map((row) => row.value)).toEqual(['1', 'new', 'token-new', ''])
  })

  it('keeps its body from screen readers and focus while the app hides the screens', async () => {
    await openSystemInfo({}, 'en')
    const body = () => shell!.get('.system-info__body')
    store.commit('common/SET_AriaHidden', true)
    await flushPromises()
    // inert is a boolean attribute, so its presence is what counts and its value is empty.
    // aria-hidden needs the text 'true'.
    expect([body().attributes('aria-hidden'), body().attributes('inert')]).toEqual(['true', ''])
    store.commit('common/SET_AriaHidden', false)
    await flushPromises()
    // Both attributes must be gone, not set to "false": an element with inert="false" is still
    // inert, because the attribute is present.
    expect([body().attributes('aria-hidden'), body().attributes('inert')]).toEqual([undefined, undefined])
  })

  it('its back icon relaunches the settings', async () => {
    await openSystemInfo({}, 'en')
    fakeRouter.calls.length = 0
    await shell!.get('.oxa-navbar button').trigger('click')
    await flushPromises()
    // The whole list is compared, so the tap must cause exactly one navigation, and it must be a
    // relaunch, not a replace.
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/setting/setting' }])
  })
})
