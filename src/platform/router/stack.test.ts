/*
 * Checks how a PageRouter recovers when a screen's code fails to load, with no page host attached.
 * A two-page table starts on '/a', and the loader of '/b' is made to fail once.
 */
import { defineComponent } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PageRouter } from './stack'
import type { PageTable } from './types'

const screen = defineComponent({ name: 'Screen', render: () => null })

function table(load: () => Promise<{ default: typeof screen }>, onLoadFailure: (route: string) => void): PageTable<string> {
  const window = { navigationStyle: 'custom', orientation: 'portrait', bounce: 'none', title: 'T', backgroundColor: '#fff', darkMode: false, pullDownRefresh: false } as const
  return { entry: '/a', window, pages: { '/a': { titleKey: '', load: async () => ({ default: screen }) }, '/b': { titleKey: '', load } }, onLoadFailure }
}

describe('a screen whose code cannot be loaded', () => {
  it('is told to the page table, fails the navigation, leaves the stack, and loads on a later try', async () => {
    // The first call rejects and later ones resolve, so the same route can be tried twice on one
    // router.
    const load = vi.fn<() => Promise<{ default: typeof screen }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    load.mockResolvedValue({ default: screen })
    const told: string[] = []
    const router = new PageRouter<string>()
    await router.start(table(load, (route) => told.push(route)))

    await expect(router.replace('/b')).rejects.toThrow('could not load /b')
    expect(told).toEqual(['/b'])
    expect(router.pages().map((page) => page.route)).toEqual(['/a'])

    // This passes only because a failed load is not cached: the loader is called again, and the
    // failure callback stays at one call.
    await router.replace('/b')
    expect(told).toEqual(['/b'])
    expect(router.pages().map((page) => page.route)).toEqual(['/b'])
  })
})
