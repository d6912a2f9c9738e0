/*
 * Runs the app version check against a configuration list that each test supplies, with the store,
 * dialog, router, system and browser link replaced by doubles. Mocked store commits and the
 * scripted dialog write into one shared timeline, so a test can assert the order of flag commits
 * and prompts as well as their content. The usual path is to set the platform or page stack, let
 * `serverSays` fix the list, run `checkAppVersion`, then compare prompts, flags, opened links and
 * result. The doubles keep state between calls, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConfigurationModel } from '../api'
import { fakeBrowserLink } from '../platform/browserlink/fake'
import { fakeRouter } from '../platform/router/fake'
import { fakeSystem } from '../platform/system/fake'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { commitsOf, scriptedDialog, steps, type TimelineEntry } from './promptTestDoubles'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted too;
 * a plain constant would not be initialised yet when a factory ran.
 */
const timeline = vi.hoisted(() => [] as TimelineEntry[])
/**
 * Replaces the whole service module with this one function, so the version check runs without the
 * real storage, broker or network code behind it.
 */
const api = vi.hoisted(() => ({ syncConfigurations: vi.fn<() => Promise<unknown[]>>() }))
// A commit is only recorded here and changes no state. A test that needs an earlier dismissal
// therefore passes it as the second argument of `checkAppVersion`.
vi.mock('../store', () => ({
  store: { commit: (name: string, value: unknown) => timeline.push({ kind: 'commit', name, value }) },
}))
vi.mock('./ApiServices', () => api)

import { checkAppVersion, leadingInteger } from './AppVersionServices'

const FLAG = 'home/SET_MinUpdateCancelled'
const HOME = '/pages/home/home'
const ANDROID_LINK = 'https://store.example/android/quorvel'
const IOS_LINK = 'https://store.example/ios/quorvel'
/**
 * A forced prompt has no `cancelText`. Since `toEqual` compares whole objects, a prompt that
 * offered a cancel label would fail the forced cases.
 */
const FORCED = { content: 'Please download latest version of Quorvel', confirmText: 'Confirm' }
const OPTIONAL = { content: 'There is an updated version of Quorvel', cancelText: 'Cancel', confirmText: 'Confirm' }

const entry = (configKey: string, configValue: string): ConfigurationModel => ({ configKey, configValue })

/** The server's list with these Android entries; undefined leaves an entry out. */
function androidList(major?: string, minor?: string): ConfigurationModel[] {
  // The major and minor entries come after the fixed ones and can be left out independently. Tests
  // append further entries to the result to override a key, because the last entry of a key wins.
  const list = [entry('basic_info_version', '3'), entry('android_app_store', ANDROID_LINK), entry('ios_app_store', IOS_LINK)]
  if (major !== undefined) list.push(entry('android_major_version', major))
  if (minor !== undefined) list.push(entry('android_minor_version', minor))
  return list
}

// The timeline is emptied in place because the store mock holds this very array; assigning a new
// one would cut the two apart. Empty log sinks keep expected warnings out of the test output. The
// page stack starts with home alone, the state in which a due prompt may show.
beforeEach(async () => {
  timeline.length = 0
  setLogSinks([])
  fakeSystem.reset()
  fakeBrowserLink.reset()
  await fakeRouter.setPages([HOME])
  api.syncConfigurations.mockReset()
})

afterEach(() => resetLogSinks())

/**
 * The answer stays in force until it is set again, so a test can call this a second time to change
 * the list between two checks.
 */
function serverSays(list: ConfigurationModel[]): void {
  api.syncConfigurations.mockResolvedValue(list)
}

describe('version numbers', () => {
  // Leading white space and a sign directly before the digits are accepted, and whatever follows
  // the digits is dropped: "1955abc" gives 1955 and "1.5" gives 1. Without leading digits the
  // result is undefined, not 0 or NaN, which `toBe` would tell apart; "- 5" fails because a space
  // parts the sign from the digit.
  it.each<[unknown, number | undefined]>([
    ['1955', 1955],
    ['1955abc', 1955],
    ['  +1955', 1955],
    ['\t-3', -3],
    ['007', 7],
    ['v1955', undefined],
    ['', undefined],
    [' ', undefined],
    ['- 5', undefined],
    ['1.5', 1],
    [2, 2],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected)
  })
})

describe('checkAppVersion on build 1.1.1954', () => {
  // The server's major is compared with 1 and its minor with 1954, each on its own. Major 2 forces
  // the prompt even with minor 1, while major 0 with minor 2000 still gives the optional one.
  // Equal, absent or unreadable numbers count as not higher. An earlier dismissal silences the
  // optional prompt but not the forced one.
  it.each<{ name: string; list: ConfigurationModel[]; cancelled?: boolean; prompt: object | undefined }>([
    { name: 'major 2: forced, whatever the minor says', list: androidList('2', '1'), prompt: FORCED },
    { name: 'major 2 after the optional one was dismissed: still forced', list: androidList('2', '2000'), cancelled: true, prompt: FORCED },
    { name: 'major 1, minor 1955: optional', list: androidList('1', '1955'), prompt: OPTIONAL },
    { name: 'major 1, minor 1954: none', list: androidList('1', '1954'), prompt: undefined },
    { name: 'major 1, no minor entry: none', list: androidList('1'), prompt: undefined },
    { name: 'major 0, minor 2000: optional', list: androidList('0', '2000'), prompt: OPTIONAL },
    { name: 'no major entry, minor 1955: optional', list: androidList(undefined, '1955'), prompt: OPTIONAL },
    { name: 'minor "1955" followed by letters: optional', list: androidList('1', '1955beta'), prompt: OPTIONAL },
    { name: 'minor beginning with a letter: none', list: androidList('1', 'v9999'), prompt: undefined },
    { name: 'major beginning with a letter: none', list: androidList('x9', '1954'), prompt: undefined },
    { name: 'optional dismissed earlier in this run: none', list: androidList('1', '1955'), cancelled: true, prompt: undefined },
    { name: 'a key given twice: the last entry wins (lower)', list: [...androidList('1', '1955'), entry('android_minor_version', '1954')], prompt: undefined },
    { name: 'a key given twice: the last entry wins (higher)', list: [...androidList('1', '1954'), entry('android_minor_version', '1955')], prompt: OPTIONAL },
    { name: 'only iOS entries higher: none on Android', list: [...androidList('1', '1954'), entry('ios_major_version', '9'), entry('ios_minor_version', '9999')], prompt: undefined },
  ])('$name', async ({ list, cancelled = false, prompt }) => {
    serverSays(list)
    const dialog = scriptedDialog(timeline, [false])
    const result = await checkAppVersion(dialog, cancelled)
    expect(dialog.shown).toEqual(prompt ? [prompt] : [])
    // The scripted answer is false, yet the result is true whenever a prompt was shown: it reports
    // that an update was offered, not that the user agreed.
    expect(result).toBe(prompt !== undefined)
  })

  it('on iOS only the "ios_" entries count, and Confirm opens the iOS store link', async () => {
    // Spreading the old info keeps the installed version, so platform and API level are the only
    // differences from the Android cases.
    fakeSystem.info = { ...fakeSystem.info, platform: 'ios', androidApiLevel: 0 }
    serverSays([...androidList('9', '9999'), entry('ios_major_version', '1'), entry('ios_minor_version', '1954')])
    expect(await checkAppVersion(scriptedDialog(timeline, [true]), false)).toBe(false)

    // Minor 1960 exceeds 1954 and there is no iOS major entry, so the optional prompt is due even
    // though the Android numbers are level.
    serverSays([...androidList('1', '1954'), entry('ios_minor_version', '1960')])
    const dialog = scriptedDialog(timeline, [true])
    expect(await checkAppVersion(dialog, false)).toBe(true)
    expect(dialog.shown).toEqual([OPTIONAL])
    expect(fakeBrowserLink.opened).toEqual([IOS_LINK])
  })
})

describe('answers and the update flag', () => {
  // The first true is committed in every row, false follows when a prompt is due, and cancelling
  // commits true again. Confirming leaves the flag at false and opens the store link.
  it.each<{ name: string; list: ConfigurationModel[]; answer: boolean; flags: boolean[]; opened: string[] }>([
    { name: 'nothing due', list: androidList('1', '1954'), answer: true, flags: [true], opened: [] },
    { name: 'forced, confirmed', list: androidList('2', '1954'), answer: true, flags: [true, false], opened: [ANDROID_LINK] },
    { name: 'optional, confirmed', list: androidList('1', '1955'), answer: true, flags: [true, false], opened: [ANDROID_LINK] },
    { name: 'optional, cancelled', list: androidList('1', '1955'), answer: false, flags: [true, false, true], opened: [] },
  ])('$name: flag commits $flags', async ({ list, answer, flags, opened }) => {
    serverSays(list)
    await checkAppVersion(scriptedDialog(timeline, [answer]), false)
    expect(commitsOf(timeline, FLAG)).toEqual(flags)
    expect(fakeBrowserLink.opened).toEqual(opened)
  })

  it('sets the flag false before the prompt shows and waits for the answer', async () => {
    serverSays(androidList('1', '1955'))
    // With no scripted answers the dialog stays open until `answer` is called, which lets the test
    // look at the state in between.
    const dialog = scriptedDialog(timeline)
    // The text 'pending' marks a check that has not finished; undefined would not do, as it is a
    // possible result.
    let result: boolean | undefined | 'pending' = 'pending'
    const checking = checkAppVersion(dialog, false).then((value) => (result = value))
    // A zero timeout fires after the queued promise callbacks have run, so the check has got as
    // far as the open dialog.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(dialog.shown).toHaveLength(1)
    expect(steps(timeline)).toEqual([`commit ${FLAG} true`, `commit ${FLAG} false`, 'show'])
    expect(result).toBe('pending')
    dialog.answer(true)
    await checking
    expect(result).toBe(true)
  })

  it.each([
    ['a Play Store link', 'android', 'market://details?id=com.example.quorvel'],
    ['an App Store link', 'ios', 'itms-apps://apps.apple.com/app/id1234567890'],
    ['an App Store link in capitals', 'ios', 'ITMS-APPS://apps.apple.com/app/id1234567890'],
    ['a web address', 'ios', 'https://apps.apple.com/app/id1234567890'],
  ] as const)('Confirm opens %s as the configuration holds it', async (_name, platform, link) => {
    fakeSystem.info = { ...fakeSystem.info, platform, androidApiLevel: platform === 'ios' ? 0 : 33 }
    // A major of 2 alone makes the prompt due; the minor entry is not needed.
    serverSays([entry(`${platform}_major_version`, '2'), entry(`${platform}_app_store`, link)])
    expect(await checkAppVersion(scriptedDialog(timeline, [true]), false)).toBe(true)
    // Both sides are lowercased, so the row in capitals passes whichever letter case the link is
    // opened with.
    expect(fakeBrowserLink.opened.map((opened) => opened.toLowerCase())).toEqual([link.toLowerCase()])
  })

  // The appended entry replaces the good link from `androidList` because the last one of a key
  // wins; the missing case has to filter it out instead. Confirming still yields true, since the
  // result does not depend on a link being opened.
  it.each([
    ['missing', androidList('2', '1954').filter((e) => e.configKey !== 'android_app_store')],
    ['a script address', [...androidList('2', '1954'), entry('android_app_store', 'javascript:alert(1)')]],
    ['a data address', [...androidList('2', '1954'), entry('android_app_store', 'data:text/html,<b>update</b>')]],
    ['a file address', [...androidList('2', '1954'), entry('android_app_store', 'file:///sdcard/quorvel.apk')]],
    ['an intent address', [...androidList('2', '1954'), entry('android_app_store', 'intent://details?id=x#Intent;scheme=market;end')]],
  ])('a store link that is %s is not opened, and the answer still counts', async (_name, list) => {
    serverSays(list)
    expect(await checkAppVersion(scriptedDialog(timeline, [true]), false)).toBe(true)
    expect(fakeBrowserLink.opened).toEqual([])
  })
})

describe('early ends', () => {
  it('without a dialog: the list is still fetched and the flag set true; result nothing', async () => {
    serverSays(androidList('2', '2000'))
    // The list would force an update, so undefined here comes from the absent dialog. The flag
    // never turns false because no prompt goes up.
    expect(await checkAppVersion(undefined, false)).toBeUndefined()
    expect(api.syncConfigurations).toHaveBeenCalledTimes(1)
    expect(commitsOf(timeline, FLAG)).toEqual([true])
  })

  it('fails with the fetch error before anything else happens', async () => {
    const failure = new Error('No Internet Connection')
    api.syncConfigurations.mockRejectedValue(failure)
    const dialog = scriptedDialog(timeline, [true])
    await expect(checkAppVersion(dialog, false)).rejects.toBe(failure)
    // Not even the initial true commit may happen before the list has arrived.
    expect(timeline).toEqual([])
  })

  // Stacks run from bottom to top, so the last route is the visible screen. A due prompt with home
  // buried beneath another screen relaunches home and ends with undefined; if nothing is due, the
  // stack is left alone and the result is false.
  it.each<{ name: string; stack: string[]; list: ConfigurationModel[]; result: boolean | undefined; shown: number; relaunched: boolean }>([
    { name: 'home alone: the prompt shows', stack: [HOME], list: androidList('2'), result: true, shown: 1, relaunched: false },
    { name: 'home under another screen, forced: home relaunched, no prompt', stack: [HOME, '/pages/setting/setting'], list: androidList('2'), result: undefined, shown: 0, relaunched: true },
    { name: 'home under another screen, optional: home relaunched, no prompt', stack: [HOME, '/pages/meter/nearbyMeter'], list: androidList('1', '1955'), result: undefined, shown: 0, relaunched: true },
    { name: 'home under another screen, nothing due: left alone', stack: [HOME, '/pages/setting/setting'], list: androidList('1', '1954'), result: false, shown: 0, relaunched: false },
    { name: 'home not open at all: the prompt shows where the user is', stack: ['/pages/meter/nearbyMeter'], list: androidList('2'), result: true, shown: 1, relaunched: false },
    { name: 'home on top of another screen: the prompt shows', stack: ['/pages/setting/setting', HOME], list: androidList('2'), result: true, shown: 1, relaunched: false },
    { name: 'no screen open: nothing', stack: [], list: androidList('2'), result: undefined, shown: 0, relaunched: false },
  ])('$name', async ({ stack, list, result, shown, relaunched }) => {
    await fakeRouter.setPages(stack as never[])
    serverSays(list)
    const dialog = scriptedDialog(timeline, [true])
    expect(await checkAppVersion(dialog, false)).toBe(result)
    expect(dialog.shown).toHaveLength(shown)
    expect(fakeRouter.calls).toEqual(relaunched ? [{ kind: 'relaunch', url: HOME }] : [])
    if (relaunched) {
      expect(fakeRouter.pages().map((p) => p.route)).toEqual([HOME])
      // On a relaunch the flag stays true, as the false commit belongs to a prompt that is really
      // shown.
      expect(commitsOf(timeline, FLAG)).toEqual([true])
    }
  })
})
