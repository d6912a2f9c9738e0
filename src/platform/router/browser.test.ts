/*
 * Covers what BrowserRouter adds to the page stack, the address in the hash, and what FakeRouter
 * adds, call records and resetting. Both run without a mounted host, on blank pages, so only the
 * stack, the address and the records are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { BrowserRouter } from './browser'
import { FakeRouter } from './fake'
import type { PageTable } from './types'

const blank = async () => ({ default: defineComponent({ render: () => null }) })

/**
 * Cast because it lists just two routes, fewer than the full page table type asks for.
 */
const table = {
  entry: '/pages/landing/landing',
  window: { navigationStyle: 'custom', orientation: 'portrait', bounce: 'none', title: 'T', backgroundColor: '#fff', darkMode: false, pullDownRefresh: false },
  pages: {
    '/pages/landing/landing': { titleKey: '', load: blank },
    '/pages/home/home': { titleKey: '', load: blank },
  },
} as unknown as PageTable

// The address outlives a test, so it is put back each time.
afterEach(() => window.history.replaceState(null, '', '/'))

describe('browser router', () => {
  it('starts at the entry page whatever the address held, and shows the open page in the address', async () => {
    window.history.replaceState(null, '', '/#/pages/home/home?showleft=true')
    const router = new BrowserRouter()
    await router.start(table)
    expect(router.pages().map((p) => p.route)).toEqual(['/pages/landing/landing'])
    expect(window.location.hash).toBe('#/pages/landing/landing')

    // An unchanged length shows that the address was replaced, not pushed as a new history entry.
    const length = window.history.length
    await router.relaunch('/pages/home/home?showleft=true' as never)
    expect(window.location.hash).toBe('#/pages/home/home?showleft=true')
    expect(window.history.length).toBe(length)
  })
})

describe('router double', () => {
  it('keeps the stack rules, records every call, and takes any route until a table is started', async () => {
    const router = new FakeRouter()
    await router.setPages(['/pages/home/home', '/pages/setting/setting'] as never[])
    // Laying out the stack for a test is not recorded as a navigation.
    expect(router.calls).toEqual([])
    await router.relaunch('/pages/anything' as never)
    await expect(router.back()).rejects.toThrow(/no page to go back to/)
    // The refused `back` is recorded too, with its default delta of 1.
    expect(router.calls).toEqual([
      { kind: 'relaunch', url: '/pages/anything' },
      { kind: 'back', delta: 1 },
    ])
    expect(router.pages().map((p) => p.route)).toEqual(['/pages/anything'])

    await router.start(table)
    await expect(router.replace('/pages/anything' as never)).rejects.toThrow(/unknown route/)
    await router.reset()
    expect(router.pages()).toEqual([])
    expect(router.calls).toEqual([])
  })
})
