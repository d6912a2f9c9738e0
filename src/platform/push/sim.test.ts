/*
 * Drives SimPush through the Android plugin and the iOS class, checking what each answer holds and
 * when it arrives. Every test builds its own phone from settings, asks a provider, then lets time
 * pass, releases held answers or reads the result at once. Call records and held answers belong to
 * that one phone, so nothing carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { SimPush } from './sim'
import type { FirebaseTokenAnswer, OriginRecords } from './types'

const phone = (os: 'android' | 'ios', push: unknown) => SimPush.fromSettings({ os, androidApiLevel: os === 'android' ? 33 : 0, language: 'en', push })

afterEach(() => vi.useRealTimers())

describe('simulated push providers', () => {
  it('answer on Android with the records the phone settings give, later, as the plugin does', async () => {
    vi.useFakeTimers()
    const sim = phone('android', { token: 'tok:en', instanceId: null, origin: { locale_key: '"zh"', MeterModel: '' }, delayMs: 50 })
    const plugin = sim.requireFirebaseModule()
    const tokens: FirebaseTokenAnswer[] = []
    const origins: OriginRecords[] = []
    plugin.getInstanceIdandPushToken((answer) => tokens.push(answer))
    plugin.getOriginDeviceModel((answer) => origins.push(answer))
    // Both answers wait in `setTimeout` for 50 ms, so nothing may arrive inside the calls
    // themselves.
    expect(tokens).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    // The null `instanceId` is left out of the answer as a key, not passed on as null.
    expect(tokens).toEqual([{ PushToken: 'tok:en' }])
    expect(origins).toEqual([{ locale_key: '"zh"', MeterModel: '' }])
    expect(sim.calls).toEqual(['FirebaseModule.getInstanceIdandPushToken', 'FirebaseModule.getOriginDeviceModel'])
  })

  it('on iOS give nothing for a record the older app lacks, and the token through the shared instance', () => {
    const sim = phone('ios', { token: 'abc:def', origin: { privacy_policy_and_discalimer_key: '' }, tokenAnswer: 'now' })
    const ExportMethod = sim.importExportMethod()
    const instance = new ExportMethod()
    // An empty stored text counts as present and comes back as "", while the absent `locale_key`
    // gives undefined.
    expect(instance.getOriginPrivacyPolicyKey()).toBe('')
    expect(instance.getOriginLocaleKey()).toBeUndefined()
    instance.release()
    expect(() => instance.getOriginMeterModel()).toThrow(/released/)

    const shared = ExportMethod.sharedInstance()
    expect(ExportMethod.sharedInstance()).toBe(shared)
    expect(shared.pushToken).toBeUndefined()
    let completed = 0
    // The method name ends in a colon, hence the bracket access. `pushToken` is set before
    // `completion` runs.
    shared['fetchPushToken:'](() => completed++)
    expect([completed, shared.pushToken]).toEqual([1, 'abc:def'])
  })

  it('hold answers until told, built from the state as it is then; "never" answers nothing', () => {
    const sim = phone('android', { tokenAnswer: 'held', originAnswer: 'never' })
    const tokens: FirebaseTokenAnswer[] = []
    const plugin = sim.requireFirebaseModule()
    plugin.getInstanceIdandPushToken((answer) => tokens.push(answer))
    // With "never" this callback is dropped, not held; if it ran, a stray `{}` would show up in
    // `tokens`.
    plugin.getOriginDeviceModel(() => tokens.push({}))
    // Changed after the request but before delivery: the answer must carry these values, not the
    // default token.
    sim.set({ token: '', instanceId: 'inst' })
    expect(sim.heldCount()).toBe(1)
    expect(sim.answerHeld()).toBe(1)
    expect(tokens).toEqual([{ PushToken: '', InstanceId: 'inst' }])
  })

  it('starts with a token and no older app when the settings say nothing', async () => {
    vi.useFakeTimers()
    const plugin = phone('android', undefined).requireFirebaseModule()
    let answer: FirebaseTokenAnswer | undefined
    plugin.getInstanceIdandPushToken((given) => (answer = given))
    await vi.runAllTimersAsync()
    expect(answer?.PushToken).toMatch(/^eSimDroidIn0:.{20,}/)
    expect(answer?.InstanceId).toBe('eSimDroidIn0')
  })

  it.each([
    ['ios', (sim: SimPush) => sim.requireFirebaseModule()],
    ['android', (sim: SimPush) => sim.importExportMethod()],
  ] as const)('refuse on %s the provider of the other platform', (os, call) => {
    expect(() => call(phone(os, {}))).toThrow(UnsupportedFacilityError)
  })
})
