/* eslint-disable no-restricted-globals -- the view entry mounts on the page's #app, which the test provides */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import AppShell from './App.vue'
import { pageTable } from './config/pages'
import en from './locale/en.json'
import { fakeLocks } from './platform/locks/fake'
import { fakeNetwork } from './platform/network/fake'
import type { NetworkState } from './platform/network/types'
import { fakeRouter } from './platform/router/fake'
import { fakeUi } from './platform/ui/fake'
import { viewMessages } from './platform/ui/messages'
import { store } from './store'
import { mountComponent, resetPhone } from './testing/mountScreen'

afterEach(async () => {
  await resetPhone()
  viewMessages.reset()
})

// The entry page as the shell's tests see it: what the global members read at its first decision.
const firstDecisions: boolean[] = []
/**
 * Exposes what a page sees of the shell: `onLoad` appends the network flag to `firstDecisions`,
 * and the text joins three global members with `|`. The array outlives a test, so a test that
 * reads it empties it first.
 */
const EntryProbe = defineComponent({
  onLoad() {
    firstDecisions.push(this.isNetworkConnected)
  },
  render() {
    return h('p', { class: 'probe' }, `${this.$formatMsid('3361234567')}|${this.accessibilityParse('12')}|${this.locale}`)
  },
})

/**
 * Every route resolves to the given component, so a relaunch shows it in place of the real page.
 * Call this before the relaunch.
 */
function openPagesAs(component: Component) {
  const router = fakeRouter as unknown as { resolve(route: string): Promise<Component> }
  vi.spyOn(router, 'resolve').mockResolvedValue(component)
}

/**
 * Keeps the network reading pending until the returned function is called. A promise executor runs
 * synchronously, so `answer` is assigned before this returns, which the `!` relies on. Install it
 * before mounting, so that the shell's first reading is the held one.
 */
function deferNetworkState() {
  let answer!: (state: NetworkState) => void
  vi.spyOn(fakeNetwork, 'getState').mockReturnValue(new Promise((resolve) => (answer = resolve)))
  return (isConnected: boolean) => answer({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
}

const mountShell = () => mountComponent(AppShell)

describe('AppShell', () => {
  it.each([true, false])('commits the network state (connected: %s) before the entry page makes its first decision', async (connected) => {
    firstDecisions.length = 0
    // The flag starts at the opposite value, so `[connected]` can come only from the answered
    // reading: for true the store begins at false, and a page loaded too early would record false.
    store.commit('common/SET_NetworkConnected', !connected)
    openPagesAs(EntryProbe)
    const answer = deferNetworkState()
    const shell = mountShell()
    await fakeRouter.relaunch('/pages/landing/landing')
    await flushPromises()
    expect(shell.find('.probe').exists()).toBe(false)

    answer(connected)
    await flushPromises()
    expect(firstDecisions).toEqual([connected])
    expect(shell.find('.probe').exists()).toBe(true)
  })

  it('keeps the network flag current at every change, and stops when it goes', async () => {
    const shell = mountShell()
    await flushPromises()
    expect(store.state.common.isNetworkConnected).toBe(true)
    const seen: boolean[] = []
    // Each value differs from the one before, starting from true, and is read back without an
    // await, so the commit has to happen within `set` itself.
    for (const connected of [false, true, false]) {
      fakeNetwork.set(connected)
      seen.push(store.state.common.isNetworkConnected)
    }
    expect(seen).toEqual([false, true, false])

    shell.unmount()
    // The loop left the flag at false, so a listener that outlived the unmount would turn it true
    // here.
    fakeNetwork.set(true)
    expect(store.state.common.isNetworkConnected).toBe(false)
  })

  it('lets a change that comes before the first reading win over that older reading', async () => {
    const answer = deferNetworkState()
    mountShell()
    fakeNetwork.set(false)
    // This reading was asked for first but arrives last; committing it would put true over the
    // newer false.
    answer(true)
    await flushPromises()
    expect(store.state.common.isNetworkConnected).toBe(false)
  })

  it('hides every screen body from screen readers exactly while a masked loading overlay is up', async () => {
    const shell = mountShell()
    await flushPromises()
    const seen: boolean[] = []
    fakeUi.showLoading({ title: 'Connecting...', mask: true })
    seen.push(store.state.common.ariaHidden)
    fakeUi.showLoading({ title: 'Reading...', mask: true })
    seen.push(store.state.common.ariaHidden)
    // An overlay without a mask takes over from a masked one and clears the flag, with no
    // `hideLoading` in between.
    fakeUi.showLoading({ title: 'Uploading...', mask: false })
    seen.push(store.state.common.ariaHidden)
    fakeUi.showLoading({ title: 'Search...', mask: true })
    seen.push(store.state.common.ariaHidden)
    fakeUi.hideLoading()
    seen.push(store.state.common.ariaHidden)
    expect(seen).toEqual([true, true, false, true, false])

    shell.unmount()
    fakeUi.showLoading({ title: 'after', mask: false })
    expect(store.state.common.ariaHidden).toBe(false)
  })

  it('gives every page the global members and the MSID filter', async () => {
    store.commit('common/SET_LOCALE', 'en')
    openPagesAs(EntryProbe)
    const shell = mountShell()
    await fakeRouter.relaunch('/pages/landing/landing')
    await flushPromises()
    // Each digit word carries a trailing space. The one after `two` survives because `text()`
    // trims only the ends of the whole string.
    expect(shell.get('.probe').text()).toBe('3361 234 567|one two |en')
  })

  it.each([
    ['says at once, in an alert, that the app is open in another tab that stays', false, true],
    ['says nothing when the other tab lets go within the wait (a reload)', true, false],
    ['says nothing when no other tab has the app open', undefined, false],
  ])('%s', async (_case, otherLetsGo, told) => {
    vi.useFakeTimers()
    store.commit('common/SET_LOCALE', 'en')
    // One value holds three cases: false keeps the lock held to the end, true releases it during
    // the wait, undefined never takes it.
    if (otherLetsGo !== undefined) fakeLocks.holdElsewhere('meter-reader-app')
    openPagesAs(EntryProbe)
    const shell = mountShell()
    // The wait is 3000 ms: no alert may show at 2999, and the last millisecond decides. A lock
    // released at 2999 still counts as let go in time.
    await vi.advanceTimersByTimeAsync(2999)
    expect(shell.find('[role="alert"]').exists()).toBe(false)
    if (otherLetsGo) fakeLocks.closeElsewhere()
    await vi.advanceTimersByTimeAsync(1)
    const alert = shell.find('[role="alert"]')
    expect(alert.exists()).toBe(told)
    if (told) expect(alert.text()).toBe(en.app_open_elsewhere)
  })
})

// Last: the app it mounts stays for the rest of the file.
describe('view entry', () => {
  it('applies the window settings, tells the logic layer the view is ready, then shows the entry page', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let drawnWhenReady: boolean | undefined
    // `drawnWhenReady` stays undefined if the message never comes, so expecting false proves both
    // that it was sent and that no page host was in the document then.
    viewMessages.subscribe('webviewReady', () => {
      drawnWhenReady = document.querySelector('.page-host') !== null
    })

    // Importing the module runs the entry. A static import would run it before `#app` and the
    // subscription exist.
    await import('./main')
    await flushPromises()

    expect(fakeUi.windowSettings).toEqual(pageTable.window)
    expect(drawnWhenReady).toBe(false)
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/landing/landing' }])
    expect(fakeRouter.pages().map((p) => p.route)).toEqual(['/pages/landing/landing'])
    expect(document.querySelectorAll('#app .page-host__page[data-route="/pages/landing/landing"]')).toHaveLength(1)
  })
})
